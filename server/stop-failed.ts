// Stopping the process: every player is told and the parties are written, then it exits. A
// stop whose closing failed, or that is still closing after STOP_WITHIN_MS (a connection that
// never ends, a store that never answers), ends the process with a failure, so whoever stopped
// it (a supervisor, the workers' primary, a test) is not left waiting nor told all went well.
// Longer than the 15 s the workers' primary gives a worker before it kills it, so a primary
// stopping slow workers still ends on its own terms.
const STOP_WITHIN_MS = 30_000;

export function stopProcess(close: () => Promise<void>): void {
  setTimeout(() => stopFailed(new Error(`still closing after ${STOP_WITHIN_MS / 1000} s`)), STOP_WITHIN_MS).unref();
  close().then(() => process.exit(0), stopFailed);
}

function stopFailed(error: unknown): never {
  console.error(`Stopping failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
