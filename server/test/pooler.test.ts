import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsError } from '../src/settings.js';
import { start } from '../src/start.js';
import { findPgbouncer, poolerLoad, startPooler, type PoolMode } from './proof/pooler.js';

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

    it('refuses DATABASE_SCHEMA through the pooler, and says what to do instead', async () => {
      const pooler = await startPooler({
        program: program!,
        mode: 'transaction',
        databaseUrl: databaseUrl!,
        schema: 'public',
        poolSize: 1,
      });
      const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-pooler-start-'));
      try {
        const env = {
          DATA_DIR: dataDir,
          HOST: '127.0.0.1',
          PORT: '0',
          LOG_LEVEL: 'silent',
          SEED_DEMO: 'false',
          DATABASE_URL: pooler.url,
          DATABASE_SCHEMA: 'anywhere',
        };
        const started = start(env, { log: () => undefined, warn: () => undefined });
        await expect(started).rejects.toThrow(SettingsError);
        await expect(started).rejects.toThrow(/DATABASE_SCHEMA.*search_path/);
      } finally {
        await pooler.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);
