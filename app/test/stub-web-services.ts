import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as they arrived, still encoded. */
  url: string;
  path: string;
  query: string;
  headers: IncomingMessage['headers'];
}

/** What the stand-in answers a request with: a status and a JSON body, or 'hang' for no answer. */
export type StubAnswer = { status?: number; body: unknown } | 'hang';

export interface StubWebServices {
  url: string;
  requests: RecordedRequest[];
  /** Answers the next requests to `path`, in order; the last stays for any after it. */
  answer(path: string, ...answers: StubAnswer[]): void;
  /** Runs as each request arrives, before it is answered. */
  onRequest(listener: (request: RecordedRequest) => void): void;
  /** Forgets the requests, answers and listeners of the test before. */
  reset(): void;
  close(): Promise<void>;
}

/** A recording stand-in for Google's web services on 127.0.0.1. */
export async function startStubWebServices(): Promise<StubWebServices> {
  const requests: RecordedRequest[] = [];
  const answers = new Map<string, StubAnswer[]>();
  const listeners: Array<(request: RecordedRequest) => void> = [];
  const hanging = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const url = req.url ?? '';
    const cut = url.indexOf('?');
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      url,
      path: cut === -1 ? url : url.slice(0, cut),
      query: cut === -1 ? '' : url.slice(cut + 1),
      headers: req.headers,
    };
    requests.push(recorded);
    listeners.forEach((listener) => listener(recorded));
    const queue = answers.get(recorded.path) ?? [];
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    if (answer === undefined) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"not found"}');
      return;
    }
    if (answer === 'hang') {
      hanging.add(res);
      return;
    }
    res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (path, ...list) => answers.set(path, list),
    onRequest: (listener) => listeners.push(listener),
    reset: () => {
      requests.length = 0;
      answers.clear();
      listeners.length = 0;
    },
    close: () =>
      new Promise((resolve) => {
        hanging.forEach((res) => res.destroy());
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const GEOCODE = '/maps/api/geocode/json';
export const DIRECTIONS = '/maps/api/directions/json';

export const geocodeAnswer = (...addresses: string[]) => ({
  body: {
    results: addresses.map((formatted_address) => ({ formatted_address })),
    status: addresses.length ? 'OK' : 'ZERO_RESULTS',
  },
});

/** A directions answer whose first route's first leg has one step per encoded line. */
export const directionsAnswer = (...lines: string[]) => ({
  body: {
    status: 'OK',
    routes: [
      {
        legs: [{ steps: lines.map((points) => ({ polyline: { points } })) }],
        overview_polyline: { points: '??' },
      },
    ],
  },
});
