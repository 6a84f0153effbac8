/*
 * What every journey gets by importing `test` and `expect` from here instead of Playwright:
 *
 * - axe-core runs in the page on every screen the journey reaches: each state not yet checked
 *   (route, open menu, open popup) once it is at rest (no finite animation, no busy overlay),
 *   and once more on the last state at the end. A run during which an overlay came, went or
 *   moved is made again. The test fails on any serious or critical
 *   violation; lesser ones are printed (E2E_AXE_LOG=1 also lists every state checked).
 * - `screens.shot(name)` checks the screen as it is in light and dark, and writes it to the
 *   gallery (e2e/gallery/) at 360 x 740, 740 x 360 and 768 x 1024, light and dark. With
 *   UPDATE_SCREENSHOTS=1 the 360 x 740 light one also renews the reference in e2e/screenshots/.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';

export { expect };

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const E2E_DIR = path.dirname(new URL(import.meta.url).pathname);
export const GALLERY_DIR = path.join(E2E_DIR, 'gallery');
export const REFERENCE_DIR = path.join(E2E_DIR, 'screenshots');

export const GALLERY_VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 740, height: 360 },
  { width: 768, height: 1024 },
] as const;
const SCHEMES = ['light', 'dark'] as const;
const FAILING = new Set(['serious', 'critical']);

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
  /** axe's own words on the first node: what it measured. */
  summary: string;
}

export interface AxeReport {
  /** Where the page was: route and open overlays, or the name given to a shot. */
  state: string;
  violations: AxeViolation[];
}

export interface Screens {
  /** Checks the screen as it is now, light and dark, and adds it to the gallery as `name`. */
  shot(name: string): Promise<void>;
  /** Every report so far. */
  readonly reports: readonly AxeReport[];
}

// Runs in the page before its own scripts. Checks are serialised: axe runs one at a time.
function installChecker(): void {
  type Axe = {
    run(
      context: unknown,
      options: unknown,
    ): Promise<{
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: unknown[]; failureSummary?: string }>;
      }>;
    }>;
  };
  const w = window as unknown as {
    axe?: Axe;
    __tvReport(report: unknown): Promise<void>;
    __tvCheck?: (state: string) => Promise<void>;
    __tvQuiet?: () => Promise<void>;
  };
  let queue: Promise<void> = Promise.resolve();
  const options = {
    runOnly: {
      type: 'tag',
      values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
    },
    resultTypes: ['violations'],
  };
  // Ionic's overlays animate inside their shadow roots, which the document's list leaves out.
  const OVERLAYS = 'ion-toast, ion-alert, ion-loading, ion-modal, ion-menu';
  const allAnimations = () => [
    ...document.getAnimations(),
    ...[...document.querySelectorAll(OVERLAYS)].flatMap((element) => element.shadowRoot?.getAnimations() ?? []),
  ];
  const finite = () =>
    allAnimations().filter(
      (animation) =>
        animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
    );
  // The busy overlay, Ionic's or the page's own drawing of it.
  const busy = () => document.querySelector('ion-loading, .tavrolin-busy') !== null;
  const atRest = () => finite().length === 0 && !busy();
  const isOverlay = (node: Node) => node instanceof Element && node.matches(OVERLAYS);
  const LIFECYCLE = ['Loading', 'Toast', 'Alert', 'Modal'].flatMap((kind) =>
    ['WillPresent', 'DidPresent', 'WillDismiss', 'DidDismiss'].map((step) => `ion${kind}${step}`),
  );
  LIFECYCLE.push('ionWillOpen', 'ionDidOpen', 'ionWillClose', 'ionDidClose');

  // Runs axe and tells whether the page stayed at rest all along: an overlay that came, went or
  // moved while axe read the page (a notice timing out, the busy overlay of a late request) makes
  // its colours half-faded, so that run does not count.
  const runAtRest = async (axe: Axe, atRest: () => boolean) => {
    let disturbed = !atRest();
    const disturb = () => (disturbed = true);
    const observer = new MutationObserver((records) => {
      for (const r of records)
        if (isOverlay(r.target) || [...r.addedNodes, ...r.removedNodes].some(isOverlay)) disturb();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    for (const name of LIFECYCLE) document.addEventListener(name, disturb, true);
    const poll = setInterval(() => {
      if (!atRest()) disturb();
    }, 30);
    try {
      const result = await axe.run(document, options);
      if (!atRest()) disturb();
      return { result, settled: !disturbed };
    } finally {
      clearInterval(poll);
      observer.disconnect();
      for (const name of LIFECYCLE) document.removeEventListener(name, disturb, true);
    }
  };
  const rest = async (atRest: () => boolean, until: number) => {
    while (!atRest() && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  };

  // `stillAt`: a check made while the journey goes on counts only if the page stayed in that state.
  // Every check is made again until one run saw the page at rest from start to end; an explicit
  // check (a shot, the end of the journey) that never gets one within 30 s reports its last run.
  const check = (state: string, stillAt?: () => boolean) => {
    queue = queue.then(async () => {
      const axe = w.axe;
      if (!axe) return;
      // A shot may show the busy overlay on purpose: there, only movement counts.
      const still = stillAt ? atRest : () => finite().length === 0;
      const until = Date.now() + 30_000;
      let run: Awaited<ReturnType<typeof runAtRest>>;
      for (;;) {
        await rest(still, until);
        run = await runAtRest(axe, still);
        if (stillAt && !stillAt()) return;
        if (run.settled) break;
        if (Date.now() >= until) {
          if (stillAt) return;
          break;
        }
      }
      const result = run.result;
      await w.__tvReport({
        state,
        violations: result.violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          targets: v.nodes.slice(0, 5).map((node) => node.target.map(String).join(' ')),
          summary: (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
        })),
      });
    });
    return queue;
  };
  w.__tvCheck = check;

  const stateKey = () => {
    const overlays = [
      document.querySelector('ion-menu.show-menu') ? 'menu' : '',
      document.querySelector('ion-alert') ? 'popup' : '',
      document.querySelector('dialog[open]') ? 'dialog' : '',
    ].filter(Boolean);
    return [location.pathname + location.hash, ...overlays].join(' + ');
  };

  // Resolves once nothing has changed for a while and nothing is moving.
  w.__tvQuiet = () =>
    new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout>;
      const observer = new MutationObserver(() => arm());
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          if (finite().length > 0) return arm();
          observer.disconnect();
          resolve();
        }, 250);
      };
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      arm();
    });

  // A state is checked once the page shows it at rest: nothing sliding or fading, no busy
  // overlay. The journey may go on meanwhile; typing does not make a new state.
  const checked = new Set<string>();
  let pending: string | null = null;
  const settle = () => {
    const key = stateKey();
    if (checked.has(key) || pending === key) return;
    pending = key;
    const started = Date.now();
    const wait = () => {
      if (stateKey() !== key) {
        pending = null;
        return settle();
      }
      if ((finite().length > 0 || busy()) && Date.now() - started < 10_000) return void setTimeout(wait, 100);
      pending = null;
      checked.add(key);
      void check(key, () => stateKey() === key);
    };
    setTimeout(wait, 150);
  };
  const start = () => {
    if (!location.protocol.startsWith('http')) return;
    new MutationObserver(settle).observe(document, { subtree: true, childList: true, attributes: true });
    settle();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

async function quiet(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await (window as unknown as { __tvQuiet(): Promise<void> }).__tvQuiet();
  });
}

function describe(reports: readonly AxeReport[], failing: boolean): string {
  return reports
    .flatMap((report) =>
      report.violations
        .filter((v) => FAILING.has(v.impact ?? '') === failing)
        .map(
          (v) =>
            `${report.state}: [${v.impact}] ${v.id} (${v.help}) at ${v.targets.join(', ')}: ${v.summary}`,
        ),
    )
    .join('\n');
}

/**
 * Every visible control of the page (buttons, links, tabs, radios, fields) is at least `min` px
 * high and wide; answers the ones that are not, with their text.
 */
export async function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="tab"], [role="radio"], input, select, textarea',
    );
    return [...controls]
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.height < min || box.width < min)
      .map(
        ({ el, box }) =>
          `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim()}" ${Math.round(box.width)}x${Math.round(box.height)}`,
      );
  }, min);
}

export const test = base.extend<{ screens: Screens }>({
  page: async ({ page }, use, testInfo) => {
    const reports: AxeReport[] = [];
    (page as Page & { tvReports?: AxeReport[] }).tvReports = reports;
    await page.exposeFunction('__tvReport', (report: AxeReport) => {
      reports.push(report);
    });
    await page.addInitScript(axeSource);
    await page.addInitScript(installChecker);
    await use(page);

    // The state the journey ended in, unless it has left the page.
    if (!page.isClosed() && page.url().startsWith('http')) {
      await quiet(page).catch(() => {});
      await page
        .evaluate(() =>
          (window as unknown as { __tvCheck?(state: string): Promise<void> }).__tvCheck?.('end of journey'),
        )
        .catch(() => {});
    }
    if (process.env.E2E_AXE_LOG)
      console.log(
        `axe: ${reports.length} checks in ${testInfo.title}: ${reports.map((r) => r.state).join('; ')}`,
      );
    const minor = describe(reports, false);
    if (minor) {
      testInfo.annotations.push({ type: 'axe (moderate or minor)', description: minor });
      console.log(`axe, moderate or minor, in "${testInfo.title}":\n${minor}`);
    }
    const serious = describe(reports, true);
    expect(serious, 'axe-core: serious or critical violations').toBe('');
  },

  screens: async ({ page }, use) => {
    const reports = (page as Page & { tvReports: AxeReport[] }).tvReports;
    const update = Boolean(process.env.UPDATE_SCREENSHOTS);
    mkdirSync(GALLERY_DIR, { recursive: true });
    const check = (state: string) =>
      page.evaluate(
        (s) => (window as unknown as { __tvCheck(state: string): Promise<void> }).__tvCheck(s),
        state,
      );

    await use({
      reports,
      async shot(name: string) {
        const original = page.viewportSize() ?? GALLERY_VIEWPORTS[0];
        for (const scheme of SCHEMES) {
          await page.emulateMedia({ colorScheme: scheme });
          for (const viewport of GALLERY_VIEWPORTS) {
            await page.setViewportSize(viewport);
            await quiet(page);
            if (viewport === GALLERY_VIEWPORTS[0]) await check(`${name} (${scheme})`);
            const file = `${name}--${viewport.width}x${viewport.height}-${scheme}.png`;
            await page.screenshot({
              path: path.join(GALLERY_DIR, file),
              animations: 'disabled',
              caret: 'hide',
            });
            if (update && scheme === 'light' && viewport === GALLERY_VIEWPORTS[0]) {
              await page.screenshot({
                path: path.join(REFERENCE_DIR, `${name}.png`),
                animations: 'disabled',
                caret: 'hide',
              });
            }
          }
        }
        await page.emulateMedia({ colorScheme: 'light' });
        await page.setViewportSize(original);
        await quiet(page);
      },
    });
  },
});
