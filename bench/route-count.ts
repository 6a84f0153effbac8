/*
 * Prints how many routes the real server registers (the API, the map web services, the app and
 * the console), for the bare Fastify process that the production benchmark sets beside it.
 */
import { buildApp } from '../server/src/app.js';
import { createUploadStore } from '../server/src/storage/uploads.js';
import { openBenchDatabase } from './bench-database.js';

const database = await openBenchDatabase('sqlite', 'routes');
let routes = 0;
const { settings, opened } = database;
const app = await buildApp({
  db: opened.db,
  engine: opened.engine,
  settings,
  uploads: createUploadStore(settings.uploads, settings.dataDir),
  onRoute: () => void (routes += 1),
});
await app.ready();
await app.close();
await database.close();
console.log(JSON.stringify({ routes }));
