/** Milliseconds since the epoch; tests hand in a clock they move themselves. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export const DAY_MS = 86_400_000;

/** The stored form of a moment: ISO-8601 UTC, which sorts as text on both engines. */
export const isoAt = (ms: number): string => new Date(ms).toISOString();
