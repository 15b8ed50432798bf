const WAIT_MS = 5_000;

/** Polls a condition, failing after a bounded wait. */
export async function waitUntil(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited >= WAIT_MS) throw new Error('The condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
