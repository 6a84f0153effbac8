import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { UPLOADS_PREFIX } from '@tavrolin/contract/pages';
import { servedType } from '../domain/uploads.js';
import type { RoutePlugin } from '../http/route-types.js';
import { uploadsDir } from '../storage/uploads.js';

const YEAR_S = 365 * 24 * 3600;
const DAY_S = 24 * 3600;

/**
 * Uploaded files and the demo pictures. A file is served only as the type its bytes were found to
 * be when it was kept, never as a page; ranges are answered, so phones can play and seek videos.
 */
export const uploadRoutes: RoutePlugin = async (app, { settings }) => {
  const root = uploadsDir(settings.dataDir);
  await app.register(fastifyStatic, {
    root,
    prefix: UPLOADS_PREFIX,
    index: false,
    dotfiles: 'deny',
    decorateReply: false,
    acceptRanges: true,
    setHeaders: (reply, filePath) => {
      const type = servedType(path.basename(filePath));
      reply.header('content-type', type ?? 'application/octet-stream');
      if (!type) reply.header('content-disposition', 'attachment');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'; sandbox; frame-ancestors 'none'");
      // Public files: a phone, whose pages come from an origin of their own, may read their
      // pixels to share them (an image loaded without credentials).
      reply.header('access-control-allow-origin', '*');
      // Kept files have random names and never change; the demo pictures in sub-folders may be renewed.
      const kept = path.dirname(filePath) === root;
      reply.header(
        'cache-control',
        kept ? `public, max-age=${YEAR_S}, immutable` : `public, max-age=${DAY_S}`,
      );
    },
  });
};
