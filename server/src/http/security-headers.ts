import type { FastifyInstance } from 'fastify';

/**
 * What the application's pages may load and run: its own scripts, styles, fonts and pictures,
 * requests to its own origin, and what the map needs (MapLibre starts its workers from blob:
 * addresses, draws tiles as blob: and data: pictures and fetches its style, tiles and glyphs from
 * the hosts of the map settings). Ionic's components inject their style sheets and set style
 * attributes, so styles may be inline; scripts never are.
 */
export function appContentSecurityPolicy(mapHosts: readonly string[], scriptHashes: readonly string[] = []): string {
  const map = mapHosts.join(' ');
  const withMap = (sources: string) => (map ? `${sources} ${map}` : sources);
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    withMap("img-src 'self' data: blob:"),
    "font-src 'self' data:",
    withMap("connect-src 'self'"),
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Answers that are not pages (JSON, pictures, scripts) may load nothing and be framed nowhere. */
const NOT_A_PAGE = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/**
 * The installed application's service worker: it runs under the policy of its own script, and
 * fetches the application's files (and its pages) from its own origin, nothing else.
 */
export const WORKER_POLICY = "default-src 'none'; script-src 'self'; connect-src 'self'";

/**
 * A year, without subdomains: the deployment's own name is all this server can speak for, and the
 * browser renews the year at every visit.
 */
export const STRICT_TRANSPORT = 'max-age=31536000';

/**
 * Headers on every answer: no content sniffing, no full referrer to other sites, no framing, and,
 * when the public address is https (`httpsOnly`), HSTS so that browsers never try plain http again.
 * Pages of the application get `appPolicy`; a route that sets its own policy (the reset page)
 * keeps it. A 304 without a type gets none: the stored answer keeps the policy it came with.
 */
export function addSecurityHeaders(app: FastifyInstance, appPolicy: string, httpsOnly = false): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (httpsOnly) reply.header('strict-transport-security', STRICT_TRANSPORT);
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('x-frame-options', 'DENY');
    // A 304 without a type gets none: the browser would merge it into the page it keeps.
    const untyped304 = reply.statusCode === 304 && !reply.hasHeader('content-type');
    if (!reply.hasHeader('content-security-policy') && !untyped304) {
      // The only pages without a policy of their own are the application's.
      const page = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
      reply.header('content-security-policy', page ? appPolicy : NOT_A_PAGE);
    }
    done(null, payload);
  });
}
