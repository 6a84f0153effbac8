/*
 * The benchmarks, by name. `npm run bench` runs the speed table: every row beside its floor, the
 * ratio and the mark it must meet, on SQLite and on PostgreSQL where a database is involved
 * (PostgreSQL from BENCH_DATABASE_URL or DATABASE_URL; without one those rows say so). One or more
 * names run just those:
 *
 *   npm run bench [-- screens lighthouse list stall flood signin nearest area cards dashboard waits]   the speed table (all by default)
 *   npm run bench -- --server   the server's rows only (no browser)
 *   npm run bench -- load | reservations | login | processes | production   the other benchmarks
 *
 * Settings: BENCH_SECONDS (5) per load run, BENCH_RUNS (5) page loads per screen, BENCH_LIST_ROUNDS (5)
 * pairs of BENCH_LIST_SECONDS (3) for the list endpoint, BENCH_MIXED_SECONDS (60) of the mixed load
 * and BENCH_MIXED_CPUS (0-7; empty for all) for the cores its server may use, BENCH_LIGHTHOUSE_RUNS (5).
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
const LIST_ROUNDS = Number(process.env.BENCH_LIST_ROUNDS || 5);
const LIST_SECONDS = Number(process.env.BENCH_LIST_SECONDS || 3);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';
const ENGINES = ['sqlite', ...(PG_URL ? ['postgres'] : [])];
const CHROMIUM_ACCEPT = 'gzip, deflate, br, zstd';

/**
 * NaN and Infinity come back as plain text, so a percentile of no values prints as NaN.
 * fmt(1234.5, 1) gives 1,234.5.
 */
export const fmt = (n, digits = 0) =>
  Number.isFinite(n) ? n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits }) : String(n);

/** A process that prints one JSON line when ready. */
export function startProcess(args, env = {}) {
  // stdout is piped because its first line is the ready message; stderr goes straight to the
  // terminal, so a child's failures stay visible.
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve({ child, info: JSON.parse(line) }));
    // Rejects when the child ends before its ready line. After that line the promise is already
    // settled, so the exit caused by stopProcess changes nothing here.
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended with ${code}`)));
  });
}

export function stopProcess(child) {
  return new Promise((resolve) => {
    // The exit event fires once, so waiting for it on a child that has already exited would never
    // end.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The real server on `engine` with `data` ("demo" or a generated set); `more.sessions` volunteers signed in ahead. */
export function startServer(engine, data, env = {}, more = {}) {
  // BENCH_SERVER_FLAGS: Node's flags for the server, `--cpu-prof --cpu-prof-dir=...` to profile it.
  const flags = process.env.BENCH_SERVER_FLAGS?.split(' ').filter(Boolean) ?? [];
  // libuv's pool sized as the server's start sizes it (its hash lanes follow the cores).
  return startProcess([...flags, '--require', './server/src/thread-pool.cjs', '--import', 'tsx', 'bench/speed-server.ts', JSON.stringify({ engine, data, env, ...more })], {
    ...(PG_URL ? { BENCH_DATABASE_URL: PG_URL } : {}),
  });
}

/**
 * Shared by every fetchRaw call, so connections are reused between requests. The limit of 256
 * sockets per host leaves room for the 60 flooding clients and the probe together, so neither
 * queues for a socket in this process.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/** One request; resolves with status, headers, body and milliseconds. */
export function fetchRaw(url, { method = 'GET', headers = {}, body } = {}) {
  // The clock starts before the request is created and stops at the last byte of the body, so
  // connecting and any wait for a socket count too. The body stays as sent, still compressed if
  // the server compressed it, and the status is left for the caller to judge.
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

/**
 * Takes the value at index floor(p * n) of a sorted copy, clamped to the last one. Nine values at
 * 0.5 give index 4, the middle; ten values at 0.99 give index 9, the largest. An empty list gives
 * index -1, hence NaN.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
};

/** Requests `url` every `everyMs` until `until()` is false; answers the latencies. */
async function probe(url, everyMs, running, headers = {}) {
  const times = [];
  // The condition is tested only between requests, so one already sent when time runs out is
  // finished and counted.
  while (running()) {
    const started = performance.now();
    const res = await fetchRaw(url, { headers });
    if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
    times.push(res.ms);
    // The period runs from start to start: with everyMs at 10, a 3 ms answer is followed by about
    // 7 ms of waiting, and a 40 ms answer by none. Requests never overlap, so one long stall gives
    // one long sample, which shows in the maximum more surely than in p99.
    const wait = everyMs - (performance.now() - started);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  return times;
}


async function load(url, { connections, seconds, headers = {} }) {
  const result = await autocannon({ url, connections, duration: seconds, headers, workers: 2 });
  // A run with any failed request is thrown away as a whole, since quick error answers would
  // otherwise raise the rate.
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

const LIST_SIZES = [
  { name: 'demo data', data: 'demo' },
  { name: '2,000 mosques', data: { mosques: 2000, needsPerMosque: 8 } },
  { name: '20,000 mosques', data: { mosques: 20000, needsPerMosque: 8 } },
];

/** A bare node:http server answering every request with `answer`'s body and headers. */
async function startFloor(dir, answer) {
  const file = path.join(dir, `answer-${Math.random().toString(36).slice(2)}`);
  writeFileSync(file, answer.body);
  return startProcess([
    'bench/floor-server.mjs',
    JSON.stringify({
      routes: {
        '*': {
          file,
          headers: {
            'content-type': answer.headers['content-type'],
            ...(answer.headers['content-encoding'] ? { 'content-encoding': answer.headers['content-encoding'] } : {}),
            vary: answer.headers.vary ?? 'accept-encoding',
          },
        },
      },
    }),
  ]);
}

/**
 * Short rounds in pairs, each pair's two runs side by side in time (which goes first changes from
 * pair to pair): the machine's speed drifts by a fifth from one run to the next, and a pair's
 * ratio cancels most of what drifts slower than a pair. The answer is the median pair's ratio.
 */
async function pairedLoad(urls, options) {
  await load(urls.ours, { ...options, seconds: 1 });
  await load(urls.bare, { ...options, seconds: 1 });
  const pairs = [];
  for (let i = 0; i < LIST_ROUNDS; i++) {
    const pair = {};
    for (const side of i % 2 ? ['bare', 'ours'] : ['ours', 'bare']) pair[side] = await load(urls[side], options);
    pairs.push(pair);
  }
  const ratios = pairs.map((p) => p.ours.rps / p.bare.rps);
  return {
    pairs,
    ratios,
    ratio: percentile(ratios, 0.5),
    ours: percentile(pairs.map((p) => p.ours.rps), 0.5),
    bare: percentile(pairs.map((p) => p.bare.rps), 0.5),
  };
}

async function listBench() {
  for (const engine of ENGINES) {
    for (const size of LIST_SIZES) {
      const { child, info } = await startServer(engine, size.data);
      const dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-list-'));
      try {
        const volunteer = await signIn(info.url, info.volunteer.userName, info.volunteer.password);
        const route = '/API/MosqueNeed/GetAllAvailableMosquesNeeds?longitude=46.738586&latitude=24.774265';
        // As the signed-in app asks, and as a visitor who skipped sign-in does.
        for (const [who, extra] of [
          ['signed in', { authorization: `Bearer ${volunteer.Token}` }],
          ['no token', {}],
        ]) {
          const headers = { 'accept-encoding': CHROMIUM_ACCEPT, ...extra };
          const answer = await fetchRaw(info.url + route, { headers });
          if (answer.status !== 200) throw new Error(`list ${who}: ${answer.status}`);
          const floor = await startFloor(dir, answer);
          try {
            const r = await pairedLoad({ ours: info.url + route, bare: floor.info.url + route }, { connections: 50, seconds: LIST_SECONDS, headers });
            console.log(
              `  list [${engine}] ${size.name}, ${who}: ${fmt(answer.body.length)} bytes (${answer.headers['content-encoding'] ?? 'identity'}); ` +
                `pairs (ours/bare req/s) ${r.pairs.map((p) => `${fmt(p.ours.rps)}/${fmt(p.bare.rps)}`).join(', ')}; ratios ${r.ratios.map((x) => fmt(x, 2)).join(', ')}`,
            );
            row({
              what: `needs list endpoint, ${who === 'signed in' ? 'signed in (bearer token)' : 'no token'}, ${size.name}, 50 connections (req/s)`,
              engine,
              ours: fmt(r.ours),
              floor: fmt(r.bare),
              ratio: r.ratio,
              goal: 'at least 0.8x',
              pass: r.ratio >= 0.8,
            });
          } finally {
            await stopProcess(floor.child);
          }
        }
      } finally {
        await stopProcess(child);
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }
}

async function signIn(url, userName, password, address = '10.9.0.1') {
  const res = await fetchRaw(`${url}/API/Login/checklogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ loginUsername: userName, loginPassword: password, registerationId: '', registerationType: '' }),
  });
  const record = res.status === 200 ? JSON.parse(res.body.toString()) : null;
  if (!record) throw new Error(`sign-in of ${userName} refused (${res.status})`);
  return record;
}

const spread = (times) =>
  `p50 ${fmt(percentile(times, 0.5), 1)}, p99 ${fmt(percentile(times, 0.99), 1)}, max ${fmt(Math.max(...times), 1)} ms (${times.length})`;

/* ---- an unrelated request while 20 writers reserve in parallel, 20,000 mosques ---- */

const WRITERS = 20;

async function stallBench() {
  for (const engine of ENGINES) {
    const { child, info } = await startServer(engine, { mosques: 20000, needsPerMosque: 8 }, {}, { sessions: WRITERS });
    try {
      const probeUrl = `${info.url}/API/Need/GetNeedType?needCategoryID=1`;
      const flat = JSON.parse((await fetchRaw(`${info.url}/API/MosqueNeed/GetAllAvailableNeeds?longitude=46.738586&latitude=24.774265`)).body);
      if (flat.length < 100) throw new Error(`only ${flat.length} needs listed`);
      await probe(probeUrl, 10, (() => { let n = 50; return () => n-- > 0; })());
      const quietEnd = performance.now() + SECONDS * 1000;
      const alone = await probe(probeUrl, 10, () => performance.now() < quietEnd);
      // Each writer a volunteer of its own, reserving one unit of a need as soon as its last
      // reservation is answered.
      let writing = true;
      const statuses = {};
      const writeTimes = [];
      const writers = info.writers.map(async (writer, w) => {
        let i = w;
        while (writing) {
          const need = flat[(i++ * 7919) % flat.length];
          const res = await fetchRaw(`${info.url}/API/Volunteer/SubmitNeedAssignment?VolunteerID=${writer.id}&MosqueNeedID=${need.ID}&Count=1`, {
            headers: { authorization: `Bearer ${writer.token}` },
          });
          statuses[res.status] = (statuses[res.status] ?? 0) + 1;
          writeTimes.push(res.ms);
        }
      });
      const end = performance.now() + SECONDS * 1000;
      const busy = await probe(probeUrl, 10, () => performance.now() < end);
      writing = false;
      await Promise.all(writers);
      console.log(
        `  stall [${engine}]: ${Object.entries(statuses).map(([s, k]) => `${s} x${k}`).join(', ')} reservations (${fmt(writeTimes.length / SECONDS)}/s, each ${spread(writeTimes)}); ` +
          `probe alone ${spread(alone)}; during the writes ${spread(busy)}`,
      );
      const p99 = percentile(busy, 0.99);
      row({
        what: `an unrelated request while ${WRITERS} writers reserve in parallel, 20,000 mosques (p99, ms; p50 ${fmt(percentile(busy, 0.5), 1)}, max ${fmt(Math.max(...busy), 1)})`,
        engine,
        ours: fmt(p99, 1),
        floor: fmt(percentile(alone, 0.99), 1),
        ratio: p99 / percentile(alone, 0.99),
        goal: 'at most 20 ms',
        pass: p99 <= 20,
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

/* ---- a real user's sign-in while made-up names flood sign-in ---- */

const FLOODERS = 100;
const USER_SIGN_INS = 8;

/** The real user's sign-ins one after another, from `address`: the times and the answers. */
async function userSignIns(info, address) {
  const times = [];
  const statuses = {};
  for (let i = 0; i < USER_SIGN_INS; i++) {
    const res = await fetchRaw(`${info.url}/API/Login/checklogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ loginUsername: info.volunteer.userName, loginPassword: info.volunteer.password, registerationId: '', registerationType: '' }),
    });
    const signedIn = res.status === 200 && JSON.parse(res.body.toString())?.Token;
    const key = signedIn ? '200 signed in' : String(res.status);
    statuses[key] = (statuses[key] ?? 0) + 1;
    times.push(res.ms);
  }
  return { times, statuses };
}

async function floodBench() {
  for (const engine of ENGINES) {
    // The bench's server trusts one proxy hop, so X-Forwarded-For names the client's address.
    const { child, info } = await startServer(engine, 'demo');
    try {
      await signIn(info.url, info.volunteer.userName, info.volunteer.password, '10.8.0.1');
      const alone = await userSignIns(info, '10.8.0.2');
      const results = [['alone', alone]];
      for (const [name, userAddress, flooderAddress] of [
        ['made-up names from other addresses', '10.8.0.3', (i) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`],
        ["made-up names from the user's own address", '10.8.0.4', () => '10.8.0.4'],
      ]) {
        let flooding = true;
        const answers = {};
        let n = 0;
        let sent = 0;
        let firstRound;
        const started = new Promise((resolve) => (firstRound = resolve));
        const flood = Array.from({ length: FLOODERS }, async () => {
          while (flooding) {
            const i = n++;
            const res = await fetchRaw(`${info.url}/API/Login/checklogin`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'x-forwarded-for': flooderAddress(i) },
              body: JSON.stringify({ loginUsername: `nobody-${i}`, loginPassword: `wrong-${i}`, registerationId: '', registerationType: '' }),
            }).catch(() => ({ status: 'error' }));
            answers[res.status] = (answers[res.status] ?? 0) + 1;
            if (++sent === FLOODERS) firstRound();
          }
        });
        await started;
        const during = await userSignIns(info, userAddress);
        flooding = false;
        await Promise.all(flood);
        results.push([name, during]);
        console.log(`  flood [${engine}] ${name}: the flood answered ${Object.entries(answers).map(([s, k]) => `${s} x${k}`).join(', ')}`);
      }
      for (const [name, r] of results) {
        console.log(`  flood [${engine}] the user's sign-ins, ${name}: ${Object.entries(r.statuses).map(([s, k]) => `${s} x${k}`).join(', ')}; ${spread(r.times)}`);
      }
      for (const [name, r] of results.slice(1)) {
        const ours = percentile(r.times, 0.5);
        const signedIn = r.statuses['200 signed in'] ?? 0;
        row({
          what: `a real user's sign-in during ${FLOODERS} parallel wrong sign-ins, ${name} (p50, ms; ${signedIn} of ${USER_SIGN_INS} signed in, max ${fmt(Math.max(...r.times))})`,
          engine,
          ours: fmt(ours),
          floor: fmt(percentile(alone.times, 0.5)),
          ratio: ours / percentile(alone.times, 0.5),
          goal: 'every one signed in',
          pass: signedIn === USER_SIGN_INS,
        });
      }
    } finally {
      await stopProcess(child);
    }
  }
}

/* ---- sign-in during a mixed load of 40 clients ---- */

const MIXED_CLIENTS = 40;
const MIXED_SECONDS = Number(process.env.BENCH_MIXED_SECONDS || 60);
const MIXED_CPUS = process.env.BENCH_MIXED_CPUS ?? '0-7';

async function signInBench() {
  for (const engine of ENGINES) {
    const child = spawn(process.execPath, ['bench/load.mjs'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        ...(PG_URL ? { DATABASE_URL: PG_URL } : {}),
        BENCH_JSON: '1',
        BENCH_FLOOR: '0',
        BENCH_ENGINES: engine,
        BENCH_STEPS: String(MIXED_CLIENTS),
        BENCH_SECONDS: String(MIXED_SECONDS),
        ...(MIXED_CPUS ? { BENCH_SERVER_CPUS: MIXED_CPUS } : {}),
      },
    });
    for await (const line of createInterface({ input: child.stdout })) {
      const r = JSON.parse(line);
      const signIn = r.kinds['sign-in'];
      console.log(
        `  sign-in [${engine}]: ${MIXED_CLIENTS} clients for ${r.seconds} s, the server on ${r.cores} cores with ${r.hashLanes} hash lanes: ${fmt(r.rps)} req/s; ` +
          `${Object.entries(r.kinds).map(([k, v]) => `${k} p50 ${fmt(v.p50, 1)} p99 ${fmt(v.p99, 1)} ms (${v.n})`).join('; ')}; ` +
          `not 200: ${Object.entries(r.statuses).filter(([, t]) => t).map(([k, t]) => `${k} ${t}`).join('; ') || 'none'}`,
      );
      row({
        what: `sign-in during a ${r.seconds} s mixed load of ${MIXED_CLIENTS} clients, the server on ${r.cores} cores (p50, ms; p99 ${fmt(signIn.p99)})`,
        engine,
        ours: fmt(signIn.p50),
        floor: '-',
        goal: 'at most 400 ms',
        pass: signIn.p50 <= 400,
      });
    }
  }
}

/* ---- the application's fixed waits, apart from what is measured ---- */

const WAITS = [
  ['after a reservation is made, before the screen moves on', 'app/screens/need-details/reserve-dialog.ts', 'AFTER_SUCCESS_MS'],
  ["after the imam's verdict is sent", 'app/screens/imam-need-details/verdict-sending.ts', 'SENT_PAUSE_MS'],
  ['after a reset link is asked for', 'app/screens/forgot-password/forgot-password-ctrl.ts', 'SUCCESS_WAIT_MS'],
  ['after a registration is saved', 'app/screens/register/register-ctrl.ts', 'SAVED_WAIT_MS'],
  ['after a need is added', 'app/screens/imam-mosque-need/add-mosque-need-ctrl.ts', 'RETURN_DELAY_MS'],
];

function waitRows() {
  for (const [what, file, name] of WAITS) {
    const found = new RegExp(`export const ${name} = ([\\d_]+)`).exec(readFileSync(path.join(root, file), 'utf8'));
    if (!found) throw new Error(`${name} not found in ${file}`);
    rows.push({ what: `fixed wait ${what} (ms)`, ours: fmt(Number(found[1].replaceAll('_', ''))), floor: '-', goal: 'a wait of the design, not measured', wait: true });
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

const SCREENS = ['screens', 'lighthouse'];
const SERVER = ['list', 'stall', 'flood', 'signin', 'nearest', 'area', 'cards', 'dashboard'];
const SPEED = [...SCREENS, ...SERVER, 'waits'];
const OTHERS = {
  load: ['bench/load.mjs'],
  reservations: ['bench/reservations.mjs'],
  login: ['bench/login.mjs'],
  processes: ['bench/processes.mjs'],
  production: ['bench/production.mjs'],
};

const asked = process.argv.slice(2);
// --server: the server's rows alone (and the fixed waits), without a browser.
const names = asked.includes('--server') ? [...SERVER, 'waits'] : asked.length ? asked : SPEED;
const unknown = names.filter((name) => !SPEED.includes(name) && !(name in OTHERS));
if (unknown.length) {
  console.error(`unknown benchmark ${unknown.join(', ')}; known: ${[...SPEED, ...Object.keys(OTHERS)].join(', ')}, or --server`);
  process.exit(2);
}

let appDir;
const needApp = names.some((name) => SCREENS.includes(name));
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
  if (name === 'flood') await floodBench();
  if (name === 'signin') await signInBench();
  if (name === 'nearest') await nearestBench();
  if (name === 'area') await areaBench();
  if (name === 'cards') await cardsBench();
  if (name === 'dashboard') await dashboardBench();
  if (name === 'waits') waitRows();
  if (SCREENS.includes(name)) {
    const { screensBench, lighthouseBench } = await import('./screens.mjs');
    const found = name === 'screens' ? await screensBench({ appDir, startServer, stopProcess, startProcess }) : await lighthouseBench({ appDir, startServer, stopProcess, startProcess });
    for (const r of found) row(r);
  }
}

/** One table: the measured rows, then the application's fixed waits apart, last. */
function printTable(all) {
  const line = (r) =>
    `| ${r.what} | ${r.engine ?? ''} | ${r.ours}${r.unit ?? ''} | ${r.floor}${r.floor === '-' ? '' : (r.unit ?? '')} | ${r.ratio === undefined ? '' : `${fmt(r.ratio, 2)}x`} | ${r.goal ?? ''} | ${r.wait || r.pass === undefined ? '' : r.pass ? 'yes' : 'no'} |`;
  console.log('\n| what | engine | ours | floor | ratio | goal | met |\n|---|---|---|---|---|---|---|');
  for (const r of all.filter((r) => !r.wait)) console.log(line(r));
  for (const r of all.filter((r) => r.wait)) console.log(line(r));
}

if (rows.length) printTable(rows);
agent.destroy();
if (appDir) rmSync(appDir, { recursive: true, force: true });
