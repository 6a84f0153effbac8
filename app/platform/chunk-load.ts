/*
 * Loading the application's later chunks over a network that may go at any moment. A browser that
 * failed to fetch a module fetches it again on the next import(), so a failure is never kept: the
 * next call tries again.
 */

/** What a retry waits for: the page back online, or a pause where it never knew it was offline. */
export interface Reconnection {
  isOnline(): boolean;
  /** Calls `handler` once, at the next "online" event. */
  onceOnline(handler: () => void): void;
  pause(ms: number): Promise<void>;
}

export const pageReconnection: Reconnection = {
  isOnline: () => navigator.onLine,
  onceOnline: (handler) => window.addEventListener('online', handler, { once: true }),
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** `load`'s result, fetched at the first call; a failed load is forgotten, so the next call fetches again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

/** The first pause after a failure while the page believes it is online; each next one doubles, up to the last. */
const RETRY_PAUSES_MS = { first: 2000, last: 60_000 } as const;

/**
 * Tries `load` until it succeeds: again as soon as the page is back online, or, when the page never
 * knew it was offline (a network that answers nothing), after a pause that grows to a minute.
 */
export async function loadWhenReachable<T>(load: () => Promise<T>, network: Reconnection = pageReconnection): Promise<T> {
  let pause: number = RETRY_PAUSES_MS.first;
  for (;;) {
    try {
      return await load();
    } catch {
      if (network.isOnline()) {
        await network.pause(pause);
        pause = Math.min(pause * 2, RETRY_PAUSES_MS.last);
      } else {
        await new Promise<void>((resolve) => network.onceOnline(resolve));
        pause = RETRY_PAUSES_MS.first;
      }
    }
  }
}
