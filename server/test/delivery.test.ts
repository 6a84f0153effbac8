import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESET_PAGE_PATH } from '@tavrolin/contract/pages';
import { engines, makeTestApp, testSettings, type TestApp } from './helper.js';

const SCRIPT = `console.log(${JSON.stringify('تافرولين '.repeat(200))});\n`;
const ENTRY = '/assets/index-Bq3x9Zk1.js';
/** The page's one inline script, which runs before its first paint. */
const BEFORE_PAINT = 'document.documentElement.classList.add("tv-first-start")';

describe('the built application as delivered', () => {
  let t: TestApp;
  beforeAll(async () => {
    const settings = testSettings({ mapHosts: ['https://tiles.example.org'] });
    const appDir = path.join(settings.dataDir, 'app');
    mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    mkdirSync(path.join(settings.dataDir, 'uploads'), { recursive: true });
    writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><title>Tavrolin</title><script>${BEFORE_PAINT}</script><script type="module" src=".${ENTRY}"></script>`,
    );
    writeFileSync(path.join(appDir, ENTRY), SCRIPT);
    writeFileSync(path.join(appDir, `${ENTRY}.br`), brotliCompressSync(SCRIPT));
    writeFileSync(path.join(appDir, `${ENTRY}.gz`), gzipSync(SCRIPT));
    writeFileSync(path.join(settings.dataDir, 'uploads', 'picture.png'), 'not really a picture');
    writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
    t = await makeTestApp(engines[0], { settings: { ...settings, appDir } });
  });
  afterAll(() => t.close());

  const get = (url: string, encoding?: string) =>
    t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  it.each([
    ['br, gzip', 'br', brotliCompressSync(SCRIPT)],
    ['gzip', 'gzip', gzipSync(SCRIPT)],
    ['', undefined, Buffer.from(SCRIPT)],
  ])('serves a hashed asset to a client accepting %j as %s, cached for good', async (accepts, encoding, body) => {
    const res = await get(ENTRY, accepts || undefined);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.equals(body)).toBe(true);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  it('sends from memory: a file gone from the disk is still served, and an unchanged one answers 304', async () => {
    const first = await get(ENTRY, 'gzip');
    rmSync(path.join(t.settings.appDir, `${ENTRY}.gz`));
    const again = await get(ENTRY, 'gzip');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    const etag = String(first.headers.etag);
    const unchanged = await t.app.inject({ method: 'GET', url: ENTRY, headers: { 'if-none-match': etag } });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.rawPayload.length).toBe(0);
    const page = await get('/');
    const pageAgain = await t.app.inject({ method: 'GET', url: '/app/mosque-need', headers: { 'if-none-match': String(page.headers.etag) } });
    expect(pageAgain.statusCode).toBe(304);
    // Never the bare policy of what is not a page: the browser would merge it into the kept page.
    expect([undefined, page.headers['content-security-policy']]).toContain(pageAgain.headers['content-security-policy']);
  });

  it.each(['/app', '/app/mosque-need', '/app/need/details'])(
    'serves the files that the page, answered at %s, links relative to itself',
    async (page) => {
      const res = await get(`${page}${ENTRY}`, 'gzip');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.rawPayload.equals(gzipSync(SCRIPT))).toBe(true);
    },
  );

  it.each(['/', '/index.html', '/app/mosque-need'])('asks for %s again each time', async (url) => {
    const res = await get(url, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Tavrolin</title>');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('gives the pages a policy with only their own scripts and what the map needs', async () => {
    const policy = String((await get('/')).headers['content-security-policy']);
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    // The page's inline script by its hash, and no other inline script.
    const hash = createHash('sha256').update(BEFORE_PAINT).digest('base64');
    expect(directives['script-src']).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['worker-src']).toContain('blob:');
    expect(directives['connect-src']).toEqual(["'self'", 'https://tiles.example.org']);
    expect(directives['img-src']).toContain('https://tiles.example.org');
  });

  it.each([
    ['a page', '/'],
    ['an asset', ENTRY],
    ['an API answer', '/API/Article/GetAllArticleCategories'],
    ['an API refusal', '/API/Login/SetUserRegisterationID'],
    ['an unknown API path', '/API/Nothing'],
    ['an upload', '/uploads/picture.png'],
    ['a missing upload', '/uploads/missing.png'],
    ['the reset page', RESET_PAGE_PATH],
  ])('marks %s: no sniffing, no referrer beyond the origin, no framing', async (_name, url) => {
    const res = await get(url);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toMatch(/^(strict-origin-when-cross-origin|no-referrer)$/);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Served at an http address: a browser told to insist on https would lock itself out.
    expect(res.headers).not.toHaveProperty('strict-transport-security');
  });

  it('lets answers that are not pages load nothing at all', async () => {
    for (const url of ['/API/Article/GetAllArticleCategories', '/uploads/picture.png', '/API/Nothing']) {
      expect((await get(url)).headers['content-security-policy']).toMatch(/^default-src 'none'/);
    }
  });
  it('lets the service worker fetch from its own origin alone, and asks for it again each time', async () => {
    const res = await get('/sw.js');
    expect(res.statusCode).toBe(200);
    // A worker runs under its own script's policy: the policy of a non-page would block every fetch of it.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; script-src 'self'; connect-src 'self'");
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/', ENTRY, '/uploads/picture.png'])(
    'revalidates %s with a 304 that leaves the stored policy alone',
    async (url) => {
      const first = await get(url);
      const again = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(first.headers.etag) } });
      expect(again.statusCode).toBe(304);
      // The browser merges a 304's headers into the page it keeps: another policy here would
      // replace the page's own and leave a reloaded application blank.
      expect([undefined, first.headers['content-security-policy']]).toContain(again.headers['content-security-policy']);
    },
  );
});

describe('a deployment at an https address', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engines[0], { settings: { publicUrl: 'https://tavrolin.example.org' } });
  });
  afterAll(() => t.close());

  it.each([
    ['an API answer', '/API/Article/GetAllArticleCategories'],
    ['an API refusal', '/API/Login/SetUserRegisterationID'],
    ['an unknown path', '/API/Nothing'],
    ['the reset page', RESET_PAGE_PATH],
  ])('tells browsers to use https only, on %s', async (_name, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
  });
});
