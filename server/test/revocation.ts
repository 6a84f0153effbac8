/**
 * Waits until `ask` answers 401 after a session was ended at `since` (performance.now()), and
 * fails when an ask that began `boundMs` or more after that still got in. Nothing else about
 * the time is assumed: on a slow machine the asks are just fewer.
 */
export async function refusedWithin(
  boundMs: number,
  since: number,
  ask: () => Promise<number>,
): Promise<void> {
  for (;;) {
    const began = performance.now() - since;
    const status = await ask();
    if (status === 401) return;
    if (began >= boundMs)
      throw new Error(`answered ${status} to a request sent ${Math.round(began)} ms after the session ended`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
