/*
 * The server for the sign-in benchmarks, in a process of its own: the demo data in a temporary
 * folder, behind one trusted proxy hop (so the benchmark can speak for many client addresses
 * through X-Forwarded-For), listening on 127.0.0.1. Adds GET /bench/memory (heap after a full
 * collection; run with --expose-gc) and prints one JSON line.
 *
 *   node --expose-gc --import tsx bench/login-server.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { migrateToLatest, openDatabase } from '../server/src/db/index.js';
import { seedDemoData } from '../server/src/dev/seed.js';
import { loadSettings } from '../server/src/settings.js';

const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-bench-'));
const settings = {
  ...loadSettings({ TRUST_PROXY: '1', ...process.env }, dataDir),
  sqliteFile: path.join(dataDir, 'bench.sqlite'),
  logLevel: 'silent',
  host: '127.0.0.1',
};
const opened = openDatabase(settings);
await migrateToLatest(opened);
await seedDemoData(opened.db, opened.engine);

const app = await buildApp({ db: opened.db, engine: opened.engine, settings });
const gc = (globalThis as { gc?: () => void }).gc;
app.get('/bench/memory', async () => {
  gc?.();
  const { heapUsed, rss } = process.memoryUsage();
  return { heapUsed, rss, collected: gc !== undefined };
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ url: address })}\n`);

const stop = () => {
  void app
    .close()
    .then(() => opened.close())
    .finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
