import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import { UPLOADS_PREFIX } from '@tavrolin/contract/pages';
import { servedType } from '../domain/uploads.js';
import type { RoutePlugin } from '../http/route-types.js';
import { FolderStore, STORED_NAME } from '../storage/uploads.js';

const YEAR_S = 365 * 24 * 3600;
const DAY_S = 24 * 3600;

/** The headers of every stored file: its kept type, never a page; kept files never change. */
function fileHeaders(reply: FastifyReply, name: string, kept: boolean): void {
  const type = servedType(path.basename(name));
  reply.header('content-type', type ?? 'application/octet-stream');
  if (!type) reply.header('content-disposition', 'attachment');
  reply.header('x-content-type-options', 'nosniff');
  reply.header('content-security-policy', "default-src 'none'; sandbox; frame-ancestors 'none'");
  // Public files: a phone, whose pages come from an origin of their own, may read their
  // pixels to share them (an image loaded without credentials).
  reply.header('access-control-allow-origin', '*');
  // Kept files have random names and never change; the demo pictures in sub-folders may be renewed.
  reply.header('cache-control', kept ? `public, max-age=${YEAR_S}, immutable` : `public, max-age=${DAY_S}`);
}

/**
 * Uploaded files and the demo pictures. A file is served only as the type its bytes were found to
 * be when it was kept, never as a page; ranges are answered, so phones can play and seek videos.
 */
export const uploadRoutes: RoutePlugin = async (app, { uploads }) => {
  if (uploads instanceof FolderStore) {
    const root = uploads.dir;
    await app.register(fastifyStatic, {
      root,
      prefix: UPLOADS_PREFIX,
      index: false,
      dotfiles: 'deny',
      decorateReply: false,
      acceptRanges: true,
      setHeaders: (reply, filePath) => fileHeaders(reply, filePath, path.dirname(filePath) === root),
    });
    return;
  }

  // From the bucket, through this server: the same addresses and headers as from a folder.
  const bucket = uploads;
  app.get(`${UPLOADS_PREFIX}*`, async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    if (!STORED_NAME.test(name)) return reply.code(404).send({ error: 'not found' });
    const range = request.headers.range;
    const ifNoneMatch = request.headers['if-none-match'];
    const read = await bucket.read(name, { range, ifNoneMatch });
    if (read.status === 404) return reply.code(404).send({ error: 'not found' });
    if (read.status === 416) return reply.code(416).send({ error: 'range not satisfiable' });
    fileHeaders(reply, name, !name.includes('/'));
    reply.header('accept-ranges', 'bytes');
    if (!('body' in read)) return reply.code(304).send();
    if (read.etag) reply.header('etag', read.etag);
    if (read.lastModified) reply.header('last-modified', read.lastModified.toUTCString());
    if (read.range) reply.header('content-range', read.range);
    reply.header('content-length', read.length);
    return reply.code(read.status).send(read.body);
  });
};
