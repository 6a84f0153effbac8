import { expect, it } from 'vitest';
import { crashTest } from './proof/crash.js';

/*
 * The short form of `npm run crash-test`: the real server, killed twice with SIGKILL in the
 * middle of a burst of writes (and maybe while starting), on each engine.
 */
const ENGINES: Array<'sqlite' | 'postgres'> = ['sqlite', ...(process.env.DATABASE_URL ? (['postgres'] as const) : [])];

it.each(ENGINES)(
  '%s: every answered write survives SIGKILL, nothing half-written, no overbooking',
  async (engine) => {
    const report = await crashTest({ engine, rounds: 2, clients: 12, burstMs: [200, 700], seed: 20250101 });
    expect(report.anomalies).toEqual([]);
    expect(report.rounds).toBe(2);
    expect(Object.values(report.acknowledged).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    expect(report.found).toEqual({ ...report.acknowledged });
  },
  120_000,
);
