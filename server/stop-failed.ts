// A stop whose closing failed ends the process with a failure, so whoever stopped it (a
// supervisor, the workers' primary, a test) is not told that all went well.
export function stopFailed(error: unknown): never {
  console.error(`Stopping failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
