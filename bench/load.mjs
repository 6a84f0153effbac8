/*
 * Mixed load at rising concurrency, on SQLite and on PostgreSQL (when DATABASE_URL is set), each
 * beside its floor: a bare node:http server answering the same requests with the same bodies,
 * encoded once (bench/load-server.ts). The mix is what phones send: browsing the needs lists
 * (by mosque from the phone's position, and the flat list), a volunteer's own reservations,
 * reserving one unit of a need, and signing in. Each connection is one phone (one volunteer)
 * that sends its next request when the last is answered. Prints per step the throughput, p50 and
 * p99 latency, errors, and p99 per kind; then, per kind, the first concurrency whose p99 passes
 * 200 ms.
 *
 *   npm run bench -- load      (BENCH_SECONDS=4 per step, BENCH_STEPS=1,4,16,32,64,128,256, BENCH_WORKERS=4)
 *
 * For the speed table: BENCH_JSON=1 prints one JSON line per step instead of the tables,
 * BENCH_FLOOR=0 leaves the floor out, BENCH_ENGINES=sqlite,postgres picks the engines and
 * BENCH_SERVER_CPUS=0-7 keeps the server on those cores (taskset), as on a machine of that size.
 */
import { spawn } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const MIX = [
  ['browse', 60],
  ['own list', 20],
  ['reserve', 15],
  ['sign-in', 5],
];
const LIMIT_MS = 200;

function pickKind(random) {
  let roll = random() * 100;
  for (const [kind, weight] of MIX) {
    if ((roll -= weight) < 0) return kind;
  }
  return MIX[0][0];
}

/** The request of a kind, as the phone sends it. */
function shape(kind, plan, phone, random) {
  const auth = { authorization: `Bearer ${phone.token}` };
  switch (kind) {
    case 'browse': {
      if (random() < 0.75) {
        const { longitude, latitude } = plan.position;
        return { method: 'GET', path: `/API/MosqueNeed/GetAllAvailableMosquesNeeds?longitude=${longitude}&latitude=${latitude}` };
      }
      return { method: 'GET', path: '/API/MosqueNeed/GetAllAvailableNeeds' };
    }
    case 'own list':
      return { method: 'GET', path: `/API/Volunteer/GetVolunteerAssignments?volunteerID=${phone.id}`, headers: auth };
    case 'reserve': {
      const need = plan.needs[Math.floor(random() * plan.needs.length)];
      return { method: 'GET', path: `/API/Volunteer/SubmitNeedAssignment?VolunteerID=${phone.id}&MosqueNeedID=${need}&Count=1`, headers: auth };
    }
    default: {
      const body = JSON.stringify(plan.signIns[Math.floor(random() * plan.signIns.length)]);
      return { method: 'POST', path: '/API/Login/checklogin', headers: { 'content-type': 'application/json' }, body };
    }
  }
}

/** A client thread: `connections` phones, each sending its next request when answered. */
async function clientThread({ url, plan, connections, offset, seconds }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const target = new URL(url);
  const results = Object.fromEntries(MIX.map(([kind]) => [kind, { ms: [], statuses: {}, errors: 0 }]));
  let seed = offset * 7919 + 1;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const send = (req) =>
    new Promise((resolve) => {
      const r = httpRequest(
        { host: target.hostname, port: target.port, method: req.method, path: req.path, headers: req.headers, agent },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode));
          res.on('error', () => resolve(0));
        },
      );
      r.on('error', () => resolve(0));
      r.end(req.body);
    });
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, i) => {
      const phone = plan.volunteers[(offset + i) % plan.volunteers.length];
      while (performance.now() < end) {
        const kind = pickKind(random);
        const started = performance.now();
        const status = await send(shape(kind, plan, phone, random));
        const into = results[kind];
        into.ms.push(performance.now() - started);
        into.statuses[status] = (into.statuses[status] ?? 0) + 1;
        if (status < 200 || status >= 300) into.errors += 1;
      }
    }),
  );
  agent.destroy();
  return results;
}

if (!isMainThread) {
  parentPort.postMessage(await clientThread(workerData));
} else {
  await main();
}

async function main() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const SECONDS = Number(process.env.BENCH_SECONDS || 4);
  const STEPS = (process.env.BENCH_STEPS || '1,4,16,32,64,128,256').split(',').map(Number);
  const WORKERS = Number(process.env.BENCH_WORKERS || 4);

  const JSON_LINES = process.env.BENCH_JSON === '1';
  const FLOOR = process.env.BENCH_FLOOR !== '0';
  const CPUS = process.env.BENCH_SERVER_CPUS;

  const startServer = (engine) => {
    // libuv's pool sized as the server's start sizes it, from the cores taskset leaves it.
    const args = [process.execPath, '--require', './server/src/thread-pool.cjs', '--import', 'tsx', 'bench/load-server.ts', engine];
    const child = spawn(CPUS ? 'taskset' : args[0], CPUS ? ['-c', CPUS, ...args] : args.slice(1), {
      cwd: root,
      env: process.env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return new Promise((resolve, reject) => {
      createInterface({ input: child.stdout }).once('line', (line) => resolve({ child, info: JSON.parse(line) }));
      child.once('exit', (code) => reject(new Error(`the load server for ${engine} ended with ${code}`)));
    });
  };
  const stopServer = (child) =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });

  /** One step: the connections spread over the client threads; answers merged. */
  async function step(url, plan, connections, seconds) {
    const threads = Math.min(WORKERS, connections);
    const shares = Array.from({ length: threads }, (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0));
    let offset = 0;
    const parts = await Promise.all(
      shares.map((share) => {
        const data = { url, plan, connections: share, offset, seconds };
        offset += share;
        return new Promise((resolve, reject) => {
          const worker = new Worker(fileURLToPath(import.meta.url), { workerData: data });
          worker.once('message', resolve);
          worker.once('error', reject);
        });
      }),
    );
    const merged = Object.fromEntries(MIX.map(([kind]) => [kind, { ms: [], statuses: {}, errors: 0 }]));
    for (const part of parts) {
      for (const [kind, r] of Object.entries(part)) {
        merged[kind].ms.push(...r.ms);
        merged[kind].errors += r.errors;
        for (const [s, n] of Object.entries(r.statuses)) merged[kind].statuses[s] = (merged[kind].statuses[s] ?? 0) + n;
      }
    }
    const all = Object.values(merged).flatMap((r) => r.ms);
    const q = (list, p) => {
      if (list.length === 0) return NaN;
      const sorted = [...list].sort((a, b) => a - b);
      return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
    };
    return {
      connections,
      rps: all.length / seconds,
      p50: q(all, 0.5),
      p99: q(all, 0.99),
      errors: Object.values(merged).reduce((n, r) => n + r.errors, 0),
      statuses: Object.fromEntries(
        Object.entries(merged).map(([kind, r]) => [kind, Object.entries(r.statuses).filter(([s]) => s !== '200').map(([s, n]) => `${s === '0' ? 'no answer' : s} x${n}`).join(' ')]),
      ),
      kinds: Object.fromEntries(Object.entries(merged).map(([kind, r]) => [kind, { p50: q(r.ms, 0.5), p99: q(r.ms, 0.99), n: r.ms.length }])),
    };
  }

  const fmt = (n, digits = 0) =>
    Number.isNaN(n) ? '-' : n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  const kinds = MIX.map(([kind]) => kind);

  function print(title, rows) {
    console.log(`\n${title}`);
    console.log(
      `${'conns'.padStart(5)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(7)}  ` +
        kinds.map((k) => `${`p99 ${k}`.padStart(13)}`).join(''),
    );
    for (const r of rows) {
      console.log(
        `${String(r.connections).padStart(5)} ${fmt(r.rps).padStart(8)} ${fmt(r.p50, 1).padStart(7)} ${fmt(r.p99, 1).padStart(7)} ${String(r.errors).padStart(7)}  ` +
          kinds.map((k) => fmt(r.kinds[k].p99, 1).padStart(13)).join(''),
      );
      const refused = Object.entries(r.statuses).filter(([, text]) => text).map(([kind, text]) => `${kind}: ${text}`);
      if (refused.length) console.log(`      not 200: ${refused.join('; ')}`);
    }
    const passes = ['all', ...kinds].map((k) => {
      const row = rows.find((r) => (k === 'all' ? r.p99 : r.kinds[k].p99) > LIMIT_MS);
      return `${k} ${row ? `at ${row.connections}` : `not within ${rows[rows.length - 1].connections}`}`;
    });
    console.log(`  p99 passes ${LIMIT_MS} ms: ${passes.join(', ')}`);
  }

  const engines = process.env.BENCH_ENGINES?.split(',') ?? ['sqlite', ...(process.env.DATABASE_URL ? ['postgres'] : [])];
  if (!process.env.DATABASE_URL && !JSON_LINES) console.log('PostgreSQL skipped: DATABASE_URL is not set');
  if (!JSON_LINES) console.log(
    `mix: ${MIX.map(([k, w]) => `${k} ${w}%`).join(', ')}; each connection one phone; ${SECONDS} s per step, ${WORKERS} client threads`,
  );
  for (const engine of engines) {
    const { child, info } = await startServer(engine);
    try {
      // Warm the paths (JIT, statements, the prepared lists) on both servers.
      await step(info.url, info.plan, 8, 1);
      if (FLOOR) await step(info.floor, info.plan, 8, 1);
      const real = [];
      const bare = [];
      for (const connections of STEPS) {
        real.push(await step(info.url, info.plan, connections, SECONDS));
        if (JSON_LINES) console.log(JSON.stringify({ engine, seconds: SECONDS, cores: info.cores, hashLanes: info.hashLanes, ...real.at(-1) }));
        if (FLOOR) bare.push(await step(info.floor, info.plan, connections, SECONDS));
      }
      if (JSON_LINES) continue;
      const sizes = Object.entries(info.bytes).map(([p, n]) => `${p.split('/').pop()} ${fmt(n / 1024, 1)} KiB`).join(', ');
      print(`${engine}: the server (answers: ${sizes})`, real);
      if (FLOOR) print(`${engine}: the floor (node:http, the same bodies encoded once)`, bare);
    } finally {
      await stopServer(child);
    }
  }
}
