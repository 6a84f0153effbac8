/*
 * The screens a user meets, in Debian's Chromium (never a downloaded one) at 360 x 740, the CPU
 * slowed 4x and a slow mobile network (150 ms latency, 1.6 Mbps down, 750 kbps up), a cold cache
 * each time; each screen beside its floor, a page with the same Arabic texts, no script and its
 * style inline, served by a bare node:http server through the same network, the loads of the two
 * taking turns. For each screen:
 *
 * - painted: the first frame in which the screen's content is laid out on screen and the topmost
 *   thing at its place (found the same way on both pages);
 * - interactive: from that frame on, the screen's main control is tapped again and again, as a
 *   person would, until a tap does what it should: on the sign-in screen, with a name and a password
 *   typed, the sign-in request leaves; on the needs list, the first mosque opens to show its needs;
 * - mounted: the application's own screen has taken the place of the page's first frame;
 * - what was fetched until interactive (scripts and style sheets, at their size on the wire, and
 *   the page's inline ones compressed as the page is) and until the network was idle.
 *
 * Then tap to next paint at 4x CPU (the network not slowed): opening a need from the list, the
 * reserve dialog, and the imam's verdict panel; and the waits the screens hold on purpose.
 *
 * Lighthouse (mobile, 12.2.3, which runs on Node 20) is installed here on first use into
 * node_modules/.cache, outside the lock file, and run against the sign-in screen and its floor.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS || 5);
const TAPS = Number(process.env.BENCH_TAPS || 20);
/** Which parts run: the sign-in screen, the needs list, the taps after them. */
const PARTS = (process.env.BENCH_SCREENS || 'login,needs,taps').split(',');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const LIGHTHOUSE = '12.2.3';
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 5);
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
/** Between two taps on a control that has not answered yet. */
const TAP_EVERY_MS = 25;

const VOLUNTEER = { userName: 'volunteer', password: 'volunteer-demo-1' };
const IMAM = { userName: 'imam', password: 'imam-demo-1' };

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const quantile = (values, q) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(q * values.length) - 1)];
const fmt = (n, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const kb = (bytes) => fmt(bytes / 1024, 1);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Installed before the page's own code. Marks by the page's own clock the first frame in which
 * `marks.paint` is shown (laid out, visible and the topmost thing at its place), after it the
 * first frame in which `marks.response` is, and the moment the element `marks.mounted.gone` has
 * gone with `marks.mounted.present` on the page. Each is told through the console: asking the
 * page would run the driver's own script in it while it loads, which costs a slowed CPU tens of
 * milliseconds.
 */
function watchPage(marks) {
  const shown = (selector) =>
    [...document.querySelectorAll(selector)].some((el) => {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      const box = el.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0 || box.top >= innerHeight || box.bottom <= 0) return false;
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 10));
      return !!top && (top === el || el.contains(top) || top.contains(el));
    });
  const at = {};
  window.__at = at;
  // When the first tap arrived: how long the page took to take it.
  addEventListener('touchstart', () => (at.touched ??= performance.now()), true);
  const say = (word) => {
    at[word] = performance.now();
    console.debug(`${word}-at ${at[word]}`);
  };
  const look = () => {
    if (at.paint === undefined && shown(marks.paint)) say('paint');
    if (marks.response && at.paint !== undefined && at.response === undefined && shown(marks.response)) say('response');
    if (marks.mounted && at.mounted === undefined && !document.getElementById(marks.mounted.gone) && document.querySelector(marks.mounted.present)) say('mounted');
    if (at.paint === undefined || (marks.response && at.response === undefined) || (marks.mounted && at.mounted === undefined)) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

const DEVICE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar' };
const SIGN_IN_REQUEST = '/API/Login/checklogin';
/**
 * Every load signs the same volunteer in from one address, dozens of times in a few minutes: the
 * abuse limits and the session allowance, which have tests of their own, are raised for the run.
 */
const SIGN_IN_ALLOWANCE = { LOGIN_RATE_MAX: '10000', LOGIN_RATE_CLIENT_MAX: '10000', LOGIN_RATE_ACCOUNT_MAX: '10000', SESSIONS_PER_USER: '1000' };

/**
 * What a browser keeps after the user signed in on the sign-in screen and saw the needs list (its
 * storage, the stored credentials among it, and its cookies), made by the application itself.
 */
async function signedInBrowser(browser, url, user) {
  const context = await browser.newContext(DEVICE);
  const page = await context.newPage();
  await signIn(page, url, user);
  const state = await context.storageState();
  await context.close();
  return state;
}

async function signIn(page, url, user) {
  await page.goto(url);
  const screen = page.locator('#mainview #page-login');
  await screen.locator('input[name=username]').fill(user.userName, { timeout: 60_000 });
  await screen.locator('input[name=password]').fill(user.password);
  await screen.locator('.sign-in-button').click();
  await page.locator('#mainview .needs-group, #mainview .imam-need-row').first().waitFor({ timeout: 60_000 });
}

/** Centres of the elements, as the page's first frame lays them out (its scripts held back). */
async function framePoints(browser, url, storageState, selectors) {
  const context = await browser.newContext({ ...DEVICE, storageState });
  const page = await context.newPage();
  // Only the inline scripts run: the frame stays up.
  await page.route(/\.js(\?|$)/, (route) => route.abort());
  await page.goto(url);
  const points = {};
  for (const [name, selector] of Object.entries(selectors)) {
    const box = await page.locator(selector).first().boundingBox({ timeout: 60_000 });
    points[name] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  const texts = await page.evaluate(() => document.body.innerText);
  await context.close();
  return { points, texts };
}

async function throttle(cdp, network = true) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) await cdp.send('Network.emulateNetworkConditions', NETWORK);
}

/** Resolves once no request of the page has been in flight for `quietMs`. */
function networkIdle(page, quietMs = 1_000, longestMs = 60_000) {
  let inFlight = 0;
  let lastChange = performance.now();
  const change = (by) => {
    inFlight += by;
    lastChange = performance.now();
  };
  page.on('request', () => change(1));
  page.on('requestfinished', () => change(-1));
  page.on('requestfailed', () => change(-1));
  return async () => {
    const until = performance.now() + longestMs;
    while (performance.now() < until && (inFlight > 0 || performance.now() - lastChange < quietMs)) await sleep(100);
  };
}

/**
 * One cold load of the screen, throttled: its marks, and what it fetched until interactive and
 * until the network was idle. A floor page only paints.
 */
async function loadOnce(browser, url, screen, { floor = false } = {}) {
  const context = await browser.newContext({ ...DEVICE, storageState: floor ? undefined : screen.storageState });
  const page = await context.newPage();
  const marks = floor ? { paint: '#target' } : { paint: screen.paint, response: screen.response, mounted: screen.mounted };
  await page.addInitScript(watchPage, marks);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await throttle(cdp);
  const idle = networkIdle(page);
  const heard = {};
  const waiting = {};
  const hear = (word) => (heard[word] ??= new Promise((resolve) => (waiting[word] = resolve)));
  for (const word of ['paint', 'response', 'mounted']) hear(word);
  page.on('console', (message) => {
    const [word, at] = message.text().split(' ');
    const name = word.replace(/-at$/, '');
    if (waiting[name]) waiting[name](Number(at));
  });
  let signIns = 0;
  const sent = () => signIns > 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(SIGN_IN_REQUEST)) signIns++;
  });
  await page.goto(url, { waitUntil: 'commit' });
  // A message sent in the first moments of a page can be missed: then the page is asked.
  const mark = (word) => {
    let told = false;
    void heard[word].then(() => (told = true));
    const asked = (async () => {
      await sleep(10_000);
      if (told) return new Promise(() => {});
      await page.waitForFunction((w) => window.__at?.[w] !== undefined, word, { timeout: 60_000, polling: 200 }).catch(async (error) => {
        await page.screenshot({ path: path.join(tmpdir(), 'tavrolin-screens-failed.png') }).catch(() => {});
        throw new Error(`${floor ? 'the floor of ' : ''}${screen.name}: no ${word} mark in 70 s (${error.message}); the page as it was: ${path.join(tmpdir(), 'tavrolin-screens-failed.png')}`);
      });
      return page.evaluate((w) => window.__at[w], word);
    })();
    // Lost once the mark was told: the page may be closed by then.
    asked.catch(() => {});
    return Promise.race([heard[word], asked]);
  };
  const paintAt = await mark('paint');
  if (floor) {
    await context.close();
    return { paintAt };
  }

  const tapUntil = async (point, done) => {
    const until = performance.now() + 60_000;
    while (!done()) {
      if (performance.now() > until) throw new Error(`${screen.name}: no tap answered in 60 s`);
      await page.touchscreen.tap(point.x, point.y);
      await sleep(TAP_EVERY_MS);
    }
  };
  let interactiveAt;
  if (screen.signIn) {
    // A person types into whatever the screen shows, then taps the button.
    await page.touchscreen.tap(screen.points.username.x, screen.points.username.y);
    await page.keyboard.insertText(screen.signIn.userName);
    await page.touchscreen.tap(screen.points.password.x, screen.points.password.y);
    await page.keyboard.insertText(screen.signIn.password);
    await tapUntil(screen.points.control, sent);
    // The request's start by the page's clock (its entry is written once it is answered).
    interactiveAt = await page
      .waitForFunction((p) => performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname.endsWith(p))?.startTime, SIGN_IN_REQUEST, { timeout: 60_000 })
      .then((handle) => handle.jsonValue());
  } else {
    let answered = false;
    void heard.response.then(() => (answered = true));
    await tapUntil(screen.points.control, () => answered);
    interactiveAt = await heard.response;
  }
  const mountedAt = await mark('mounted');
  await idle();
  const seen = await page.evaluate(() => ({
    touchedAt: window.__at.touched,
    resources: performance.getEntriesByType('resource').map((e) => ({ name: e.name, end: e.responseEnd, size: e.encodedBodySize, transfer: e.transferSize })),
    page: performance.getEntriesByType('navigation').map((e) => e.encodedBodySize)[0],
    inlineScripts: [...document.querySelectorAll('script:not([src])')].filter((s) => !s.type || s.type === 'module' || s.type === 'text/javascript').map((s) => s.textContent),
    inlineStyles: [...document.querySelectorAll('style')].map((s) => s.textContent),
  }));
  await context.close();

  const kind = (name) => {
    const file = new URL(name).pathname;
    return file.endsWith('.js') || file.endsWith('.mjs') ? 'script' : file.endsWith('.css') ? 'style' : file.includes('/API/') ? 'data' : 'other';
  };
  const sum = (entries) => ({ bytes: entries.reduce((total, e) => total + e.size, 0), files: entries.length });
  const early = seen.resources.filter((e) => e.end <= interactiveAt);
  const compressed = (texts) => brotliCompressSync(texts.join('')).length;
  return {
    paintAt,
    interactiveAt,
    mountedAt,
    touchedAt: seen.touchedAt,
    signIns,
    untilInteractive: {
      script: sum(early.filter((e) => kind(e.name) === 'script')),
      style: sum(early.filter((e) => kind(e.name) === 'style')),
      inlineScript: compressed(seen.inlineScripts),
      inlineStyle: compressed(seen.inlineStyles),
    },
    untilIdle: {
      page: seen.page,
      ...Object.fromEntries(['script', 'style', 'data', 'other'].map((k) => [k, sum(seen.resources.filter((e) => kind(e.name) === k))])),
    },
  };
}

/** A page with the texts of a rendered screen, one line each, the first one the element to watch. */
function floorPage(texts, targetText) {
  const escape = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const lines = texts.split('\n').map((l) => l.trim()).filter(Boolean);
  const body = lines.map((line) => (line === targetText ? `<p id="target">${escape(line)}</p>` : `<p>${escape(line)}</p>`)).join('\n');
  return `<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>تافرولين</title>
<style>body{margin:0;font:16px/1.5 sans-serif;color:#1b1f1d;background:#fff}p{margin:0;padding:12px 16px;border-bottom:1px solid #dde3e0}</style></head><body>
${body}
</body></html>`;
}

async function startFloor(startProcess, pages) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-floor-pages-'));
  const routes = {};
  for (const [route, html] of Object.entries(pages)) {
    const file = path.join(dir, route.replace(/\W/g, '_'));
    writeFileSync(file, brotliCompressSync(html));
    routes[route] = { file, headers: { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'br', 'cache-control': 'no-cache' } };
  }
  const floor = await startProcess(['bench/floor-server.mjs', JSON.stringify({ routes })]);
  return { ...floor, dir };
}

const SCREENS = [
  {
    name: 'login screen',
    part: 'login',
    paint: '#page-login .sign-in-button',
    target: 'دخول',
    // Tapped once a name and a password are typed.
    signIn: VOLUNTEER,
    mounted: { gone: 'first-frame', present: '#mainview #page-login' },
    selectors: { username: '#page-login input[name=username]', password: '#page-login input[name=password]', control: '#page-login .sign-in-button' },
    scriptMark: 60,
  },
  {
    name: 'needs list, volunteer signed in by stored credentials',
    part: 'needs',
    signedInAs: VOLUNTEER,
    paint: '#page-app-mosque-need .needs-group .group-name',
    response: '#page-app-mosque-need .needs-group-open .sub-header',
    mounted: { gone: 'home-frame', present: '#mainview #page-app-mosque-need .needs-group' },
    selectors: { control: '#page-app-mosque-need .needs-group .group-header' },
    scriptMark: 80,
  },
];

/** Files the installed application's worker fetches after the first screen: their number and size as stored and on the wire. */
function precache(appDir) {
  const worker = readFileSync(path.join(appDir, 'sw.js'), 'utf8');
  const files = [...new Set([...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]))];
  let stored = 0;
  let wire = 0;
  for (const file of files) {
    const full = path.join(appDir, file);
    const size = statSync(full).size;
    stored += size;
    wire += existsSync(`${full}.br`) ? statSync(`${full}.br`).size : size;
  }
  return { files: files.length, stored, wire };
}

export async function screensBench({ appDir, startServer, stopProcess, startProcess }) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  const rows = [];
  const { child, info } = await startServer('sqlite', 'demo', SIGN_IN_ALLOWANCE);
  try {
    for (const screen of SCREENS.filter((one) => PARTS.includes(one.part))) {
      let floor;
      try {
        if (screen.signedInAs) screen.storageState = await signedInBrowser(browser, info.url, screen.signedInAs);
        const first = await framePoints(browser, info.url, screen.storageState, screen.selectors);
        screen.points = first.points;
        const target = screen.target ?? (await page1Text(browser, info.url, screen));
        floor = await startFloor(startProcess, { '/': floorPage(first.texts, target) });
        const ours = [];
        const bare = [];
        for (let i = 0; i < RUNS; i++) {
          ours.push(await loadOnce(browser, info.url, screen));
          bare.push((await loadOnce(browser, floor.info.url, screen, { floor: true })).paintAt);
        }
        const of = (key) => ours.map((run) => run[key]);
        const f = median(bare);
        const list = (values) => values.map((t) => fmt(t)).join(', ');
        console.log(`  ${screen.name}: painted ${list(of('paintAt'))}; interactive ${list(of('interactiveAt'))}; mounted ${list(of('mountedAt'))} ms; floor painted ${list(bare)} ms`);
        // One sign-in request a load: the application took the answer of the one its frame sent.
        if (screen.signIn) console.log(`  ${screen.name}: first tap taken ${list(of('touchedAt'))} ms; sign-in requests ${of('signIns').join(', ')}`);
        const paint = median(of('paintAt'));
        const interactive = median(of('interactiveAt'));
        const mounted = median(of('mountedAt'));
        rows.push({ what: `${screen.name}: painted (ms)`, ours: fmt(paint), floor: fmt(f), ratio: paint / f, goal: '', pass: undefined });
        rows.push({ what: `${screen.name}: interactive (ms)`, ours: fmt(interactive), floor: fmt(f), ratio: interactive / f, goal: "at most 2x the floor's paint", pass: interactive <= 2 * f });
        rows.push({ what: `${screen.name}: the application's own screen in place (ms)`, ours: fmt(mounted), floor: fmt(f), ratio: mounted / f, goal: '', pass: undefined });
        // The run whose interactive moment is the median's.
        const run = ours.find((r) => r.interactiveAt === interactive);
        const u = run.untilInteractive;
        const script = u.script.bytes + u.inlineScript;
        rows.push({
          what: `${screen.name}: script fetched until interactive (KB brotli; files and the page's inline script)`,
          ours: `${kb(script)} (${u.script.files} files ${kb(u.script.bytes)} + inline ${kb(u.inlineScript)})`,
          floor: '0',
          goal: `at most ${screen.scriptMark} KB`,
          pass: script <= screen.scriptMark * 1024,
        });
        rows.push({ what: `${screen.name}: style fetched until interactive (KB brotli)`, ours: `${kb(u.style.bytes + u.inlineStyle)} (${u.style.files} files ${kb(u.style.bytes)} + inline ${kb(u.inlineStyle)})`, floor: '0.2', goal: '', pass: undefined });
        const d = run.untilIdle;
        const total = d.page + d.script.bytes + d.style.bytes + d.data.bytes + d.other.bytes;
        rows.push({
          what: `${screen.name}: everything fetched until the network is idle (KB on the wire)`,
          ours: `${kb(total)}: page ${kb(d.page)}, script ${kb(d.script.bytes)} in ${d.script.files}, style ${kb(d.style.bytes)} in ${d.style.files}, API ${kb(d.data.bytes)} in ${d.data.files}, other ${kb(d.other.bytes)} in ${d.other.files}`,
          floor: kb(floorBytes(first.texts, target)),
          goal: '',
          pass: undefined,
        });
      } finally {
        if (floor) {
          await stopProcess(floor.child);
          rmSync(floor.dir, { recursive: true, force: true });
        }
      }
    }
    const cache = precache(appDir);
    rows.push({ what: `the installed application's precache (${cache.files} files; KB stored, on the wire)`, ours: `${kb(cache.stored)}, ${kb(cache.wire)}`, floor: '-', goal: '', pass: undefined });
    if (PARTS.includes('taps')) rows.push(...(await tapsBench(browser, info.url)));
  } finally {
    await stopProcess(child);
    await browser.close();
  }
  return rows;
}

const floorBytes = (texts, target) => brotliCompressSync(floorPage(texts, target)).length;

/** The text of the watched element, as the screen shows it. */
async function page1Text(browser, url, screen) {
  const context = await browser.newContext({ ...DEVICE, storageState: screen.storageState });
  const page = await context.newPage();
  await page.goto(url);
  const text = (await page.locator(screen.paint).first().textContent({ timeout: 60_000 })).trim();
  await context.close();
  return text;
}

/* ---- tap to next paint ---- */

/**
 * Installed in the page: the time from a tap on `tap` to the first frame in which `shows` is
 * shown, by the page's clock (the tap's own time stamp).
 */
function armTap([tap, shows]) {
  const shown = () =>
    [...document.querySelectorAll(shows)].some((el) => {
      if (!el.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true })) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
    });
  window.__tap = new Promise((resolve) => {
    const onTap = (event) => {
      if (!(event.target instanceof Element) || !event.target.closest(tap)) return;
      removeEventListener('click', onTap, true);
      const tappedAt = event.timeStamp;
      const look = () => (shown() ? resolve(performance.now() - tappedAt) : requestAnimationFrame(look));
      requestAnimationFrame(look);
    };
    addEventListener('click', onTap, true);
  });
}

async function timeTap(page, tap, shows) {
  await page.evaluate(armTap, [tap, shows]);
  const box = await page.locator(tap).first().boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const answered = page.evaluate(() => window.__tap);
  const late = sleep(60_000).then(() => {
    throw new Error(`a tap on ${tap} showed no ${shows} in 60 s`);
  });
  return Promise.race([answered, late]);
}

/** Resolves once every selector is on the page and no busy overlay is. */
async function atRest(page, ...selectors) {
  await page.waitForFunction((wanted) => !document.querySelector('ion-loading.tavrolin-busy') && wanted.every((w) => document.querySelector(w)), selectors, {
    timeout: 60_000,
    polling: 100,
  });
}

/** Each entry of the needs list is a fresh screen: its first mosque and that one's first need type opened. */
async function openFirstNeedLine(list) {
  await list.locator('.needs-group .group-header').first().click({ timeout: 60_000 });
  await list.locator('.needs-group-open .sub-header').first().click();
  await atRest(list.page(), '#mainview #page-app-mosque-need .need-link');
}

/** The taps after the first screen, each TAPS times at 4x CPU; the network is not slowed. */
async function tapsBench(browser, url) {
  const rows = [];
  const report = (what, times) => {
    const [p50, p95] = [quantile(times, 0.5), quantile(times, 0.95)];
    console.log(`  tap, ${what}: ${times.map((t) => fmt(t)).join(', ')} ms`);
    rows.push({ what: `tap to next paint, ${what} (p50 / p95 ms)`, ours: `${fmt(p50)} / ${fmt(p95)}`, floor: '-', goal: 'p95 at most 100 ms', pass: p95 <= 100 });
  };

  const volunteer = await signedInBrowser(browser, url, VOLUNTEER);
  let context = await browser.newContext({ ...DEVICE, storageState: volunteer });
  let page = await context.newPage();
  await page.goto(url);
  const list = page.locator('#mainview #page-app-mosque-need');
  await openFirstNeedLine(list);
  let cdp = await context.newCDPSession(page);
  await throttle(cdp, false);
  const needs = [];
  const dialogs = [];
  for (let i = 0; i < TAPS; i++) {
    needs.push(await timeTap(page, '#mainview #page-app-mosque-need .need-link', '#page-app-need-details .need-row'));
    // At rest: the need and its map drawn, no busy overlay (which takes every tap while it shows).
    await atRest(page, '#page-app-need-details .reserve-button', '#page-app-need-details #map_canvas[data-map-status=ready]');
    dialogs.push(await timeTap(page, '#page-app-need-details .reserve-button', 'dialog.reserve-dialog[open] .reserve-form'));
    await page.locator('dialog.reserve-dialog[open] .reserve-close').click();
    await page.locator('dialog.reserve-dialog[open]').waitFor({ state: 'detached' });
    await page.goBack();
    await openFirstNeedLine(list);
  }
  await context.close();
  report('opening a need from the list', needs);
  report('the reserve dialog', dialogs);

  // Signed in by hand: only the sign-in screen sends an imam to the mosque's list.
  context = await browser.newContext(DEVICE);
  page = await context.newPage();
  await signIn(page, url, IMAM);
  const details = page.locator('#page-app-imam-need-details');
  const review = details.locator('.assignment-review');
  const mosqueNeeds = page.locator('#page-app-imam-mosque-need .imam-need-row');
  const first = '#page-app-imam-need-details .assignment-review';
  // The first need with a reservation waiting for the imam's verdict.
  for (let n = 0; ; n++) {
    await mosqueNeeds.nth(n).click({ timeout: 60_000 });
    await details.locator('.assignments, .no-volunteers').first().waitFor({ timeout: 60_000 });
    if ((await review.count()) > 0) break;
    await page.goBack();
  }
  await atRest(page, first);
  cdp = await context.newCDPSession(page);
  await throttle(cdp, false);
  const verdicts = [];
  for (let i = 0; i < TAPS; i++) {
    // Each tap changes the verdict the panel opens for.
    const [tap, shows] = i % 2 === 0 ? ['.verdict-action-done', '.verdict-done .review-panel'] : ['.verdict-action-cancel', '.verdict-cancel .review-panel'];
    verdicts.push(await timeTap(page, `${first} ${tap}`, `${first}${shows.startsWith('.verdict') ? '' : ' '}${shows}`));
  }
  await context.close();
  report("the imam's verdict panel", verdicts);
  return rows;
}

/* ---- Lighthouse ---- */

function lighthouseCli() {
  const dir = path.join(root, 'node_modules', '.cache', `lighthouse-${LIGHTHOUSE}`);
  const cli = path.join(dir, 'node_modules', 'lighthouse', 'cli', 'index.js');
  if (!existsSync(cli)) {
    console.log(`  installing lighthouse@${LIGHTHOUSE} into ${path.relative(root, dir)}`);
    execFileSync('npm', ['install', '--prefix', dir, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--loglevel=error', `lighthouse@${LIGHTHOUSE}`], {
      stdio: 'inherit',
    });
  }
  return cli;
}

function lighthouse(cli, url) {
  const out = mkdtempSync(path.join(tmpdir(), 'tavrolin-lighthouse-'));
  const report = path.join(out, 'report.json');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, url, '--quiet', '--only-categories=performance', '--output=json', `--output-path=${report}`, '--chrome-flags=--headless=new --no-sandbox'],
      { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: CHROMIUM } },
    );
    child.once('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`lighthouse ended with ${code}`);
        const result = JSON.parse(readFileSync(report, 'utf8'));
        resolve({ score: Math.round(result.categories.performance.score * 100), tbt: result.audits['total-blocking-time'].numericValue, fcp: result.audits['first-contentful-paint'].numericValue, lcp: result.audits['largest-contentful-paint'].numericValue });
      } catch (error) {
        reject(error);
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    });
  });
}

export async function lighthouseBench({ startServer, stopProcess, startProcess }) {
  const cli = lighthouseCli();
  const { child, info } = await startServer('sqlite', 'demo');
  let floor;
  const rows = [];
  try {
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
    const { texts } = await framePoints(browser, info.url, undefined, {});
    await browser.close();
    floor = await startFloor(startProcess, { '/': floorPage(texts, SCREENS[0].target) });
    // Ours and the floor take turns, so a busy moment of the machine weighs on both alike; each
    // figure is the median of its own runs (the blocking time moves most from run to run).
    const ours = [];
    const bares = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      ours.push(await lighthouse(cli, info.url));
      bares.push(await lighthouse(cli, floor.info.url));
    }
    const of = (runs, key) => median(runs.map((r) => r[key]));
    const [score, tbt, bareScore, bareTbt] = [of(ours, 'score'), of(ours, 'tbt'), of(bares, 'score'), of(bares, 'tbt')];
    console.log(`  lighthouse: ours ${ours.map((r) => `${r.score} (TBT ${fmt(r.tbt)} ms, FCP ${fmt(r.fcp)} ms, LCP ${fmt(r.lcp)} ms)`).join(', ')}`);
    console.log(`  lighthouse: floor ${bares.map((r) => `${r.score} (TBT ${fmt(r.tbt)} ms)`).join(', ')}`);
    rows.push({ what: 'Lighthouse mobile performance, login screen', ours: String(score), floor: String(bareScore), ratio: score / bareScore, goal: 'at least 95', pass: score >= 95 });
    rows.push({ what: 'Lighthouse total blocking time (ms)', ours: fmt(tbt), floor: fmt(bareTbt), goal: 'at most 50 ms', pass: tbt <= 50 });
  } finally {
    if (floor) {
      await stopProcess(floor.child);
      rmSync(floor.dir, { recursive: true, force: true });
    }
    await stopProcess(child);
  }
  return rows;
}


