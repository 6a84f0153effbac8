import type { FastifyInstance } from 'fastify';

/**
 * While the server closes, every answer carries `Connection: close`, so the client's kept-alive
 * connection ends with it: a connection whose request was still running would otherwise stay open
 * after its answer until the keep-alive timeout, and the close would wait for it. The kept-alive
 * connections with no request running get their one last request too (http-server.ts).
 */
export function closeConnectionsWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}
