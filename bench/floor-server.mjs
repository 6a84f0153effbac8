/*
 * The floor of the speed benchmarks: a bare node:http server that answers every request with bytes
 * it holds ready, and logs one line per request as the real server does in production (pino, to a
 * file). Started with one JSON argument:
 *
 *   { "routes": { "/path": { "file": "...", "headers": { ... } } } }
 *
 * Each route's body is read from its file once. Prints {"url": ...} and keeps running.
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pino from 'pino';

const { routes } = JSON.parse(process.argv[2]);
const ready = new Map(Object.entries(routes).map(([route, { file, headers }]) => [route, { body: readFileSync(file), headers }]));
const dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-floor-'));
const log = pino(pino.destination({ dest: path.join(dir, 'requests.log'), sync: false }));

const server = createServer((request, response) => {
  const started = performance.now();
  const route = ready.get(request.url.split('?')[0]) ?? ready.get('*');
  if (!route) {
    response.writeHead(404).end();
  } else {
    response.writeHead(200, { ...route.headers, 'content-length': route.body.length });
    response.end(route.body);
  }
  response.once('finish', () =>
    log.info({ method: request.method, path: request.url.split('?')[0], status: response.statusCode, ms: Math.round(performance.now() - started) }, 'request'),
  );
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${server.address().port}` })}\n`));

const stop = () => server.close(() => {
  log.flush();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
