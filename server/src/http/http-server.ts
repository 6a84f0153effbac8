import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyServerFactory } from 'fastify';
import type { Settings } from '../settings.js';

type ServerBounds = Pick<Settings, 'headersTimeoutMs' | 'keepAliveTimeoutMs' | 'shutdownGraceMs'>;

/** How often Node looks for connections past their headers bound (its own default is 30 s). */
const CHECK_EVERY_MS = 1_000;

/**
 * The HTTP server under Fastify, with the bounds on slow clients and a stop that answers what it
 * receives.
 *
 * Headers: Node's own bound, checked every second rather than every 30 s, so that headers that
 * never end are cut near their bound. Whole requests have no fixed bound here (an upload may take
 * long on a slow network): bodies are bounded per request (body-bounds.ts).
 *
 * Stop: Node's close() also closes the connections that are idle at that moment, and a client
 * that is just sending its next request on one of them gets a reset, which it cannot tell from a
 * lost write. Here close() only stops taking connections; a kept-alive connection may bring one
 * more request for `shutdownGraceMs`, which is answered with `Connection: close` and ends it. The
 * ones still idle after that are closed (a request sent at that very moment still meets a closed
 * connection: HTTP/1.1 has no way to tell an idle client first).
 */
export function httpServerFactory(bounds: ServerBounds): FastifyServerFactory {
  return (handler) => {
    const server = http.createServer(
      {
        headersTimeout: bounds.headersTimeoutMs,
        requestTimeout: 0,
        connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, bounds.headersTimeoutMs),
      },
      handler,
    );
    server.keepAliveTimeout = bounds.keepAliveTimeoutMs;
    server.close = function closeKeepingConnections(callback?: (error?: Error) => void) {
      net.Server.prototype.close.call(this, callback);
      const grace = setTimeout(() => server.closeIdleConnections(), bounds.shutdownGraceMs);
      grace.unref();
      server.once('close', () => clearTimeout(grace));
      return this;
    };
    return server;
  };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'the request took too long to arrive'],
  HPE_HEADER_OVERFLOW: [431, 'the request headers are too large'],
};

/**
 * A request that failed before it reached Fastify (headers past their bound, malformed or too
 * large): the short error, and the connection closes.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'the request is malformed'];
  if (socket.writable) {
    const body = JSON.stringify({ error: message });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
