import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NeedAssignmentStatusEnum, UserTypes } from '@tavrolin/contract/enums';
import { CardDrawer, cardSvg, CardsBusyError, drawPng, NeedCards, type NeedCardFacts } from '../src/cards/need-card.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { addMosqueNeed, addReservation, addUser } from './fixtures.js';
import { engines, forEachEngine, makeTestApp, type TestApp } from './helper.js';
import { catalogueType, imamWithMosque } from './need-fixtures.js';

interface Doc {
  querySelector(selector: string): { textContent: string | null; getAttribute(name: string): string | null } | null;
  querySelectorAll(selector: string): ArrayLike<{ textContent: string | null; getAttribute(name: string): string | null }>;
  documentElement: { getAttribute(name: string): string | null };
}
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: { document: Doc } } };

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

describe('shared-need links', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engines[0], {
      settings: {
        appLinks: { appId: 'org.tavrolin.app', androidCertFingerprints: [FINGERPRINT], iosTeamId: 'ABCDE12345', playStoreUrl: '', appStoreUrl: '' },
      },
    });
  });
  afterAll(async () => t?.close());

  it.each(['42', '0', '-1', 'abc', '42x', '12345678901', '2147483648'])('answers the page of an unknown need %j with 404', async (id) => {
    const res = await t.app.inject({ url: `/need/${id}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const doc = new JSDOM(res.body).window.document;
    expect(doc.querySelector('h1')?.textContent).toBe('لم نجد هذا الاحتياج');
    expect(doc.querySelector('meta[property="og:image"]')).toBeNull();
    expect((await t.app.inject({ url: `/need-card/${id}.png` })).statusCode).toBe(404);
  });

  it('vouches for the Android application and its signing certificate', async () => {
    const res = await t.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'org.tavrolin.app', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
  });

  it('vouches for the iOS application on the shared-need paths only', async () => {
    const res = await t.app.inject({ url: '/.well-known/apple-app-site-association' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({
      applinks: { details: [{ appIDs: ['ABCDE12345.org.tavrolin.app'], components: [{ '/': '/need/*' }] }] },
    });
  });
});

describe('without the applications’ settings', () => {
  it('vouches for no application', async () => {
    const t = await makeTestApp(engines[0]);
    try {
      expect((await t.app.inject({ url: '/.well-known/assetlinks.json' })).statusCode).toBe(404);
      expect((await t.app.inject({ url: '/.well-known/apple-app-site-association' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  it.each([
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256/],
    [{ IOS_TEAM_ID: 'team' }, /IOS_TEAM_ID/],
    [{ APP_ID: 'Tavrolin' }, /APP_ID/],
    [{ PLAY_STORE_URL: 'http://play.example.org/tavrolin' }, /PLAY_STORE_URL/],
    [{ APP_STORE_URL: 'apps.example.org' }, /APP_STORE_URL/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env, '/srv')).toThrow(SettingsError);
    expect(() => loadSettings(env, '/srv')).toThrow(message);
  });
});

const PUBLIC_URL = 'https://tavrolin.example.org';
const PLAY = 'https://play.example.org/store/apps/details?id=org.tavrolin.app&hl=ar';

/** A mosque with one need of `count`, of which `reserved` are reserved and `done` handed over. */
async function needOf(t: TestApp, names: { need?: string; mosque?: string; address?: string }, count: number, reserved = 0, done = 0) {
  const imam = await imamWithMosque(t.db);
  await t.db
    .updateTable('mosques')
    .set({ name: names.mosque ?? 'جامع النور', address: names.address ?? 'حي الملز، الرياض' })
    .where('id', '=', imam.mosqueId)
    .execute();
  const { needIds } = await catalogueType(t.db, 1, [names.need ?? 'سجاد للمصلى']);
  const id = await addMosqueNeed(t.db, { mosqueId: imam.mosqueId, needId: needIds[0]!, count });
  const volunteer = await addUser(t.db, { type: UserTypes.Volunteer });
  if (reserved > 0) await addReservation(t.db, { volunteerId: volunteer, mosqueNeedId: id, count: reserved, state: NeedAssignmentStatusEnum.Reserved });
  if (done > 0) await addReservation(t.db, { volunteerId: volunteer, mosqueNeedId: id, count: done, state: NeedAssignmentStatusEnum.Done });
  return { id, volunteer };
}

async function pageOf(t: TestApp, id: number) {
  const res = await t.app.inject({ url: `/need/${id}` });
  const doc = new JSDOM(res.body).window.document;
  const tag = (key: string) => doc.querySelector(`meta[property="${key}"], meta[name="${key}"]`)?.getAttribute('content') ?? null;
  return { res, doc, tag };
}

const pathOf = (address: string) => address.slice(PUBLIC_URL.length);

forEachEngine('a shared need’s page', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine, {
      settings: {
        publicUrl: PUBLIC_URL,
        appLinks: { appId: 'org.tavrolin.app', androidCertFingerprints: [], iosTeamId: '', playStoreUrl: PLAY, appStoreUrl: '' },
      },
    });
  });
  afterAll(async () => t?.close());

  it('shows an open need with its mosque, its bar, its ways on and its preview tags, readable without a script', async () => {
    const { id } = await needOf(t, {}, 20, 10, 2);
    const { res, doc, tag } = await pageOf(t, id);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(res.headers['content-security-policy']).not.toMatch(/script-src/);
    expect(res.body).not.toMatch(/<script/i);
    expect(doc.documentElement.getAttribute('dir')).toBe('rtl');
    expect(doc.documentElement.getAttribute('lang')).toBe('ar');
    expect(doc.querySelector('h1')?.textContent).toBe('سجاد للمصلى');
    expect([...Array.from(doc.querySelectorAll('dd'))].map((d) => d.textContent)).toEqual(['جامع النور', 'حي الملز، الرياض']);
    expect(doc.querySelector('.reserved')?.textContent).toBe('تم حجز 12 من 20');
    expect(doc.querySelector('progress')?.getAttribute('value')).toBe('12');
    expect(doc.querySelector('progress')?.getAttribute('max')).toBe('20');
    const ways = Array.from(doc.querySelectorAll('nav a')).map((a) => [a.textContent, a.getAttribute('href')]);
    expect(ways).toEqual([
      ['افتح الاحتياج في التطبيق', `/?need=${id}`],
      ['حمّل التطبيق من Google Play', PLAY],
      ['تسجيل الدخول من المتصفح', '/'],
    ]);
    expect(tag('og:title')).toBe('سجاد للمصلى | جامع النور');
    expect(tag('og:description')).toBe('تم حجز 12 من 20، جامع النور');
    expect(tag('og:locale')).toBe('ar_AR');
    expect(tag('og:url')).toBe(`${PUBLIC_URL}/need/${id}`);
    expect(tag('og:image')).toMatch(new RegExp(`^${PUBLIC_URL}/need-card/${id}\\.png\\?v=[\\w-]+$`));
    expect([tag('og:image:width'), tag('og:image:height')]).toEqual(['1200', '630']);
    expect(tag('twitter:card')).toBe('summary_large_image');
    expect(tag('twitter:image')).toBe(tag('og:image'));
    // Without a picture of its own the need shows its card.
    expect(doc.querySelector('img.picture')?.getAttribute('src')).toBe(pathOf(tag('og:image')!));
  });

  it('serves the card as a 1200 x 630 PNG, cached for good at its version and drawn anew when the counts change', async () => {
    const { id, volunteer } = await needOf(t, { need: 'مكيف للمصلى' }, 8, 3);
    const first = pathOf((await pageOf(t, id)).tag('og:image')!);
    const res = await t.app.inject({ url: first });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const png = PNG.sync.read(res.rawPayload);
    expect([png.width, png.height]).toEqual([1200, 630]);
    const again = await t.app.inject({ url: first, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);

    await addReservation(t.db, { volunteerId: volunteer, mosqueNeedId: id, count: 2, state: NeedAssignmentStatusEnum.Reserved });
    const second = pathOf((await pageOf(t, id)).tag('og:image')!);
    expect(second).not.toBe(first);
    const stale = await t.app.inject({ url: first, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(stale.statusCode).toBe(200);
    expect(stale.headers['cache-control']).toBe('public, max-age=60');
    expect(stale.rawPayload.equals(res.rawPayload)).toBe(false);
    expect((await t.app.inject({ url: second })).rawPayload.equals(stale.rawPayload)).toBe(true);
  });

  it('escapes every text it puts into the page', async () => {
    const hostile = `<script>alert("x")</script>' onload='x`;
    const { id } = await needOf(t, { need: hostile, mosque: `"><img src=x onerror=alert(1)>`, address: '&amp; <b>' }, 5);
    const { res, doc, tag } = await pageOf(t, id);
    expect(res.body).not.toMatch(/<script|<img src=x|<b>/);
    expect(doc.querySelector('h1')?.textContent).toBe(hostile);
    expect(tag('og:title')).toBe(`${hostile} | "><img src=x onerror=alert(1)>`);
    expect(Array.from(doc.querySelectorAll('dd'))[1]?.textContent).toBe('&amp; <b>');
    expect((await t.app.inject({ url: pathOf(tag('og:image')!) })).statusCode).toBe(200);
  });

  it.each([
    ['fully reserved', { count: 4, reserved: 4, done: 0 }, 'لم يعد هذا الاحتياج متاحًا، فقد اكتمل حجزه. شكرًا لاهتمامك، وتجد احتياجات أخرى تنتظر من يتطوع لها في التطبيق.'],
    ['handed over', { count: 4, reserved: 0, done: 4 }, 'لم يعد هذا الاحتياج متاحًا، فقد اكتمل حجزه. شكرًا لاهتمامك، وتجد احتياجات أخرى تنتظر من يتطوع لها في التطبيق.'],
  ])('says kindly that a %s need is no longer available, and offers the others', async (_, { count, reserved, done }, text) => {
    const { id } = await needOf(t, {}, count, reserved, done);
    const { res, doc } = await pageOf(t, id);
    expect(res.statusCode).toBe(200);
    expect(doc.querySelector('.notice')?.textContent).toBe(text);
    expect(doc.querySelector('progress')).toBeNull();
    expect(doc.querySelector('nav a')?.textContent).toBe('تصفّح الاحتياجات المتاحة');
  });

  it('shows nothing of a need that is not published, only that it is no longer available', async () => {
    const { id } = await needOf(t, { need: 'احتياج لم يُعتمد' }, 5);
    await t.db.updateTable('mosque_needs').set({ state: 'pending' }).where('id', '=', id).execute();
    const { res, doc, tag } = await pageOf(t, id);
    expect(res.statusCode).toBe(200);
    expect(doc.querySelector('h1')?.textContent).toBe('لم يعد هذا الاحتياج متاحًا');
    expect(res.body).not.toContain('احتياج لم يُعتمد');
    expect(tag('og:image')).toBeNull();
    expect((await t.app.inject({ url: `/need-card/${id}.png` })).statusCode).toBe(404);
  });
});

describe('drawing the cards', () => {
  const facts: NeedCardFacts = { needName: 'سجاد', mosqueName: 'جامع', mosqueAddress: 'الرياض', count: 20, taken: 12, open: true };

  interface Pixels {
    width: number;
    height: number;
    data: Buffer;
  }

  /** Ink (dark pixels) of a picture, with the bounding box of the ink. */
  function ink(png: Pixels) {
    const dark = (x: number, y: number) => png.data[(y * png.width + x) * 4]! < 128;
    let left = png.width;
    let right = -1;
    let top = png.height;
    let bottom = -1;
    for (let y = 0; y < png.height; y++)
      for (let x = 0; x < png.width; x++)
        if (dark(x, y)) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
    return { dark, left, right, top, bottom };
  }

  /** The number of separate pieces of ink (4-connected). */
  function pieces(png: Pixels): number {
    const { dark } = ink(png);
    const seen = new Uint8Array(png.width * png.height);
    let count = 0;
    for (let start = 0; start < seen.length; start++) {
      if (seen[start] || !dark(start % png.width, Math.floor(start / png.width))) continue;
      count++;
      const stack = [start];
      seen[start] = 1;
      while (stack.length) {
        const at = stack.pop()!;
        const x = at % png.width;
        const y = Math.floor(at / png.width);
        for (const [nx, ny] of [[x + 1, y], [x - 1, y], [x, y + 1], [x, y - 1]] as const) {
          const next = ny * png.width + nx;
          if (nx >= 0 && ny >= 0 && nx < png.width && ny < png.height && !seen[next] && dark(nx, ny)) {
            seen[next] = 1;
            stack.push(next);
          }
        }
      }
    }
    return count;
  }

  const word = (text: string) =>
    drawPng(
      `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="160"><rect width="400" height="160" fill="#fff"/><text x="360" y="110" font-family="Cairo" font-size="80" font-weight="700" text-anchor="end" fill="#000">${text}</text></svg>`,
    ).then((bytes) => PNG.sync.read(bytes));

  it('joins Arabic letters and sets them from right to left', async () => {
    // س م ل have no dots: joined they are one piece of ink, apart three.
    const joined = await word('سمل');
    expect(pieces(joined)).toBe(1);
    expect(pieces(await word('س م ل'))).toBe(3);
    // The lam, the one tall letter, ends the word: at its left.
    const { dark, left, right, top } = ink(joined);
    const tallColumns = Array.from({ length: right - left + 1 }, (_, i) => left + i).filter((x) => dark(x, top + 2));
    expect(Math.max(...tallColumns)).toBeLessThan(left + (right - left) / 3);
  });

  it('sets the card’s texts against its right edge', async () => {
    const png = PNG.sync.read(await drawPng(cardSvg({ ...facts, needName: 'سمل' })));
    expect([png.width, png.height]).toEqual([1200, 630]);
    // The need's name, alone on its line, ends at the right margin.
    const line = { width: png.width, height: 70, data: png.data.subarray(160 * 1200 * 4, 230 * 1200 * 4) };
    const { left, right } = ink(line);
    expect(right).toBeGreaterThan(1080);
    expect(left).toBeGreaterThan(600);
  });

  it('fails a drawing that cannot be drawn alone, and draws the next one', async () => {
    const drawer = new CardDrawer();
    await expect(drawer.draw('<svg')).rejects.toThrow(/card not drawn/);
    const png = PNG.sync.read(await drawer.draw(cardSvg(facts)));
    expect([png.width, png.height]).toEqual([1200, 630]);
  });

  it('draws one card at a time, once per need and version', async () => {
    const started: string[] = [];
    const release: Array<() => void> = [];
    const cards = new NeedCards({
      draw: (svg) => {
        started.push(svg);
        return new Promise((resolve) => release.push(() => resolve(Buffer.from(svg))));
      },
    });
    const a = cards.card(1, facts);
    const b = cards.card(2, facts);
    const a2 = cards.card(1, facts);
    await expect.poll(() => started.length).toBe(1);
    release.shift()!();
    expect(await a).toBe(await a2);
    await expect.poll(() => started.length).toBe(2);
    release.shift()!();
    await b;
    expect(await cards.card(1, facts)).toBe(await a);
    const changed = cards.card(1, { ...facts, taken: 13 });
    await expect.poll(() => started.length).toBe(3);
    release.shift()!();
    expect((await changed).toString()).toContain('تم حجز 13 من 20');
  });

  it('refuses new cards while its line is full, and takes them again once it moves', async () => {
    const release: Array<() => void> = [];
    const cards = new NeedCards({ maxWaiting: 2, draw: (svg) => new Promise((resolve) => release.push(() => resolve(Buffer.from(svg)))) });
    const first = cards.card(1, facts);
    const second = cards.card(2, facts);
    await expect(cards.card(3, facts)).rejects.toThrow(CardsBusyError);
    // A card already on its way is no new drawing.
    expect(cards.card(1, facts)).toBe(first);
    await expect.poll(() => release.length).toBe(1);
    release.shift()!();
    await first;
    const third = cards.card(3, facts);
    await expect.poll(() => release.length).toBe(1);
    release.shift()!();
    await second;
    await expect.poll(() => release.length).toBe(1);
    release.shift()!();
    expect((await third).toString()).toContain('تم حجز 12 من 20');
  });
});
