import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf } from '../src/http/paths.js';
import { engines, forEachEngine, makeTestApp, startTestServer, testSettings, type TestApp } from './helper.js';

describe('request log', () => {
  it('holds method and path only: no query string, password, token or Authorization header', async () => {
    const lines: string[] = [];
    const t = await makeTestApp(engines[0], {
      seed: true,
      settings: { logLevel: 'info' },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const password = 'imam-demo-1';
      const signIn = await t.app.inject({
        method: 'GET',
        url: `/API/Login/checklogin?loginUsername=imam&loginPassword=${password}&registerationId=secret-device`,
      });
      const token: string = signIn.json().Token;
      await t.app.inject({ method: 'POST', url: '/API/Login/checklogin', payload: { loginUsername: 'imam', loginPassword: password } });
      await t.app.inject({
        method: 'POST',
        url: '/API/Login/SetUserRegisterationID?x=1',
        headers: { authorization: `Bearer ${token}` },
        payload: { registerationId: 'secret-device', registerationType: 'gcm' },
      });
      await t.app.inject({ method: 'GET', url: `/API/Unknown/Path?loginPassword=${password}` });
      await t.app.inject({ method: 'GET', url: `/API/Login/checklogin?loginPassword=${password}` });

      const log = lines.join('\n');
      expect(lines.filter((l) => l.includes('"path":"/API/Login/checklogin"'))).toHaveLength(3);
      for (const secret of [password, token, 'secret-device', 'loginPassword', 'Bearer', '?']) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });

  it('is one JSON object a line, carrying the id the proxy sent when it is a plain one', async () => {
    const lines: string[] = [];
    const t = await makeTestApp(engines[0], { settings: { logLevel: 'info' }, logStream: { write: (line) => void lines.push(line) } });
    try {
      const sent = [
        ['edge-4f1c:7', 'edge-4f1c:7'],
        ['forged\n{"level":60,"msg":"x"}', undefined],
        ['x'.repeat(129), undefined],
        [undefined, undefined],
      ] as const;
      for (const [id] of sent) {
        await t.app.inject({ method: 'GET', url: '/API/MosqueNeed/GetAllAvailableNeeds', headers: id === undefined ? {} : { 'x-request-id': id } });
      }
      const records = lines.flatMap((chunk) => chunk.split('\n').filter(Boolean)).map((line) => JSON.parse(line) as Record<string, unknown>);
      const ids = records.filter((r) => r.msg === 'request').map((r) => r.reqId);
      expect(ids).toHaveLength(sent.length);
      sent.forEach(([, kept], i) => {
        if (kept !== undefined) expect(ids[i]).toBe(kept);
        else expect(ids[i]).toMatch(/^[0-9a-f-]{36}$/);
      });
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['/API/Login/checklogin?loginPassword=x', '/API/Login/checklogin'],
    ['/a#b?c', '/a'],
    ['/plain', '/plain'],
  ])('pathOf(%s) is %s', (url, expected) => {
    expect(pathOf(url)).toBe(expected);
  });
});

forEachEngine('articles', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine, { seed: true });
  });
  afterAll(() => t.close());

  it('lists the categories in their order with truth values', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/API/Article/GetAllArticleCategories' });
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(list[0]).toEqual({ ID: expect.any(Number), Name: 'معرض الصور', HasSummary: false, HasDetails: false, HasImage: true });
    expect(list[1]).toMatchObject({ Name: 'مقالات', HasSummary: true, HasDetails: true, HasImage: true });
  });

  it("answers a category's articles with its name", async () => {
    const [, articles] = (await t.app.inject({ method: 'GET', url: '/API/Article/GetAllArticleCategories' })).json();
    const res = await t.app.inject({ method: 'GET', url: `/API/Article/GetArticlesByCategoryID?ID=${articles.ID}` });
    const list = res.json();
    expect(list.length).toBeGreaterThan(1);
    for (const a of list) expect(a).toMatchObject({ ContentCategoryName: 'مقالات', Name: expect.any(String), Summary: expect.any(String) });
  });

  it.each(['', '?ID=abc', '?ID=0', '?ID=1.5'])('refuses GetArticlesByCategoryID%s with 400', async (qs) => {
    const res = await t.app.inject({ method: 'GET', url: `/API/Article/GetArticlesByCategoryID${qs}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('static files and unknown paths', () => {
  let t: TestApp;
  beforeAll(async () => {
    const settings = testSettings();
    mkdirSync(path.join(settings.dataDir, 'app'), { recursive: true });
    writeFileSync(path.join(settings.dataDir, 'app', 'index.html'), '<!doctype html><title>Tavrolin</title>');
    mkdirSync(path.join(settings.dataDir, 'admin', 'assets'), { recursive: true });
    writeFileSync(path.join(settings.dataDir, 'admin', 'index.html'), '<!doctype html><title>Console</title>');
    writeFileSync(path.join(settings.dataDir, 'admin', 'assets', 'console.js'), 'void 0;');
    t = await makeTestApp(engines[0], {
      seed: true,
      settings: { ...settings, appDir: path.join(settings.dataDir, 'app'), adminDir: path.join(settings.dataDir, 'admin') },
    });
  });
  afterAll(() => t.close());

  it.each([
    ['/admin/', 'Console'],
    ['/admin/anything/below', 'Console'],
    ['/', 'Tavrolin'],
    ['/app/mosque-need', 'Tavrolin'],
  ])('GET %s answers the page of %s', async (url, title) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<title>${title}</title>`);
  });

  it('sends /admin on to /admin/ and serves the console\'s assets', async () => {
    const redirect = await t.app.inject({ method: 'GET', url: '/admin' });
    expect(redirect.statusCode).toBe(302);
    expect(redirect.headers.location).toBe('/admin/');
    const asset = await t.app.inject({ method: 'GET', url: '/admin/assets/console.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toContain('javascript');
  });

  it.each([
    ['/', 200, 'text/html'],
    ['/app/mosque-need', 200, 'text/html'],
    ['/uploads/seed/gallery-1.png', 200, 'image/png'],
    ['/uploads/seed/missing.png', 404, 'application/json'],
    ['/API/Nothing/Here', 404, 'application/json'],
    ['/API/', 404, 'application/json'],
  ])('GET %s answers %i %s', async (url, status, type) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    if (type === 'application/json') expect(res.json()).toEqual({ error: 'not found' });
  });

  it('does not serve files outside the uploads folder', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/uploads/..%2f..%2fetc%2fpasswd' });
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('root:');
  });
});

describe('startTestServer', () => {
  it('serves the seeded demo over HTTP', async () => {
    const server = await startTestServer();
    try {
      const res = await fetch(`${server.url}/API/Login/checklogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ loginUsername: 'volunteer', loginPassword: 'volunteer-demo-1', registerationId: '', registerationType: '' }),
      });
      expect(await res.json()).toMatchObject({ UserName: 'volunteer', Type: 2 });
    } finally {
      await server.close();
    }
  });
});
