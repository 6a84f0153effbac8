import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { buildApp } from './app.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { DEMO_ACCOUNTS, seedDemoData } from './dev/seed.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
await mkdir(path.join(settings.dataDir, 'uploads'), { recursive: true });

const opened = openDatabase(settings);
await migrateToLatest(opened);
const seeded = settings.seedDemo && (await seedDemoData(opened.db, { dataDir: settings.dataDir }));

const app = await buildApp({ db: opened.db, engine: opened.engine, settings });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => opened.close())
      .finally(() => process.exit(0));
  });
}

const address = await app.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' ? address.replace('0.0.0.0', 'localhost') : address;
console.log(`Tavrolin server on ${shown} (${opened.engine}${seeded ? ', demo data seeded' : ''})`);
if (settings.seedDemo) {
  console.log('Demo accounts:');
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.kind}: ${account.userName} / ${account.password}`);
}
