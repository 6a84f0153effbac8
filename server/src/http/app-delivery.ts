import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { preferredEncoding, type Encoding } from './encoded-answers.js';
import type { HomePages } from './home-frame.js';
import { pathOf } from './paths.js';
import { WORKER_POLICY } from './security-headers.js';
import { addVary } from './vary.js';

/** The installed application's service worker, at the root so that its scope is the whole site. */
const WORKER_SCRIPT = '/sw.js';

/** Vite writes hashed file names under assets/: a changed file is a new address. */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export const CACHE = {
  hashed: 'public, max-age=31536000, immutable',
  /** Everything else (index.html first) is asked for again each time; an unchanged file answers 304. */
  revalidate: 'no-cache',
} as const;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** The hashes (`sha256-…`) of the inline scripts of the built page in `appDir`, for its policy. */
export function pageScriptHashes(appDir: string): string[] {
  const file = path.join(appDir, 'index.html');
  if (!existsSync(file)) return [];
  const html = readFileSync(file, 'utf8');
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter((m) => m[1].trim() !== '')
    .map((m) => `sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}`);
}

interface StaticFile {
  type: string;
  cacheControl: string;
  etag: string;
  lastModified: string;
  forms: Partial<Record<Encoding, Buffer>>;
  /** A content security policy of its own (the service worker's). */
  policy?: string;
}

/** Every file of the folder by its address, with the brotli and gzip forms the build wrote beside it. */
function loadFiles(root: string): Map<string, StaticFile> {
  const files = new Map<string, StaticFile>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      if (!entry.isFile() || /\.(br|gz)$/.test(entry.name)) continue;
      const address = '/' + path.relative(root, full).split(path.sep).join('/');
      const body = readFileSync(full);
      const forms: StaticFile['forms'] = { identity: body };
      for (const [encoding, ending] of [['br', '.br'], ['gzip', '.gz']] as const) {
        if (existsSync(full + ending)) forms[encoding] = readFileSync(full + ending);
      }
      files.set(address, {
        type: TYPES[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
        cacheControl: HASHED.test(address) ? CACHE.hashed : CACHE.revalidate,
        etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
        lastModified: statSync(full).mtime.toUTCString(),
        forms,
        ...(address === WORKER_SCRIPT ? { policy: WORKER_POLICY } : {}),
      });
    }
  };
  walk(root);
  return files;
}

function send(request: FastifyRequest, reply: FastifyReply, file: StaticFile) {
  reply.header('cache-control', file.cacheControl).header('etag', file.etag).header('last-modified', file.lastModified);
  if (file.policy) reply.header('content-security-policy', file.policy);
  const compressed = file.forms.br !== undefined || file.forms.gzip !== undefined;
  if (compressed) addVary(reply, 'accept-encoding');
  const match = request.headers['if-none-match'];
  if (match !== undefined && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === file.etag)) {
    // With its type, so the page keeps its own policy: a 304's headers replace the cached ones.
    return reply.code(304).type(file.type).send();
  }
  let encoding: Encoding = compressed ? preferredEncoding(request.headers['accept-encoding']) : 'identity';
  if (file.forms[encoding] === undefined) encoding = encoding === 'br' && file.forms.gzip ? 'gzip' : 'identity';
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.type(file.type).send(file.forms[encoding]);
}

/**
 * The built application, held in memory as the build made it: each file with the brotli or gzip
 * form that the client accepts, so no request waits on the disk or on libuv's threads (which the
 * password hashes share). Hashed assets are cached for good, everything else revalidated; the
 * application's own routes (reloads of /app/...) get the page. The management console is delivered
 * the same way under its own prefix, from its own build.
 */
export async function registerAppDelivery(
  app: FastifyInstance,
  options: {
    appDir: string;
    notPages: readonly string[];
    console?: { dir: string; prefix: string };
    /** The page with the home screen drawn, for a browser whose cookie asks for it at the start address. */
    homePages?: HomePages;
  },
): Promise<void> {
  const files = existsSync(path.join(options.appDir, 'index.html')) ? loadFiles(options.appDir) : new Map<string, StaticFile>();
  const page = files.get('/index.html');
  const consoleDir = options.console && existsSync(path.join(options.console.dir, 'index.html')) ? options.console : null;
  const consoleFiles = consoleDir ? loadFiles(consoleDir.dir) : new Map<string, StaticFile>();
  const consolePage = consoleFiles.get('/index.html');

  const lookup = (url: string): StaticFile | undefined => {
    let address: string;
    try {
      address = decodeURIComponent(pathOf(url));
    } catch {
      return undefined;
    }
    if (consoleDir && address.startsWith(consoleDir.prefix)) {
      // The console's addresses are its own build's, below the prefix.
      const inner = address.slice(consoleDir.prefix.length - 1);
      return consoleFiles.get(inner === '/' ? '/index.html' : inner);
    }
    const file = files.get(address === '/' ? '/index.html' : address);
    if (file || !/\.[A-Za-z0-9]+$/.test(address)) return file;
    // The page answers at deeper addresses too (a reload of /app/...), and links its files relative to
    // itself (the phone's package needs that): from there they are asked for below that address.
    for (let cut = address.indexOf('/', 1); cut > 0; cut = address.indexOf('/', cut + 1)) {
      const below = files.get(address.slice(cut));
      if (below) return below;
    }
    return undefined;
  };

  const { homePages } = options;
  /** The start address's page: drawn with the home screen when the cookie asks for it. */
  const sendStartPage = async (pages: HomePages, request: FastifyRequest, reply: FastifyReply, file: StaticFile) => {
    addVary(reply, 'cookie');
    addVary(reply, 'sec-fetch-mode');
    // Drawn only for a page the browser opens (a service worker passing it on keeps its mode): the
    // worker's copy of the page, fetched by script, is the page as built, which must not pin one
    // moment's lists.
    const mode = request.headers['sec-fetch-mode'];
    if (mode !== undefined && mode !== 'navigate') return send(request, reply, file);
    const drawn = await pages.page(request.headers.cookie, preferredEncoding(request.headers['accept-encoding']));
    if (!drawn) return send(request, reply, file);
    addVary(reply, 'accept-encoding');
    // Drawn for this browser, from lists that change: never kept, never a 304.
    reply.header('cache-control', 'private, no-cache');
    if (drawn.encoding !== 'identity') reply.header('content-encoding', drawn.encoding);
    return reply.type(file.type).send(drawn.bytes);
  };

  const serve = (request: FastifyRequest, reply: FastifyReply) => {
    const file = lookup(request.url);
    if (file && file === page && homePages) return sendStartPage(homePages, request, reply, file);
    if (file) return send(request, reply, file);
    return reply.callNotFound();
  };
  if (page) app.route({ method: ['GET', 'HEAD'], url: '/*', handler: serve });
  if (consoleDir && consolePage) app.route({ method: ['GET', 'HEAD'], url: `${consoleDir.prefix}*`, handler: serve });

  app.setNotFoundHandler((request, reply) => {
    const p = pathOf(request.url);
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (consoleDir && consolePage && isPage && `${p}/` === consoleDir.prefix) return reply.redirect(consoleDir.prefix);
    if (consoleDir && consolePage && isPage && p.startsWith(consoleDir.prefix)) return send(request, reply, consolePage);
    const isFile = options.notPages.some((prefix) => p.startsWith(prefix));
    if (page && isPage && !isFile) return send(request, reply, page);
    return reply.code(404).send({ error: 'not found' });
  });
}
