/** Waits until `done()` holds, looking every `everyMs`; throws once `withinMs` have gone by. */
export async function until(done: () => boolean, withinMs = 20_000, everyMs = 20): Promise<void> {
  const end = Date.now() + withinMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`not done within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
