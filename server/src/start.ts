import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { databaseUnreachable, migrateToLatest, openDatabase, type OpenedDatabase } from './db/index.js';
import { DEMO_ACCOUNTS, demoPassword, findDemoAccounts, seedDemoData } from './dev/seed.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { prepareDataDir } from './storage/data-dir.js';
import { createUploadStore } from './storage/uploads.js';
import { withWebPushKeys } from './push/web-push-keys.js';

export interface Console {
  log(line: string): void;
  warn(line: string): void;
}

export interface Started {
  app: FastifyInstance;
  settings: Settings;
  address: string;
  close(): Promise<void>;
}

const CUT_UPLOAD_AGE_MS = 24 * 3600 * 1000;

const DEMO_WARNING = [
  '',
  '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
  '!! WARNING: production with the demo accounts (SEED_DEMO=true).',
  '!! Their passwords are published in the README: anyone can sign in as them.',
  '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
  '',
].join('\n');

/**
 * A database that is away at the start (it starts with the server, or restarts) is waited for,
 * and told, rather than a reason to end; any other failure of the migrations ends the start.
 */
async function untilMigrated(opened: OpenedDatabase, out: Console): Promise<void> {
  for (let waitMs = 500; ; waitMs = Math.min(waitMs * 2, 10_000)) {
    try {
      return await migrateToLatest(opened);
    } catch (error) {
      // A pooler that refuses the connection's startup options refuses it every time.
      if (!databaseUnreachable(error) || refusesStartupOptions(error)) throw error;
      const reason = error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error);
      out.warn(`The database cannot be reached (${reason}); trying again in ${waitMs / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
}

/** PgBouncer's answer to the startup option that carries DATABASE_SCHEMA, however wrapped. */
function refusesStartupOptions(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 4) return false;
  return /unsupported startup parameter: options/.test(error.message) || refusesStartupOptions(error.cause, depth + 1);
}

/**
 * Reads the settings, prepares the data folder, opens and migrates the database, seeds the demo
 * data where allowed and listens. A production start refuses the demo accounts unless they are
 * asked for (SEED_DEMO=true), and then warns; it refuses a missing PUBLIC_URL (loadSettings).
 */
export async function start(env: Record<string, string | undefined>, out: Console): Promise<Started> {
  const loaded = loadSettings(env);
  // Whatever the server writes (database, uploads, outbox) is its user's alone.
  process.umask(0o077);
  prepareDataDir(loaded.dataDir, loaded.uploads.store === 'folder' ? loaded.uploads.dir : undefined);
  const settings = withWebPushKeys(loaded);

  // Until the server's log exists, a broken connection is told on the console.
  let connectionBroke = (error: Error) => out.warn(`A database connection broke and was dropped: ${error.message}`);
  // A pool of fixed size: every connection is opened at the start and kept.
  const opened = openDatabase(settings, {
    poolMax: settings.databasePoolMax,
    poolMin: settings.databasePoolMax,
    readPoolMax: settings.databaseReadPoolMax,
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
    onConnectionError: (error) => connectionBroke(error),
    ...(settings.databaseSchema ? { pgSchema: settings.databaseSchema } : {}),
  });
  try {
    await untilMigrated(opened, out);
    if (settings.production) {
      if (settings.seedDemo) out.warn(DEMO_WARNING);
      else {
        const found = await findDemoAccounts(opened.db);
        if (found.length > 0) {
          throw new SettingsError(
            `the database holds demo accounts with published passwords (${found.slice(0, 3).join(', ')}...): ` +
              'remove them, or set SEED_DEMO=true to run with them anyway',
          );
        }
      }
    }
    const uploads = createUploadStore(settings.uploads, settings.dataDir);
    // Files of uploads cut off by a killed process; a day is far longer than any upload takes.
    const swept = await uploads.sweep(new Date(Date.now() - CUT_UPLOAD_AGE_MS));
    if (swept > 0) out.log(`Removed ${swept} files of uploads cut off more than a day ago`);
    const seeded = settings.seedDemo && (await seedDemoData(opened.db, opened.engine, { uploads }));
    const app = await buildApp({ db: opened.db, engine: opened.engine, settings, uploads });
    connectionBroke = (error) => app.log.warn({ detail: error.message }, 'database connection broke and was dropped');
    const address = await app.listen({ port: settings.port, host: settings.host });
    const shown = settings.host === '0.0.0.0' ? address.replace('0.0.0.0', 'localhost') : address;
    out.log(`Tavrolin server on ${shown} (${opened.engine}${seeded ? ', demo data seeded' : ''})`);
    if (settings.seedDemo) {
      out.log('Demo accounts:');
      for (const account of DEMO_ACCOUNTS) out.log(`  ${account.kind}: ${account.userName} / ${account.password}`);
      out.log(`  every other demo account: the password ${demoPassword('<user name>')}`);
    }
    return {
      app,
      settings,
      address,
      async close() {
        await app.close();
        if ('close' in uploads) uploads.close();
        await opened.close();
      },
    };
  } catch (error) {
    await opened.close();
    // PgBouncer refuses the startup option that carries the schema, and could not keep it for a
    // session anyway.
    if (settings.databaseSchema && refusesStartupOptions(error)) {
      throw new SettingsError(
        'DATABASE_SCHEMA cannot be given through this connection pooler: leave it empty and give the ' +
          "database role the schema's search path (ALTER ROLE ... SET search_path)",
      );
    }
    throw error;
  }
}
