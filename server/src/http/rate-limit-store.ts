/**
 * In-memory counters for @fastify/rate-limit shared by every limited route of one app, so that
 * one limit can cover several routes (the GET and POST forms of sign-in). The plugin's own store
 * keeps separate counters per route; keys here carry their group prefix instead.
 */
type Callback = (err: Error | null, result: { current: number; ttl: number }) => void;

export class SharedRateLimitStore {
  private readonly hits = new Map<string, { current: number; start: number }>();

  incr(key: string, cb: Callback, timeWindow: number): void {
    const now = Date.now();
    if (this.hits.size > 10_000) this.prune(now, timeWindow);
    let entry = this.hits.get(key);
    if (!entry || entry.start + timeWindow <= now) {
      entry = { current: 0, start: now };
      this.hits.set(key, entry);
    }
    entry.current += 1;
    cb(null, { current: entry.current, ttl: entry.start + timeWindow - now });
  }

  child(): this {
    return this;
  }

  private prune(now: number, timeWindow: number): void {
    for (const [key, entry] of this.hits) if (entry.start + timeWindow <= now) this.hits.delete(key);
  }
}
