import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AvailableMosqueNeed } from '@tavrolin/contract/mosque-need';
import { HOME_FRAME_MARK, homeHintValue, parseHomeHint } from '@tavrolin/contract/pages';
import { addMosqueNeed } from './fixtures.js';
import { engines, makeTestApp, testSettings, type TestApp } from './helper.js';
import { catalogueType, imamWithMosque } from './need-fixtures.js';

// Long enough to be worth compressing.
const PAGE = `<!doctype html><title>Tavrolin</title><meta name="description" content="${'تافرولين '.repeat(100)}"><body><div id="mainview"></div>${HOME_FRAME_MARK}<script type="module" src="./assets/main-Bq3x9Zk1.js"></script></body>`;
/** Stands for the application's server build: the mosques' names in the order given. */
const RENDERER = `export async function renderHomeFrame(list) {
  if (list.some((needs) => needs[0].MosqueName === 'ارسم خطأ')) throw new Error('cannot draw');
  return '<ol>' + list.map((needs) => '<li>' + needs[0].MosqueName.replace(/</g, '&lt;') + '</li>').join('') + '</ol>';
}`;

describe('the home screen hint', () => {
  it.each<[string | undefined, ReturnType<typeof parseHomeHint>]>([
    ['1', {}],
    ['46.738586_24.774265', { position: { longitude: 46.738586, latitude: 24.774265 } }],
    ['-179.8_-0.5', { position: { longitude: -179.8, latitude: -0.5 } }],
    ['1e-7_0', { position: { longitude: 1e-7, latitude: 0 } }],
    ['180.5_0', undefined],
    ['0_90.01', undefined],
    ['46,24', undefined],
    ['46_24_1', undefined],
    ['', undefined],
    [undefined, undefined],
    ['NaN_NaN', undefined],
  ])('reads %j as %j', (value, read) => {
    expect(parseHomeHint(value)).toEqual(read);
  });

  it.each([undefined, { longitude: 46.738586, latitude: 24.774265 }, { longitude: -0.000001, latitude: 89.999999 }])(
    'reads back what it wrote for %j',
    (position) => {
      expect(parseHomeHint(homeHintValue(position))).toEqual(position ? { position } : {});
    },
  );
});

describe('the start page with the home screen drawn', () => {
  let t: TestApp;
  let needId: number;
  const NEAR = 'مسجد </script><b>القريب';

  beforeAll(async () => {
    const settings = testSettings();
    const appDir = path.join(settings.dataDir, 'app');
    const homeFrameDir = path.join(settings.dataDir, 'home-frame');
    mkdirSync(appDir, { recursive: true });
    mkdirSync(homeFrameDir, { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), PAGE);
    writeFileSync(path.join(homeFrameDir, 'home-page.html'), PAGE.replace('<title>', '<style>.drawn{}</style><title>'));
    writeFileSync(path.join(homeFrameDir, 'home-frame.mjs'), RENDERER);
    t = await makeTestApp(engines[0], { settings: { ...settings, appDir, homeFrameDir } });
    ({ needIds: [needId] } = await catalogueType(t.db, 1, ['سجاد']));
    for (const [name, pos] of [
      [NEAR, { lat: 24.77, long: 46.73 }],
      ['مسجد الشمال', { lat: 60, long: 0 }],
    ] as const) {
      const { mosqueId } = await imamWithMosque(t.db, pos);
      await t.db.updateTable('mosques').set({ name }).where('id', '=', mosqueId).execute();
      await addMosqueNeed(t.db, { mosqueId, needId, count: 3 });
    }
  });
  afterAll(() => t.close());

  const page = (cookie?: string, encoding?: string) =>
    t.app.inject({ method: 'GET', url: '/', headers: { ...(cookie ? { cookie } : {}), ...(encoding ? { 'accept-encoding': encoding } : {}) } });
  const drawnList = (html: string) => {
    const found = /<script type="application\/json" id="home-frame-list" data-position="([^"]*)">([\s\S]*?)<\/script>/.exec(html);
    return found ? { position: found[1], list: JSON.parse(found[2]) as AvailableMosqueNeed[][], json: found[2] } : undefined;
  };

  it('answers the page as built to a browser without the cookie, and says the page varies with it', async () => {
    const res = await page();
    expect(res.body).toBe(PAGE);
    expect(res.headers.vary).toMatch(/cookie/i);
    expect(res.headers.etag).toBeDefined();
  });

  it.each([
    ['no position', 'tavrolin-home=1', '1', [NEAR, 'مسجد الشمال'], '/API/MosqueNeed/GetAllAvailableMosquesNeeds'],
    ['a position', 'other=x; tavrolin-home=0_60', '0_60', ['مسجد الشمال', NEAR], '/API/MosqueNeed/GetAllAvailableMosquesNeeds?longitude=0&latitude=60'],
  ])('draws the list from %s, nearest first, with the endpoint\'s own answer for the application', async (_from, cookie, position, order, endpoint) => {
    const res = await page(cookie);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('private, no-cache');
    expect(res.headers.etag).toBeUndefined();
    expect(res.body).toContain('<style>.drawn{}</style>');
    expect(res.body).toContain(`<div id="home-frame" class="ion-page"><ol>${order.map((n) => `<li>${n.replace(/</g, '&lt;')}</li>`).join('')}</ol>`);
    const drawn = drawnList(res.body)!;
    expect(drawn.position).toBe(position);
    expect(drawn.list).toEqual((await t.app.inject({ method: 'GET', url: endpoint })).json());
    // A name cannot close the element that holds the list.
    expect(drawn.json).not.toContain('<');
    expect(res.body.indexOf('id="home-frame"')).toBeLessThan(res.body.indexOf('main-Bq3x9Zk1.js'));
  });

  it.each([
    ['the service worker keeping the page', '/index.html?__WB_REVISION__=1', 'cors', false],
    ['a script asking for it', '/', 'same-origin', false],
    ['a page the browser opens, or its worker passes on', '/', 'navigate', true],
    ['a browser that names no mode', '/', undefined, true],
  ])('for %s (%s, mode %s) draws the home screen: %s', async (_who, url, mode, drawn) => {
    const res = await t.app.inject({
      method: 'GET',
      url,
      headers: { cookie: 'tavrolin-home=1', ...(mode ? { 'sec-fetch-mode': mode } : {}) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body === PAGE).toBe(!drawn);
    expect(res.headers.vary).toMatch(/sec-fetch-mode/i);
  });

  it.each(['tavrolin-home=', 'tavrolin-home=yes', 'tavrolin-home=200_10', 'tavrolin-home=10_95', 'tavrolin-home=1_2_3', 'tavrolin-homes=1'])(
    'answers the page as built for %j',
    async (cookie) => {
      expect((await page(cookie)).body).toBe(PAGE);
    },
  );

  it('compresses the drawn page for a client that takes it', async () => {
    const plain = await page('tavrolin-home=1');
    const gzipped = await page('tavrolin-home=1', 'gzip');
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(gzipped.headers.vary).toMatch(/accept-encoding/i);
    expect(gunzipSync(gzipped.rawPayload).toString()).toBe(plain.body);
  });

  it('is never older than a write completed before it was asked for, and goes as built when it cannot be drawn', async () => {
    const { mosqueId } = await imamWithMosque(t.db, { lat: 24.771, long: 46.731 });
    await t.db.updateTable('mosques').set({ name: 'مسجد جديد' }).where('id', '=', mosqueId).execute();
    await addMosqueNeed(t.db, { mosqueId, needId, count: 1 });
    expect(drawnList((await page('tavrolin-home=1')).body)!.list.map((needs) => needs[0].MosqueName)).toContain('مسجد جديد');

    await t.db.updateTable('mosques').set({ name: 'ارسم خطأ' }).where('id', '=', mosqueId).execute();
    await addMosqueNeed(t.db, { mosqueId, needId, count: 1 });
    const res = await page('tavrolin-home=1');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(PAGE);
  });
});
