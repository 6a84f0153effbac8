import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pathOf } from './paths.js';
import { addVary } from './vary.js';

/** Two hours: the longest that Chromium keeps a preflight's answer. */
const PREFLIGHT_MAX_AGE_S = '7200';
const METHODS = 'GET, HEAD, POST';
// fileType: the upload's own header; Idempotency-Key: the actions' that the outbox sends again.
const ALLOWED_HEADERS = 'Authorization, Content-Type, fileType, Idempotency-Key';

/**
 * Cross-origin calls from the listed origins (the phone application's page has an origin of its
 * own) to the API and the map web services. Sessions are bearer tokens, never cookies, so no
 * credentials are allowed; another origin gets no CORS header at all, a preflight of its a 404.
 * Uploaded files keep their own `Access-Control-Allow-Origin: *` (public, read without credentials).
 * Every answer varies on Origin, since one from a listed origin differs. A plain hook rather than a
 * plugin: it runs on every request, the needs lists' included.
 */
export async function registerCors(
  app: FastifyInstance,
  options: { origins: readonly string[]; prefixes: readonly string[] },
): Promise<void> {
  const allowed = new Set(options.origins);
  const inScope = (request: FastifyRequest) => {
    // Told by the route reached where there is one (as the session is), by the address for a
    // preflight (whose route is the catch-all) and an unknown path.
    const route = request.routeOptions.url;
    const where = route !== undefined && !route.includes('*') ? route : pathOf(request.url);
    return options.prefixes.some((prefix) => where.startsWith(prefix));
  };
  app.addHook('onRequest', (request, reply, done) => {
    addVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin) || !inScope(request)) return done();
    reply.header('access-control-allow-origin', origin);
    if (request.raw.method !== 'OPTIONS') return done();
    // Answered here, before the session or the input is looked at; a browser sends no credentials.
    if (!request.headers['access-control-request-method']) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.header('access-control-allow-methods', METHODS);
    reply.header('access-control-allow-headers', ALLOWED_HEADERS);
    reply.header('access-control-max-age', PREFLIGHT_MAX_AGE_S);
    // Safari waits for a body unless a 204 says it has none.
    void reply.code(204).header('content-length', '0').send();
  });
  // Lets the router take preflights at all; one that the hook did not answer is unknown.
  app.options('*', (_request, reply) => {
    reply.callNotFound();
  });
}
