/*
 * The production process as `npm run start:prod` runs it (the compiled server of `npm run build`),
 * on SQLite with the demo data, beside a bare Fastify process with the same number of routes
 * (bench/bare-fastify.mjs):
 *
 *   - time from start:prod to the first answer, on a data folder that already holds the demo data
 *     (a restart: the usual start), and the same with plain `node server/dist/main.js`;
 *   - resident memory when idle, read once V8 has settled after the start (BENCH_IDLE_SECONDS
 *     without a request), after a first start that seeds the demo data;
 *   - resident memory after a minute of the load benchmark's mix (bench/load.mjs's client threads:
 *     browse 60%, own list 20%, reserve 15%, sign-in 5%), then idle again.
 *
 *   npm run bench -- production   (BENCH_LOAD_SECONDS=60, BENCH_CONNECTIONS=32, BENCH_IDLE_SECONDS=30, BENCH_STARTS=5)
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const root = fileURLToPath(new URL('..', import.meta.url));
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 60);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS || 30);
const STARTS = Number(process.env.BENCH_STARTS || 5);
const MARKS = { idle: 120, load: 200, first: 1000 };

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const mib = (kb) => kb / 1024;
const fmt = (n, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

function rssKb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]);
}

function freePort() {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const PRODUCTION = {
  NODE_ENV: 'production',
  PUBLIC_URL: 'https://tavrolin.example.org',
  HANDOVER_CODE_SECRET: 'bench-handover-secret-of-32-bytes-or-more',
  SEED_DEMO: 'true',
  HOST: '127.0.0.1',
  LOG_LEVEL: 'warn',
  // One load generator speaks for every phone: the capacity is measured, not the abuse limits.
  LOGIN_RATE_MAX: '1000000',
  LOGIN_RATE_CLIENT_MAX: '1000000',
  SESSIONS_PER_USER: '1000',
};

/** A process in its own group; `pid` is the server's own (its lines name it), not npm's. */
function launch(command, args, env) {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...PRODUCTION, ...env }, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  const pid = new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const found = /"pid":(\d+)/.exec(line)?.[1];
      if (found) resolve(Number(found));
    });
    child.once('exit', (code) => reject(new Error(`${command} ${args.join(' ')} ended with ${code}`)));
  });
  return {
    pid,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGTERM');
      await exited;
      const server = await pid.catch(() => undefined);
      while (server && alive(server)) await sleep(20);
    },
  };
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Milliseconds from the spawn to the first answer of the needs list. */
async function firstAnswer(command, args, dataDir) {
  const port = await freePort();
  const started = performance.now();
  const server = launch(command, args, { DATA_DIR: dataDir, PORT: String(port) });
  for (;;) {
    const ok = await fetch(`http://127.0.0.1:${port}/API/MosqueNeed/GetAllAvailableNeeds`).then(
      (res) => res.ok,
      () => false,
    );
    if (ok) break;
    await sleep(5);
  }
  const ms = performance.now() - started;
  return { ms, server, url: `http://127.0.0.1:${port}` };
}

async function post(url, body) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/** What bench/load.mjs's client threads need: phones signed in, needs to reserve, sign-ins to send. */
async function plan(url) {
  const signIn = { loginUsername: 'volunteer', loginPassword: 'volunteer-demo-1' };
  const volunteers = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const record = await post(`${url}/API/Login/checklogin`, signIn);
    volunteers.push({ id: record.ID, token: record.Token });
  }
  const needs = (await (await fetch(`${url}/API/MosqueNeed/GetAllAvailableNeeds`)).json()).map((need) => need.ID);
  return { position: { longitude: 46.738586, latitude: 24.774265 }, needs: needs.length ? needs : [1], signIns: [signIn], volunteers };
}

/** The load benchmark's mix for `seconds`, over two client threads; answers by status. */
async function loadMix(url, work, seconds) {
  const threads = 2;
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const workerData = { url, plan: work, connections: CONNECTIONS / threads, offset: (t * CONNECTIONS) / threads, seconds };
      return new Promise((resolve, reject) => {
        const worker = new Worker(path.join(root, 'bench', 'load.mjs'), { workerData });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const statuses = {};
  for (const part of parts) {
    for (const result of Object.values(part)) for (const [s, n] of Object.entries(result.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
  }
  return statuses;
}

/** Resident memory after a start (idle), and after the mix (then idle again), of one process. */
async function memoryRows(label, pid, url, work) {
  await sleep(IDLE_SECONDS * 1000);
  const idle = rssKb(pid);
  const statuses = await loadMix(url, await work(), LOAD_SECONDS);
  const loaded = rssKb(pid);
  await sleep(IDLE_SECONDS * 1000);
  const settled = rssKb(pid);
  const answered = Object.entries(statuses).map(([s, n]) => `${s === '0' ? 'no answer' : s} x${fmt(n)}`).join(', ');
  console.log(`  ${label}: idle ${fmt(mib(idle), 1)} MiB; after ${LOAD_SECONDS} s of the mix ${fmt(mib(loaded), 1)} MiB, idle again ${fmt(mib(settled), 1)} MiB (${answered})`);
  return { idle: mib(idle), loaded: mib(loaded) };
}

const mark = (value, limit, unit) => `${fmt(value, 1)} ${unit} (mark ${limit} ${unit}: ${value <= limit ? 'met' : 'MISSED'})`;

console.log(`production benchmark: the compiled server (npm run build), ${CONNECTIONS} connections of the load mix, ${IDLE_SECONDS} s idle before each reading`);
const routes = JSON.parse(
  await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/route-count.ts'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`route-count ended with ${code}`))));
  }),
).routes;

const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-bench-production-'));
try {
  // First start: seeds the demo data. Its memory is the idle row; the mix follows.
  const first = await firstAnswer('npm', ['run', '--silent', 'start:prod'], dataDir);
  console.log(`\nmemory (resident set), SQLite with the demo data, ${routes} routes:`);
  let real;
  let work;
  try {
    real = await memoryRows('the server (start:prod)', await first.server.pid, first.url, async () => (work = await plan(first.url)));
  } finally {
    await first.server.stop();
  }
  const bare = launchBare(routes);
  let floor;
  try {
    const { url, pid } = await bare.ready;
    // The same requests, with the real server's ids and sessions.
    floor = await memoryRows(`bare Fastify, ${routes} routes`, pid, url, async () => work);
  } finally {
    await bare.stop();
  }
  console.log(`  idle: ${mark(real.idle, MARKS.idle, 'MiB')}, ${fmt(real.idle / floor.idle, 2)}x the bare process`);
  console.log(`  after the mix: ${mark(real.loaded, MARKS.load, 'MiB')}, ${fmt(real.loaded / floor.loaded, 2)}x the bare process`);

  // Restarts over the seeded folder: the time an operator waits after start:prod.
  console.log(`\nfrom the start to the first answer of the needs list, restart over the demo data, median of ${STARTS}:`);
  for (const [label, command, args] of [
    ['npm run start:prod', 'npm', ['run', '--silent', 'start:prod']],
    ['node server/dist/main.js', process.execPath, ['server/dist/main.js']],
  ]) {
    const times = [];
    for (let i = 0; i < STARTS; i++) {
      const run = await firstAnswer(command, args, dataDir);
      times.push(run.ms);
      await run.server.stop();
    }
    console.log(`  ${label.padEnd(26)} ${mark(median(times), MARKS.first, 'ms')}  (${times.map((t) => fmt(t)).join(', ')})`);
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

// What each package loaded on first need would add to every process that loaded it at its start.
console.log('\nloaded when first needed: what each would add at the start (resident set, heap after a full collection; median of 3)');
const costs = spawnSync(process.execPath, ['bench/module-cost.mjs'], { cwd: root, encoding: 'utf8' });
if (costs.status !== 0) throw new Error(costs.stderr);
for (const row of costs.stdout.trim().split('\n').map((line) => JSON.parse(line))) {
  const what = row.name === 'base' ? row.what : `${row.name}: ${row.what}`;
  console.log(`  ${fmt(row.rss / 1048576, 1).padStart(6)} MiB ${fmt(row.heapUsed / 1048576, 1).padStart(6)} MiB heap  ${what}`);
}

function launchBare(count) {
  const child = spawn(process.execPath, ['bench/bare-fastify.mjs', String(count)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const ready = new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
    child.once('exit', (code) => reject(new Error(`bare-fastify ended with ${code}`)));
  });
  return {
    ready,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}
