/*
 * What each package that the server loads only when first needed would cost a process that loads
 * it at its start: resident memory and heap after a full collection, over a process holding the
 * packages every server loads. One child process per row. Prints one JSON line per row.
 *
 *   node bench/module-cost.mjs     (run by bench/production.mjs)
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../server/', import.meta.url));
const ALWAYS = ['fastify', '@fastify/multipart', '@fastify/rate-limit', '@fastify/static', 'ajv', 'kysely', 'file-type', 'dompurify', 'typebox'];
const LAZY = {
  'better-sqlite3': 'the SQLite driver (a PostgreSQL deployment never loads it)',
  pg: 'the PostgreSQL driver (a SQLite deployment never loads it)',
  nodemailer: 'the mailer (the first mail)',
  '@aws-sdk/client-s3': 'the S3 client (uploads in a bucket)',
  'firebase-admin/messaging': 'Firebase (Android pushes configured)',
  '@parse/node-apn': 'APNs (iOS pushes configured)',
  jsdom: "the markup cleaner's DOM (the first article written)",
};

const probe = `
const mods = JSON.parse(process.argv[1]);
for (const m of mods) await import(m);
for (let i = 0; i < 3; i++) globalThis.gc();
await new Promise((r) => setTimeout(r, 300));
globalThis.gc();
const { rss, heapUsed } = process.memoryUsage();
console.log(JSON.stringify({ rss, heapUsed }));
`;

function measure(mods) {
  const run = spawnSync(process.execPath, ['--expose-gc', '--input-type=module', '-e', probe, JSON.stringify(mods)], {
    cwd: serverDir,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
function sample(mods) {
  const runs = Array.from({ length: 3 }, () => measure(mods));
  return { rss: median(runs.map((r) => r.rss)), heapUsed: median(runs.map((r) => r.heapUsed)) };
}

const base = sample(ALWAYS);
console.log(JSON.stringify({ name: 'base', what: 'what every server loads (Fastify and its plugins, Ajv, Kysely, ...)', ...base }));
for (const name of Object.keys(LAZY)) {
  const { rss, heapUsed } = sample([...ALWAYS, name]);
  console.log(JSON.stringify({ name, what: LAZY[name], rss: rss - base.rss, heapUsed: heapUsed - base.heapUsed }));
}
