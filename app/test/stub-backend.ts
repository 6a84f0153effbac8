import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { STATE_WAIT_MS } from './wait';

export interface RecordedRequest {
  method: string;
  /** Path and query as they arrived, still encoded. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface StubBackend {
  url: string;
  requests: RecordedRequest[];
  /** Answers a request held under `/API/hold/<id>`. */
  release(id: string): void;
  /** Resolves once `count` requests are waiting under `/API/hold/`. */
  held(count: number): Promise<void>;
  close(): Promise<void>;
}

export const DEMO_CATEGORIES = [
  { ID: 1, Name: 'مقالات', HasSummary: true, HasDetails: true, HasImage: false },
  { ID: 2, Name: 'صور', HasSummary: false, HasDetails: false, HasImage: true },
];

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/**
 * A small backend on 127.0.0.1 that echoes what it receives and plays what the real server
 * cannot be asked for: chosen failures, answers held back or never sent.
 */
export async function startStubBackend(): Promise<StubBackend> {
  const requests: RecordedRequest[] = [];
  const holds = new Map<string, ServerResponse>();
  const waiters: Array<() => void> = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      requests.push({ method: req.method ?? '', url, headers: req.headers, body });
      const path = url.split('?')[0];
      // An address with `/status/<code>` before its `/API/` answers every request with that status.
      const failing = /^\/status\/(\d{3})\//.exec(path);
      if (failing) return json(res, Number(failing[1]), { error: 'chosen failure' });
      if (path.startsWith('/API/hold/')) {
        holds.set(path.slice('/API/hold/'.length), res);
        waiters.splice(0).forEach((wake) => wake());
        return;
      }
      switch (path) {
        case '/API/never':
          return; // no answer at all
        case '/API/status500':
          return json(res, 500, { error: 'boom' });
        case '/API/false':
          return json(res, 200, false);
        case '/API/text':
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          return res.end('plain words');
        case '/API/Article/GetAllArticleCategories':
          return json(res, 200, DEMO_CATEGORIES);
        default:
          return json(res, 200, { method: req.method, url, body });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    release(id) {
      const res = holds.get(id);
      holds.delete(id);
      if (res) json(res, 200, { released: id });
    },
    held(count) {
      return new Promise((resolve) => {
        const check = () => (holds.size >= count ? resolve() : waiters.push(check));
        check();
      });
    },
    close() {
      for (const res of holds.values()) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address where nothing listens. */
export async function unreachableAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** Lets pending promise callbacks and I/O run until `check` holds (within a loaded machine's bound). */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  const deadline = Date.now() + STATE_WAIT_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
