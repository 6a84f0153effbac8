import { describe, expect, it } from 'vitest';
import { findPgbouncer, poolerLoad, type PoolMode } from './proof/pooler.js';

// Two server processes behind PgBouncer in both of its pooling modes, each server connection
// stripped of every session state when it goes back to the pool. `npm run pooler-load` runs the
// same load for as long as asked.

const databaseUrl = process.env.DATABASE_URL;
const program = findPgbouncer();
const skipped = !databaseUrl
  ? 'no DATABASE_URL'
  : !program
    ? 'PgBouncer is not installed (Debian: apt-get install pgbouncer, or PGBOUNCER=its path)'
    : '';
if (databaseUrl && !program) console.warn(`Behind PgBouncer: skipped, ${skipped}`);

describe.skipIf(Boolean(skipped))(
  `two server processes behind PgBouncer${skipped ? ` (skipped: ${skipped})` : ''}`,
  () => {
    it.each<PoolMode>(['transaction', 'session'])(
      'in %s pooling, a mixed load gets no 5xx, never overbooks, and the lists follow every write',
      async (mode) => {
        const report = await poolerLoad({
          mode,
          databaseUrl: databaseUrl!,
          program: program!,
          workers: 6,
          rounds: 20,
        });
        expect(
          { failures: report.failures, missedWrites: report.missedWrites, ledger: report.ledger },
          report.serverErrors.join('\n'),
        ).toEqual({
          failures: [],
          missedWrites: [],
          ledger: [],
        });
        expect(report.afterLoad).toEqual([200, 200, 200, 200]);
        // The load did reach the rules it is about: reservations stored and refused, cancels.
        expect(report.answers).toMatchObject({
          'reserve 200': expect.any(Number),
          'reserve 409': expect.any(Number),
          'cancel 200': expect.any(Number),
        });
      },
      300_000,
    );
  },
);
