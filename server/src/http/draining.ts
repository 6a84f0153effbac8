import type { FastifyInstance } from 'fastify';

/**
 * While the server closes, every answer carries `Connection: close`, so the client's kept-alive
 * connection ends with it. Fastify closes the connections that are idle when the close begins
 * and refuses requests that arrive after it; a connection whose request was still running stayed
 * open after its answer until the keep-alive timeout (72 s), and the close waited for it.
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
