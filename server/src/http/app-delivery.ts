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
 */
export async function registerAppDelivery(
  app: FastifyInstance,
  options: { appDir: string; notPages: readonly string[] },
): Promise<void> {
  const hasApp = existsSync(path.join(options.appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', HASHED.test(file) ? CACHE.hashed : CACHE.revalidate),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const p = pathOf(request.url);
    const isFile = options.notPages.some((prefix) => p.startsWith(prefix));
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !isFile) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not found' });
  });
}
