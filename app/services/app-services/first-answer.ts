/** An answer at hand, or one still on its way. */
export type Taken<T> = { answer: T } | { pending: Promise<T> };

type Outcome<T> = { ok: true; value: T; at: number } | { ok: false };

interface Held<T> {
  key: string;
  request: Promise<T>;
  outcome?: Outcome<T>;
}

/**
 * One answer asked for ahead of the screen that shows it, taken at most once: by the first call of
 * `take`, whatever its arguments, so only the screen's first entry can reuse it and every later
 * one asks afresh. An answer older than `maxAgeMs` or a failed request is not handed out.
 */
export class FirstAnswer<T> {
  private held: Held<T> | undefined;

  constructor(
    private readonly maxAgeMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Keeps `request` for `key`, in place of any other; its failure is heard here, never unhandled. */
  hold(key: readonly unknown[], request: Promise<T>): void {
    const held: Held<T> = { key: keyOf(key), request };
    this.held = held;
    request.then(
      (value) => {
        held.outcome = { ok: true, value, at: this.now() };
      },
      () => {
        held.outcome = { ok: false };
      },
    );
  }

  /** The held answer if it was asked for with `key`, has not failed and is fresh; empties the holder. */
  take(key: readonly unknown[]): Taken<T> | undefined {
    const held = this.held;
    this.held = undefined;
    if (!held || held.key !== keyOf(key)) return undefined;
    if (!held.outcome) return { pending: held.request };
    if (!held.outcome.ok || this.now() - held.outcome.at > this.maxAgeMs) return undefined;
    return { answer: held.outcome.value };
  }
}

/** Absent values compare equal however they are absent. */
function keyOf(parts: readonly unknown[]): string {
  return JSON.stringify(parts.map((part) => (part === undefined || part === '' ? null : part)));
}
