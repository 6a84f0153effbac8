/*
 * First screens in Chromium (Debian's, never a downloaded one) at 360 x 740, the CPU slowed 4x and a
 * slow mobile network (150 ms latency, 1.6 Mbps down, 750 kbps up), a cold cache each time, the
 * median of BENCH_RUNS loads; each beside its floor, a page with the same Arabic texts, no script
 * and its style inline, served by a bare node:http server through the same network. "Visible" is
 * the first frame in which the screen's content is laid out on screen and not covered by anything
 * (the busy overlay included), found the same way on both pages.
 *
 * Lighthouse (mobile, 12.2.3, which runs on Node 20) is installed here on first use into
 * node_modules/.cache, outside the lock file, and run against the login screen and its floor.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS || 5);
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const LIGHTHOUSE = '12.2.3';
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 5);
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (n, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/**
 * Installed before the page's own code: marks the first frame in which an element matching
 * `selector` is on screen, laid out, visible and the topmost thing at its centre.
 */
function watchFor(selector) {
  const look = () => {
    const el = document.querySelector(selector);
    if (el && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0) {
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 10));
        if (top && (top === el || el.contains(top) || top.contains(el))) {
          window.__visibleAt = performance.now();
          // Told through the console: asking the page would run the driver's own script in it
          // while it loads, which costs a slowed CPU tens of milliseconds.
          console.debug(`visible-at ${window.__visibleAt}`);
          return;
        }
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

const DEVICE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar' };

/**
 * What a browser keeps after a first visit in which the visitor tapped the sign-in screen's skip
 * button and saw the needs list (its storage and its cookies), made by the application itself.
 */
async function returningVisitor(browser, url) {
  const context = await browser.newContext(DEVICE);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('#mainview .skip-button').click({ timeout: 60_000 });
  await page.locator('#mainview #page-app-mosque-need .needs-group').first().waitFor({ timeout: 60_000 });
  const state = await context.storageState();
  await context.close();
  return state;
}

async function loadOnce(browser, url, { selector, init, storageState, throttled = true, coverage = false }) {
  const context = await browser.newContext({ ...DEVICE, storageState });
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  await page.addInitScript(watchFor, selector);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttled) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
  }
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(new URL(response.url()).pathname);
  });
  if (coverage) await page.coverage.startJSCoverage({ resetOnNavigation: false });
  const heard = new Promise((resolve) => {
    page.on('console', (message) => {
      const [word, at] = message.text().split(' ');
      if (word === 'visible-at') resolve(Number(at));
    });
  });
  await page.goto(url, { waitUntil: 'commit' });
  // The page's own clock either way; asked only if the console said nothing for a while (a message
  // sent in the first moments of a page can be missed).
  const asked = (async () => {
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    await page.waitForFunction(() => window.__visibleAt !== undefined, null, { timeout: 120_000, polling: 200 });
    return page.evaluate(() => window.__visibleAt);
  })();
  const visibleAt = await Promise.race([heard, asked]);
  // Only the scripts asked for before the content was visible (the page goes on loading meanwhile).
  const before = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= window.__visibleAt && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname),
  );
  const texts = await page.evaluate(() => document.body.innerText);
  let unused;
  if (coverage) {
    const entries = await page.coverage.stopJSCoverage();
    unused = entries.map((e) => ({ url: new URL(e.url).pathname, size: e.source?.length ?? 0, used: e.functions.length ? usedBytes(e) : 0 }));
  }
  await context.close();
  return { visibleAt, texts, scripts: [...new Set(scripts)].filter((p) => before.includes(p)), unused };
}

/** Bytes of a script covered by functions that ran (block coverage: innermost ranges win). */
function usedBytes(entry) {
  const size = entry.source?.length ?? 0;
  const marks = new Uint8Array(size);
  const ranges = entry.functions.flatMap((f) => f.ranges).sort((a, b) => b.endOffset - b.startOffset - (a.endOffset - a.startOffset));
  for (const r of ranges) marks.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
  return marks.reduce((sum, m) => sum + m, 0);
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
    writeFileSync(file, gzipSync(html, { level: 9 }));
    routes[route] = { file, headers: { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip', 'cache-control': 'no-cache' } };
  }
  const floor = await startProcess(['bench/floor-server.mjs', JSON.stringify({ routes })]);
  return { ...floor, dir };
}

/** gzip size of a built file: the .gz beside it, or the file compressed now when the build wrote none. */
function gzipSize(appDir, pathname) {
  const file = path.join(appDir, pathname);
  return existsSync(`${file}.gz`) ? readFileSync(`${file}.gz`).length : gzipSync(readFileSync(file), { level: 9 }).length;
}

const SCENARIOS = [
  { name: 'login screen', data: 'demo', selector: '#page-login .sign-in-button', target: 'دخول', goal: 2 },
  // A visitor who skipped the sign-in on an earlier visit comes back (a cold cache each time).
  {
    name: 'needs list, demo data',
    data: 'demo',
    returning: true,
    selector: '#page-app-mosque-need .needs-group .group-name',
    goal: 2,
  },
  {
    name: 'needs list, 2,000 mosques x 8 needs',
    data: { mosques: 2000, needsPerMosque: 8 },
    returning: true,
    selector: '#page-app-mosque-need .needs-group .group-name',
    goal: 3,
  },
];

export async function screensBench({ appDir, startServer, stopProcess, startProcess }) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  const rows = [];
  try {
    for (const scenario of SCENARIOS) {
      const { child, info } = await startServer('sqlite', scenario.data);
      let floor;
      try {
        if (scenario.returning) scenario.storageState = await returningVisitor(browser, info.url);
        // Unthrottled first: the texts for the floor, and the scripts the first screen needed.
        const plain = await loadOnce(browser, info.url, { ...scenario, throttled: false, coverage: true });
        const target = scenario.target ?? (await firstText(browser, info.url, scenario));
        floor = await startFloor(startProcess, { '/': floorPage(plain.texts, target) });
        const ours = [];
        const bare = [];
        for (let i = 0; i < RUNS; i++) {
          ours.push((await loadOnce(browser, info.url, scenario)).visibleAt);
          bare.push((await loadOnce(browser, floor.info.url, { selector: '#target' })).visibleAt);
        }
        const [o, f] = [median(ours), median(bare)];
        console.log(`  ${scenario.name}: ours ${ours.map((t) => fmt(t)).join(', ')} ms; floor ${bare.map((t) => fmt(t)).join(', ')} ms`);
        rows.push({ what: `${scenario.name}: content visible (ms)`, ours: fmt(o), floor: fmt(f), ratio: o / f, goal: `at most ${scenario.goal}x the floor`, pass: o <= scenario.goal * f });
        if (scenario.name === 'login screen' || scenario.name === 'needs list, demo data') {
          const sizes = plain.scripts.map((p) => gzipSize(appDir, p));
          const total = sizes.reduce((a, b) => a + b, 0);
          const entry = plain.unused.find((e) => /\/assets\/main-[^/]+\.js$/.test(e.url));
          console.log(
            `  ${scenario.name}: ${plain.scripts.length} script files, ${fmt(total / 1024, 1)} KB gzip` +
              (entry ? `; the entry ${fmt(entry.size / 1024, 1)} KB, ${fmt((entry.size - entry.used) / 1024, 1)} KB of it not run` : ''),
          );
          console.log(`    ${plain.scripts.map((p, i) => `${path.basename(p)} ${fmt(sizes[i] / 1024, 1)}`).join(', ')}`);
          rows.push({ what: `script for the first screen, ${scenario.name} (KB gzip, files)`, ours: `${fmt(total / 1024, 1)} in ${plain.scripts.length}`, floor: '0', goal: 'at most 60 KB', pass: total <= 60 * 1024 });
        }
      } finally {
        if (floor) {
          await stopProcess(floor.child);
          rmSync(floor.dir, { recursive: true, force: true });
        }
        await stopProcess(child);
      }
    }
  } finally {
    await browser.close();
  }
  return rows;
}

/** The text of the watched element, as the screen shows it. */
async function firstText(browser, url, scenario) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, storageState: scenario.storageState });
  const page = await context.newPage();
  if (scenario.init) await page.addInitScript(scenario.init);
  await page.goto(url);
  const text = (await page.locator(scenario.selector).first().textContent({ timeout: 60_000 })).trim();
  await context.close();
  return text;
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
    const plain = await loadOnce(browser, info.url, { ...SCENARIOS[0], throttled: false });
    await browser.close();
    floor = await startFloor(startProcess, { '/': floorPage(plain.texts, 'دخول') });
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


