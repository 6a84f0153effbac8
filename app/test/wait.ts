import { vi } from 'vitest';

/** How long a test waits for a state before calling it missing: a bound for a loaded machine, not a timing. */
export const STATE_WAIT_MS = 30_000;

/** `vi.waitFor` with the bound above: retries `check` until it passes. */
export function waitFor<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: STATE_WAIT_MS, interval: 10 });
}
