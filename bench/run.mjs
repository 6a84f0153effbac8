/*
 * The benchmarks, by name. `npm run bench` runs the speed table: every row beside its floor, the
 * ratio and the mark it must meet, on SQLite and on PostgreSQL where a database is involved
 * (PostgreSQL from BENCH_DATABASE_URL or DATABASE_URL; without one those rows say so). One or more
 * names run just those:
 *
 *   npm run bench [-- screens lighthouse list stall flood nearest area cards dashboard]   the speed table (all by default)
 *   npm run bench -- load | reservations | login | processes | production   the other benchmarks
 *
 * Settings: BENCH_SECONDS (5) per load run, BENCH_RUNS (5) page loads per screen, BENCH_LIST_ROUNDS (9)
 * pairs of BENCH_LIST_SECONDS (3) for the list endpoint, BENCH_LIGHTHOUSE_RUNS (5).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = fileURLToPath(new URL('..', import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const LIST_ROUNDS = Number(process.env.BENCH_LIST_ROUNDS || 9);
const LIST_SECONDS = Number(process.env.BENCH_LIST_SECONDS || 3);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';
const ENGINES = ['sqlite', ...(PG_URL ? ['postgres'] : [])];
const CHROMIUM_ACCEPT = 'gzip, deflate, br, zstd';

export const fmt = (n, digits = 0) =>
  Number.isFinite(n) ? n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits }) : String(n);

/** A process that prints one JSON line when ready. */
export function startProcess(args, env = {}) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve({ child, info: JSON.parse(line) }));
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended with ${code}`)));
  });
}

export function stopProcess(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The real server on `engine` with `data` ("demo" or a generated set). */
export function startServer(engine, data, env = {}) {
  return startProcess(['--import', 'tsx', 'bench/speed-server.ts', JSON.stringify({ engine, data, env })], {
    ...(PG_URL ? { BENCH_DATABASE_URL: PG_URL } : {}),
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/** One request; resolves with status, headers, body and milliseconds. */
export function fetchRaw(url, { method = 'GET', headers = {}, body } = {}) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks), ms: performance.now() - started }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body) req.end(body);
    else req.end();
  });
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
};

/** Requests `url` every `everyMs` until `until()` is false; answers the latencies. */
async function probe(url, everyMs, running, headers = {}) {
  const times = [];
  while (running()) {
    const started = performance.now();
    const res = await fetchRaw(url, { headers });
    if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
    times.push(res.ms);
    const wait = everyMs - (performance.now() - started);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  return times;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function load(url, { connections, seconds, headers = {} }) {
  const result = await autocannon({ url, connections, duration: seconds, headers, workers: 2 });
  if (result.errors || result.non2xx || result.timeouts) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** Rows of the table: what, engine, ours, floor, unit, ratio, goal, pass. */
const rows = [];
function row(r) {
  rows.push(r);
  const ratio = r.ratio === undefined ? '' : ` (${fmt(r.ratio, 2)}x)`;
  console.log(`  ${r.what}${r.engine ? ` [${r.engine}]` : ''}: ${r.ours}${r.unit ?? ''} vs floor ${r.floor}${r.unit ?? ''}${ratio}${r.pass === undefined ? '' : `; ${r.goal}: ${r.pass ? 'met' : 'NOT met'}`}`);
}

/* ---- the needs list endpoint beside a bare node:http server with the same bytes ---- */

async function listBench() {
  for (const engine of ENGINES) {
    const { child, info } = await startServer(engine, 'demo');
    const dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-list-'));
    let floor;
    try {
      const route = '/API/MosqueNeed/GetAllAvailableMosquesNeeds?longitude=46.738586&latitude=24.774265';
      const headers = { 'accept-encoding': CHROMIUM_ACCEPT };
      const answer = await fetchRaw(info.url + route, { headers });
      const file = path.join(dir, 'answer');
      writeFileSync(file, answer.body);
      floor = await startProcess([
        'bench/floor-server.mjs',
        JSON.stringify({
          routes: {
            '*': {
              file,
              headers: {
                'content-type': answer.headers['content-type'],
                ...(answer.headers['content-encoding'] ? { 'content-encoding': answer.headers['content-encoding'] } : {}),
                vary: 'accept-encoding',
              },
            },
          },
        }),
      ]);
      const options = { connections: 50, seconds: LIST_SECONDS, headers };
      const urls = { ours: info.url + route, bare: floor.info.url + route };
      await load(urls.ours, { ...options, seconds: 1 });
      await load(urls.bare, { ...options, seconds: 1 });
      // Short rounds in pairs, each pair's two runs side by side in time (which goes first changes
      // from pair to pair): the machine's speed drifts by a fifth from one run to the next, and a
      // pair's ratio cancels most of what drifts slower than a pair. The row is the median pair.
      const pairs = [];
      for (let i = 0; i < LIST_ROUNDS; i++) {
        const pair = {};
        for (const side of i % 2 ? ['bare', 'ours'] : ['ours', 'bare']) pair[side] = await load(urls[side], options);
        pairs.push(pair);
      }
      const ratio = percentile(pairs.map((p) => p.ours.rps / p.bare.rps), 0.5);
      const [ours, bare] = ['ours', 'bare'].map((side) => percentile(pairs.map((p) => p[side].rps), 0.5));
      console.log(
        `  list [${engine}]: ${answer.body.length} bytes (${answer.headers['content-encoding'] ?? 'identity'}); pairs (ours/bare req/s): ${pairs.map((p) => `${fmt(p.ours.rps)}/${fmt(p.bare.rps)}`).join(', ')}; ratios ${pairs.map((p) => fmt(p.ours.rps / p.bare.rps, 2)).join(', ')}; median p99 ${percentile(pairs.map((p) => p.ours.p99), 0.5)} and ${percentile(pairs.map((p) => p.bare.p99), 0.5)} ms`,
      );
      row({
        what: 'needs list endpoint, demo data, 50 connections (req/s)',
        engine,
        ours: fmt(ours),
        floor: fmt(bare),
        ratio,
        goal: 'at least 0.8x',
        pass: ratio >= 0.8,
      });
    } finally {
      if (floor) await stopProcess(floor.child);
      await stopProcess(child);
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

/* ---- an unrelated request while writes renew the lists, 2,000 mosques ---- */

async function signIn(url, userName, password, address = '10.9.0.1') {
  const res = await fetchRaw(`${url}/API/Login/checklogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ loginUsername: userName, loginPassword: password, registerationId: '', registerationType: '' }),
  });
  const record = JSON.parse(res.body.toString());
  if (!record) throw new Error(`sign-in of ${userName} refused`);
  return record;
}

async function stallBench() {
  for (const engine of ENGINES) {
    const { child, info } = await startServer(engine, { mosques: 2000, needsPerMosque: 8 });
    try {
      const volunteer = await signIn(info.url, info.volunteer.userName, info.volunteer.password);
      const auth = { authorization: `Bearer ${volunteer.Token}` };
      const probeUrl = `${info.url}/API/Need/GetNeedType?needCategoryID=1`;
      const list = (from) => `${info.url}/API/MosqueNeed/GetAllAvailableMosquesNeeds?longitude=${from.long}&latitude=${from.lat}`;
      // Warm: every list once from a few places.
      const flat = JSON.parse((await fetchRaw(`${info.url}/API/MosqueNeed/GetAllAvailableNeeds?longitude=46.738586&latitude=24.774265`)).body);
      for (const need of flat.slice(0, 50)) await fetchRaw(list({ lat: need.MosqueLat, long: need.MosqueLong }));
      const quietEnd = performance.now() + SECONDS * 1000;
      const floorTimes = await probe(probeUrl, 10, () => performance.now() < quietEnd);
      let writes = 0;
      let writing = true;
      const writer = (async () => {
        // Each write renews its mosque, and the lists are read right after, near that mosque and far away.
        let i = 0;
        while (writing) {
          const need = flat[(i++ * 37) % flat.length];
          const res = await fetchRaw(
            `${info.url}/API/Volunteer/SubmitNeedAssignment?VolunteerID=${volunteer.ID}&MosqueNeedID=${need.ID}&Count=1`,
            { headers: auth },
          );
          if (res.status === 200) writes++;
          await Promise.all([
            fetchRaw(list({ lat: need.MosqueLat, long: need.MosqueLong }), { headers: { 'accept-encoding': CHROMIUM_ACCEPT } }),
            fetchRaw(`${info.url}/API/MosqueNeed/GetAllAvailableNeeds`, { headers: { 'accept-encoding': CHROMIUM_ACCEPT } }),
          ]);
          await sleep(20);
        }
      })();
      const end = performance.now() + SECONDS * 1000;
      const busyTimes = await probe(probeUrl, 10, () => performance.now() < end);
      writing = false;
      await writer;
      console.log(
        `  stall [${engine}]: ${writes} writes; probe alone p99 ${fmt(percentile(floorTimes, 0.99), 1)} ms, max ${fmt(Math.max(...floorTimes), 1)} ms; ` +
          `during writes p99 ${fmt(percentile(busyTimes, 0.99), 1)} ms, max ${fmt(Math.max(...busyTimes), 1)} ms (${busyTimes.length} probes)`,
      );
      const ours = Math.max(...busyTimes);
      row({
        what: 'any request while writes renew the lists, 2,000 mosques (slowest, ms)',
        engine,
        ours: fmt(ours, 1),
        floor: fmt(Math.max(...floorTimes), 1),
        ratio: ours / Math.max(...floorTimes),
        goal: 'at most 20 ms',
        pass: ours <= 20,
      });
    } finally {
      await stopProcess(child);
    }
  }
}

/* ---- an unrelated request while shared needs' cards are drawn ---- */

async function cardsBench() {
  for (const engine of ENGINES) {
    const { child, info } = await startServer(engine, { mosques: 2000, needsPerMosque: 8 });
    try {
      const probeUrl = `${info.url}/API/Need/GetNeedType?needCategoryID=1`;
      await probe(probeUrl, 10, (() => { let n = 20; return () => n-- > 0; })());
      const quietEnd = performance.now() + SECONDS * 1000;
      const floorTimes = await probe(probeUrl, 10, () => performance.now() < quietEnd);
      // Four previews asked at once, each of a need not drawn before: every answer is a new drawing.
      let drawn = 0;
      let drawing = true;
      let next = 1;
      const cardTimes = [];
      const askers = Array.from({ length: 4 }, async () => {
        while (drawing) {
          const res = await fetchRaw(`${info.url}/need-card/${next++}.png`);
          if (res.status !== 200) throw new Error(`card ${next - 1}: ${res.status}`);
          drawn++;
          cardTimes.push(res.ms);
        }
      });
      const end = performance.now() + SECONDS * 1000;
      const busyTimes = await probe(probeUrl, 10, () => performance.now() < end);
      drawing = false;
      await Promise.all(askers);
      console.log(
        `  cards [${engine}]: ${drawn} cards drawn (${fmt(drawn / SECONDS, 1)}/s, each answered in p50 ${fmt(percentile(cardTimes, 0.5), 1)} ms); ` +
          `probe alone p99 ${fmt(percentile(floorTimes, 0.99), 1)} ms, max ${fmt(Math.max(...floorTimes), 1)} ms; ` +
          `while drawing p99 ${fmt(percentile(busyTimes, 0.99), 1)} ms, max ${fmt(Math.max(...busyTimes), 1)} ms (${busyTimes.length} probes)`,
      );
      const ours = Math.max(...busyTimes);
      row({
        what: 'any request while cards of shared needs are drawn, 4 at a time (slowest, ms)',
        engine,
        ours: fmt(ours, 1),
        floor: fmt(Math.max(...floorTimes), 1),
        ratio: ours / Math.max(...floorTimes),
        goal: 'at most 20 ms',
        pass: ours <= 20,
      });
    } finally {
      await stopProcess(child);
    }
  }
}

/* ---- the entry script while sign-in is flooded ---- */

function entryScript(appDir) {
  const html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
  return '/' + /src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)[1];
}

async function floodBench(appDir) {
  const entry = entryScript(appDir);
  for (const engine of ENGINES) {
    const { child, info } = await startServer(engine, 'demo');
    try {
      const headers = { 'accept-encoding': CHROMIUM_ACCEPT };
      for (let i = 0; i < 20; i++) await fetchRaw(info.url + entry, { headers });
      let end = performance.now() + SECONDS * 1000;
      const alone = await probe(info.url + entry, 20, () => performance.now() < end, headers);
      // 60 connections sign in as fast as they are answered, each attempt from an address of its
      // own: half with names nobody has, half with a real name and a wrong password.
      let flooding = true;
      const answers = {};
      let n = 0;
      const flood = Array.from({ length: 60 }, async (_, c) => {
        while (flooding) {
          const i = n++;
          const res = await fetchRaw(`${info.url}/API/Login/checklogin`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` },
            body: JSON.stringify({ loginUsername: c % 2 ? `nobody-${i}` : 'volunteer', loginPassword: `wrong-${i}`, registerationId: '', registerationType: '' }),
          }).catch(() => ({ status: 'error' }));
          answers[res.status] = (answers[res.status] ?? 0) + 1;
        }
      });
      await sleep(500);
      end = performance.now() + SECONDS * 1000;
      const flooded = await probe(info.url + entry, 20, () => performance.now() < end, headers);
      flooding = false;
      await Promise.all(flood);
      console.log(
        `  flood [${engine}]: sign-ins answered ${Object.entries(answers).map(([s, k]) => `${s} x${k}`).join(', ')}; ` +
          `entry script alone p99 ${fmt(percentile(alone, 0.99), 1)} ms, flooded p50 ${fmt(percentile(flooded, 0.5), 1)} ms, p99 ${fmt(percentile(flooded, 0.99), 1)} ms, max ${fmt(Math.max(...flooded), 1)} ms`,
      );
      const ours = Math.max(...flooded);
      row({
        what: 'fetching the entry script while sign-in is flooded (slowest, ms)',
        engine,
        ours: fmt(ours, 1),
        floor: fmt(Math.max(...alone), 1),
        ratio: ours / Math.max(...alone),
        goal: 'at most 50 ms',
        pass: ours <= 50,
      });
    } finally {
      await stopProcess(child);
    }
  }
}

/** The JSON lines a benchmark script of its own process prints for an engine, one result each. */
async function* benchLines(script, engine) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, engine], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...(PG_URL ? { BENCH_DATABASE_URL: PG_URL } : {}) },
  });
  for await (const line of createInterface({ input: child.stdout })) yield JSON.parse(line);
}

/* ---- the nearest-mosques query at 10,000 and 1,000,000 mosques ---- */

async function nearestBench() {
  for (const engine of ENGINES) {
    for await (const r of benchLines('bench/nearest.ts', engine)) {
      console.log(`  nearest [${engine}] ${fmt(r.size)} mosques: p50 ${fmt(r.p50, 2)} ms, p95 ${fmt(r.p95, 2)} ms, max ${fmt(r.max, 1)} ms over ${r.queries} places (${r.mean} mosques each)`);
      row({
        what: `nearest 100 mosques, ${fmt(r.size)} mosques (p95, ms)`,
        engine,
        ours: fmt(r.p95, 2),
        floor: '-',
        goal: 'at most 5 ms',
        pass: r.p95 <= 5,
      });
    }
  }
}

/* ---- the map's area query, city-sized boxes at 1,000,000 mosques ---- */

async function areaBench() {
  for (const engine of ENGINES) {
    for await (const r of benchLines('bench/area.ts', engine)) {
      console.log(`  area [${engine}] ${fmt(r.size)} mosques: p50 ${fmt(r.p50, 2)} ms, p95 ${fmt(r.p95, 2)} ms, max ${fmt(r.max, 1)} ms over ${r.queries} boxes (${r.mean} mosques each)`);
      row({
        what: `mosques in a city-sized box, ${fmt(r.size)} mosques (p95, ms)`,
        engine,
        ours: fmt(r.p95, 2),
        floor: '-',
        goal: 'at most 20 ms',
        pass: r.p95 <= 20,
      });
    }
  }
}

/* ---- the console's dashboard at 20,000 mosques and 1,000,000 reservations ---- */

async function dashboardBench() {
  for (const engine of ENGINES) {
    for await (const r of benchLines('bench/dashboard.ts', engine)) {
      if (!('p95' in r)) continue;
      console.log(`  dashboard [${engine}] ${r.period}: p50 ${fmt(r.p50, 1)} ms, p95 ${fmt(r.p95, 1)} ms, max ${fmt(r.max, 1)} ms over ${r.rounds} rounds (${fmt(r.reservations)} reservations written in ${fmt(r.loadSeconds, 1)} s)`);
      row({
        what: `dashboard, ${r.period}, 20,000 mosques and 1,000,000 reservations (p95, ms)`,
        engine,
        ours: fmt(r.p95, 1),
        floor: '-',
        goal: 'at most 200 ms',
        pass: r.p95 <= 200,
      });
    }
  }
}

/* ---- the built application the browser benchmarks and the flood use ---- */

function buildApp() {
  // A folder of its own: other runs on the machine build theirs meanwhile.
  const outDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-bench-app-'));
  // Wherever npm put vite (hoisted to the root or kept in the workspace).
  const vite = path.join(path.dirname(createRequire(path.join(root, 'app', 'package.json')).resolve('vite/package.json')), 'bin', 'vite.js');
  const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return new Promise((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve(outDir) : reject(new Error(`build ended with ${code}`)))));
}

const SPEED = ['screens', 'lighthouse', 'list', 'stall', 'flood', 'nearest', 'area', 'cards', 'dashboard'];
const OTHERS = {
  load: ['bench/load.mjs'],
  reservations: ['bench/reservations.mjs'],
  login: ['bench/login.mjs'],
  processes: ['bench/processes.mjs'],
  production: ['bench/production.mjs'],
};

const asked = process.argv.slice(2);
const names = asked.length ? asked : SPEED;
const unknown = names.filter((name) => !SPEED.includes(name) && !(name in OTHERS));
if (unknown.length) {
  console.error(`unknown benchmark ${unknown.join(', ')}; known: ${[...SPEED, ...Object.keys(OTHERS)].join(', ')}`);
  process.exit(2);
}

let appDir;
const needApp = names.some((name) => ['screens', 'lighthouse', 'flood'].includes(name));
if (needApp) {
  appDir = await buildApp();
  process.env.BENCH_APP_DIR = appDir;
}
if (!PG_URL) console.log('no BENCH_DATABASE_URL or DATABASE_URL: PostgreSQL rows are left out');

for (const name of names) {
  if (name in OTHERS) {
    const child = spawn(process.execPath, [...OTHERS[name], ...asked.slice(asked.indexOf(name) + 1)], { cwd: root, stdio: 'inherit' });
    await new Promise((resolve) => child.once('exit', resolve));
    continue;
  }
  console.log(`\n${name}`);
  if (name === 'list') await listBench();
  if (name === 'stall') await stallBench();
  if (name === 'flood') await floodBench(appDir);
  if (name === 'nearest') await nearestBench();
  if (name === 'area') await areaBench();
  if (name === 'cards') await cardsBench();
  if (name === 'dashboard') await dashboardBench();
  if (name === 'screens' || name === 'lighthouse') {
    const { screensBench, lighthouseBench } = await import('./screens.mjs');
    const found = name === 'screens' ? await screensBench({ appDir, startServer, stopProcess, startProcess }) : await lighthouseBench({ appDir, startServer, stopProcess, startProcess });
    for (const r of found) row(r);
  }
}

if (rows.length) {
  console.log('\n| what | engine | ours | floor | ratio | goal | met |\n|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(`| ${r.what} | ${r.engine ?? ''} | ${r.ours}${r.unit ?? ''} | ${r.floor}${r.floor === '-' ? '' : (r.unit ?? '')} | ${r.ratio === undefined ? '' : `${fmt(r.ratio, 2)}x`} | ${r.goal ?? ''} | ${r.pass === undefined ? '' : r.pass ? 'yes' : 'no'} |`);
  }
}
agent.destroy();
if (appDir) rmSync(appDir, { recursive: true, force: true });
