/**
 * The debug log. Callers never hand it passwords, cipher texts or session tokens.
 * Nothing of it reaches the user.
 */
export type Log = (...parts: unknown[]) => void;

let sink: Log = (...parts) => console.debug('[tavrolin]', ...parts);

export const log: Log = (...parts) => sink(...parts);

/** Redirects the log, for tests; returns the previous sink. */
export function setLogSink(next: Log): Log {
  const previous = sink;
  sink = next;
  return previous;
}
