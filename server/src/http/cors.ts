import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pathOf } from './paths.js';

/** Two hours: the longest that Chromium keeps a preflight's answer. */
const PREFLIGHT_MAX_AGE_S = 7200;

/**
 * Cross-origin calls from the listed origins (the phone application's page has an origin of its
 * own) to the API and the map web services. Sessions are bearer tokens, never cookies, so no
 * credentials are allowed; another origin gets no CORS header at all, a preflight of its a 404.
 * Uploaded files keep their own `Access-Control-Allow-Origin: *` (public, read without credentials).
 */
export async function registerCors(
  app: FastifyInstance,
  options: { origins: readonly string[]; prefixes: readonly string[] },
): Promise<void> {
  const allowed = new Set(options.origins);
  const refused: FastifyCorsOptions = { origin: false };
  const inScope = (request: FastifyRequest) => {
    // Told by the route reached where there is one (as the session is), by the address for a
    // preflight (whose route is the catch-all) and an unknown path.
    const route = request.routeOptions.url;
    const where = route !== undefined && !route.includes('*') ? route : pathOf(request.url);
    return options.prefixes.some((prefix) => where.startsWith(prefix));
  };
  await app.register(fastifyCors, {
    hideOptionsRoute: true,
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      if (origin === undefined || !allowed.has(origin) || !inScope(request)) return callback(null, refused);
      callback(null, {
        origin,
        methods: ['GET', 'HEAD', 'POST'],
        // fileType: the upload's own header.
        allowedHeaders: ['Authorization', 'Content-Type', 'fileType'],
        credentials: false,
        maxAge: PREFLIGHT_MAX_AGE_S,
      });
    },
  });
}
