import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

const DIST = path.join(import.meta.dirname, '../../app/dist');

/** Every file a screen of the installed application may ask for: the build but its development pages. */
function applicationFiles(dir = DIST, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const name = `${prefix}${entry.name}`;
    if (entry.isDirectory())
      return ['dev', 'theme'].includes(name) ? [] : applicationFiles(path.join(dir, entry.name), `${name}/`);
    // The woff faces are the fallback of browsers without woff2, none of which runs a service worker.
    return /\.(br|gz|woff)$|(^|\/)map-demo|^sw\.js$|\.webmanifest$/.test(name) ? [] : [name];
  });
}

/** Once a worker is active for the page, and what its precache holds (paths without the origin). */
async function installed(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) kept.push(new URL(request.url).pathname.slice(1));
    }
    return kept;
  });
}

test.describe('the installed web application', () => {
  test.use({ serviceWorkers: 'allow' });

  test('is installable: its manifest says who it is, right to left, with icons a launcher may mask', async ({
    page,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(new URL(href!, page.url()).href)).json()) as {
      name: string;
      short_name: string;
      lang: string;
      dir: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({
      name: 'تافرولين',
      short_name: 'تافرولين',
      lang: 'ar',
      dir: 'rtl',
      display: 'standalone',
      theme_color: '#0f7a5c',
    });
    for (const [size, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['192x192', 'maskable'],
      ['512x512', 'maskable'],
    ]) {
      const icon = manifest.icons.find((i) => i.sizes === size && i.purpose === purpose);
      expect(icon, `${size} ${purpose}`).toBeDefined();
      const res = await page.request.get(new URL(icon!.src, page.url()).href);
      expect(res.headers()['content-type']).toBe('image/png');
    }
    // Chromium's own view of it: the page has a worker that controls it once reloaded, and nothing
    // stands in the way of installing it.
    await installed(page);
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    const manifestErrors = ((await cdp.send('Page.getAppManifest')) as { errors: unknown[] }).errors;
    expect(manifestErrors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // A test browser's context is a private one, where Chromium installs nothing.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  });

  test('a second start with no network opens the sign-in screen and the needs browser, every file kept', async ({
    page,
    context,
    screens,
  }) => {
    await page.goto('/');
    await expect(page.locator('#mainview #page-login')).toBeVisible();
    const kept = await installed(page);
    // Every chunk, style sheet, font and picture of the build: no screen can miss a piece.
    const missing = applicationFiles().filter((file) => !kept.includes(file));
    expect(missing).toEqual([]);
    // Nothing of the API, nor of the development pages.
    expect(kept.filter((file) => /^(API|admin|dev)\//.test(file))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#mainview #page-login')).toBeVisible();
    await screens.shot('web-app-offline-sign-in');
    await page.locator('#mainview .skip-button').click();
    await expect(page.locator('#mainview #page-app-mosque-need')).toBeVisible();
    await screens.shot('web-app-offline-needs');
  });

  test('with the worker in control, a returning visitor still gets the page the server draws, with its policy', async ({
    page,
  }) => {
    await page.goto('/');
    await installed(page);
    await page.locator('#mainview .skip-button').click();
    await expect(page.locator('#mainview #page-app-mosque-need')).toBeVisible();
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const res = (await page.reload())!;
    expect(res.fromServiceWorker()).toBe(true);
    expect(await res.text()).toContain('id="home-frame"');
    expect(res.headers()['content-security-policy']).toMatch(/script-src 'self'/);
    await expect(page.locator('#mainview #page-app-mosque-need .needs-group').first()).toBeVisible();
  });

  test('a new version is offered, not forced: the page reloads onto it when asked', async ({
    page,
    screens,
  }) => {
    await page.goto('/');
    await installed(page);
    // The version running is another script for the same scope, so that the page's own registration
    // of sw.js at the next start is what a new deployment looks like.
    await page.evaluate(
      async () => void (await navigator.serviceWorker.register('/sw.js?older-version', { scope: '/' })),
    );
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL),
      )
      .toMatch(/older-version$/);
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL))
      .toMatch(/older-version$/);

    const userName = page.getByRole('textbox', { name: 'اسم المستخدم' });
    await userName.fill('ahmad');
    const offer = page.locator('ion-toast.tavrolin-new-version');
    await expect(offer).toContainText('يتوفر إصدار جديد');
    await screens.shot('web-app-new-version');
    // Nothing happens until the person asks: what was typed stays, under the older version.
    await expect(userName).toHaveValue('ahmad');
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(
      /older-version$/,
    );

    await offer.locator('button', { hasText: 'إعادة التحميل' }).click();
    // The page reloads meanwhile: a look that meets the navigation sees nothing and looks again.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL).catch(() => undefined))
      .toMatch(/\/sw\.js$/);
    await expect(page.locator('#mainview #page-login')).toBeVisible();
    await expect(userName).toHaveValue('');
  });
});
