import { expect, it } from 'vitest';
import { crashTest } from './proof/crash.js';
import { databaseFaultTest } from './proof/crash-db.js';
import { postgresBinaries } from './proof/private-postgres.js';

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

const binaries = postgresBinaries();
const noFaults = !process.env.DATABASE_URL ? 'DATABASE_URL is not set' : 'missing' in binaries ? binaries.missing : undefined;

/*
 * Its PostgreSQL faults: two processes on a PostgreSQL of the test's own, its connections killed
 * and then the database restarted during a burst of writes, twice.
 */
it.skipIf(noFaults)(
  `postgres: killed connections and a restart of the database end no process and lose no answered write${noFaults ? ` (skipped: ${noFaults})` : ''}`,
  async () => {
    const report = await databaseFaultTest({ rounds: 2, clients: 12, stretchMs: [200, 600], seed: 20250102 });
    expect(report.anomalies).toEqual([]);
    expect([report.rounds, report.restarts]).toEqual([2, 2]);
    expect(report.killed).toBeGreaterThan(0);
    expect(Object.values(report.acknowledged).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    expect(report.found).toEqual({ ...report.acknowledged });
  },
  180_000,
);
