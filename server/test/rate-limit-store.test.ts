import { describe, expect, it } from 'vitest';
import { SharedRateLimitStore } from '../src/http/rate-limit-store.js';

function counting(store: SharedRateLimitStore, key: string, windowMs: number): number {
  let current = 0;
  store.incr(key, (_err, result) => (current = result.current), windowMs);
  return current;
}

describe('rate-limit counters', () => {
  it('drop expired counters, also of keys never seen again', () => {
    let now = 0;
    const store = new SharedRateLimitStore({ now: () => now });
    for (let i = 0; i < 500; i++) counting(store, `once-${i}`, 60_000);
    expect(store.size).toBe(500);
    now = 60_001;
    counting(store, 'later', 60_000);
    expect(store.size).toBe(1);
  });

  it('hold at most their cap, the oldest making room, and keep counting the rest', () => {
    let now = 0;
    const store = new SharedRateLimitStore({ storeMaxEntries: 100, now: () => now });
    for (let i = 0; i < 1000; i++) {
      now += 1;
      counting(store, `key-${i}`, 3_600_000);
    }
    expect(store.size).toBe(100);
    expect(counting(store, 'key-999', 3_600_000)).toBe(2);
    expect(counting(store, 'key-0', 3_600_000)).toBe(1);
  });

  it('keep a long key as its hash, counting it all the same', () => {
    const store = new SharedRateLimitStore();
    const key = 'x'.repeat(1_000_000);
    counting(store, key, 60_000);
    expect(counting(store, key, 60_000)).toBe(2);
    expect(counting(store, `${key}y`, 60_000)).toBe(1);
  });
});
