import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { pathOf } from './paths.js';

/** Vite writes hashed file names under assets/: a changed file is a new address. */
const HASHED = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.(?:br|gz))?$/;

export const CACHE = {
  hashed: 'public, max-age=31536000, immutable',
  /** Everything else (index.html first) is asked for again each time; an unchanged file answers 304. */
  revalidate: 'no-cache',
} as const;

/**
 * The built application: its files as made at build time, with the brotli or gzip form that the
 * client accepts (the build writes them beside each file), hashed assets cached for good and
 * everything else revalidated. The application's own routes (reloads of /app/...) get the page.
 * The management console is delivered the same way under its own prefix, from its own build.
 */
export async function registerAppDelivery(
  app: FastifyInstance,
  options: { appDir: string; notPages: readonly string[]; console?: { dir: string; prefix: string } },
): Promise<void> {
  const hasApp = existsSync(path.join(options.appDir, 'index.html'));
  const consoleDir = options.console && existsSync(path.join(options.console.dir, 'index.html')) ? options.console : null;
  const delivery = {
    index: 'index.html',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: { header(name: string, value: string): unknown }, file: string) =>
      reply.header('cache-control', HASHED.test(file) ? CACHE.hashed : CACHE.revalidate),
  };
  if (hasApp) await app.register(fastifyStatic, { ...delivery, root: options.appDir, prefix: '/' });
  if (consoleDir) {
    // The first registration decorates the reply; a second one may not.
    await app.register(fastifyStatic, { ...delivery, root: consoleDir.dir, prefix: consoleDir.prefix, decorateReply: !hasApp });
  }

  app.setNotFoundHandler((request, reply) => {
    const p = pathOf(request.url);
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (consoleDir && isPage && `${p}/` === consoleDir.prefix) return reply.redirect(consoleDir.prefix);
    if (consoleDir && isPage && p.startsWith(consoleDir.prefix)) {
      return reply.type('text/html; charset=utf-8').header('cache-control', CACHE.revalidate).sendFile('index.html', consoleDir.dir);
    }
    const isFile = options.notPages.some((prefix) => p.startsWith(prefix));
    if (hasApp && isPage && !isFile) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not found' });
  });
}
