/*
 * Walks the pages in a browser and fails when the browser reports a breach of their
 * Content-Security-Policy; one test checks the policy and caching headers themselves. A walking
 * test calls watchPolicy before its first navigation, moves through the screens, and finally calls
 * the returned function, whose list must be empty. Signed-in walks through the route table use
 * startWith, which puts encrypted credentials into localStorage before the application loads.
 * Waiting for shownRoute between steps keeps one screen from being skipped by the next.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { DEV_CREDENTIAL_PASSPHRASE } from '../../app/config';
import type { MainLayoutServices } from '../../app/layouts/main-layout';
import { routeTable } from '../../app/routes';
import { CryptoService } from '../../app/services/lib-services/crypto';
import { exposeProvided } from '../harness';

/** Every Content-Security-Policy violation of the page, as the browser reports it. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Kept in the test process, so it outlives a navigation, while the list on window starts empty
  // with each new document. A violation may appear in both, which does not matter to callers that
  // compare with an empty list.
  const reported: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) reported.push(message.text());
  });
  // Init scripts run before the page's own scripts, so violations during loading are caught too.
  // This is why watchPolicy has to be called before page.goto.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`),
    );
  });
  // A function, so that the page's list is read when the walk is over and not when watching
  // begins.
  return async () => [
    ...reported,
    ...(await page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [])),
  ];
}

function storedCredentials(userName: string, password: string): Record<string, string> {
  // The passphrase has to be the one the application decrypts with, or automatic sign-in cannot
  // use the stored values.
  const cipher = new CryptoService(DEV_CREDENTIAL_PASSPHRASE);
  return { username: String(cipher.encrypt(userName)), password: String(cipher.encrypt(password)) };
}

async function startWith(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, entries);
  await page.goto('/');
}

/**
 * Takes the last match in document order, because toBeVisible fails on a locator that matches
 * several elements, as when two pages with the same route name are in the document.
 */
const shownRoute = (page: Page, name: string) => page.locator(`[data-route="${name}"]`).last();

test.describe('the pages under their Content-Security-Policy', () => {
  test('the app page is sent with a strict policy, its entry chunk precompressed and cached for good', async ({ page, request }) => {
    const response = await page.goto('/');
    const policy = response!.headers()['content-security-policy'];
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response!.headers()['cache-control']).toBe('no-cache');
    expect(response!.headers()['x-content-type-options']).toBe('nosniff');

    // Captures the path without a leading ./ or /: a src of ./assets/main.js gives assets/main.js,
    // and the request below puts a single slash in front.
    const entry = /<script type="module"[^>]*src="\.?\/?(assets\/[^"]+\.js)"/.exec(await response!.text())?.[1];
    expect(entry).toBeTruthy();
    const chunk = await request.get(`/${entry}`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(chunk.headers()['content-encoding']).toBe('br');
    expect(chunk.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  test('a visitor: login, reset, registration, the needs browser and its popup, without a violation', async ({ page }) => {
    const violations = await watchPolicy(page);
    await page.goto('/');
    await expect(shownRoute(page, 'login')).toBeVisible();
    await page.getByText('نسيت كلمة المرور؟', { exact: true }).click();
    await expect(shownRoute(page, 'forgot-password')).toBeVisible();
    await page.getByText('إلغاء', { exact: true }).click();
    await expect(shownRoute(page, 'app.mosque-need')).toBeVisible();
    await page.locator('.needs-group').first().locator('.group-header').click();
    await page.locator('.needs-group').first().locator('.sub-header').first().click();
    await page.locator('.need-link').first().click();
    await expect(page.locator('ion-alert.tavrolin-popup')).toBeVisible();
    await page.locator('ion-alert .alert-button', { hasText: 'إنشاء حساب' }).click();
    await expect(shownRoute(page, 'register')).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  for (const [who, userName, password] of [
    ['a volunteer', 'volunteer', 'volunteer-demo-1'],
    ['an imam', 'imam', 'imam-demo-1'],
  ] as const) {
    test(`${who}: the side menu and every route of the table, without a violation`, async ({ page }) => {
      const violations = await watchPolicy(page);
      await startWith(page, storedCredentials(userName, password));
      await expect(shownRoute(page, 'app.mosque-need')).toBeVisible();
      await page.locator('#header_id .menu-control').click();
      await expect(page.locator('ion-menu .side-menu-entry').first()).toBeVisible();
      await page.locator('ion-menu').evaluate((el: HTMLElement & { close(): Promise<boolean> }) => el.close());

      await exposeProvided(page, 'MainLayout services', 'layout');
      // Not the login screen: opened in a browser with stored credentials, it signs in again and moves on.
      for (const { name } of routeTable.filter((route) => route.name !== 'login')) {
        // The callback runs in the browser and cannot see the loop's variables, so the route name
        // is passed as an argument. A route with no entry in params is opened with undefined.
        await page.evaluate(async (route) => {
          const { navigation } = (window as unknown as { layout: MainLayoutServices }).layout;
          const params: Record<string, Record<string, unknown>> = {
            'app.mosque-need': { isService: true, isMosque: false },
            'app.need-details': { need: { ID: 1, MosqueName: 'مسجد', NeedName: 'سجاد', Count: 1 }, isNeedAssignment: false },
            'app.imam-need-details': { mosqueNeedID: 1 },
            'app.add-mosque-need': { mosqueID: 1 },
            'app.articles-list': { articleList: [] },
            'app.article': { article: { ID: 1, Title: 'مقال' } },
            'app.gallery': { imageList: [] },
            'app.volunteer-details': { volunteer: { ID: 1 } },
          };
          await navigation.goNamed(route, params[route]);
        }, name);
        await expect(shownRoute(page, name)).toBeVisible();
      }
      expect(await violations()).toEqual([]);
    });
  }

  test('the busy overlay and the reset page, without a violation', async ({ page }) => {
    const violations = await watchPolicy(page);
    await page.goto('/');
    await page.getByLabel('اسم المستخدم').fill('volunteer');
    await page.getByLabel('كلمة المرور').fill('volunteer-demo-1');
    await page.getByLabel('كلمة المرور').press('Enter');
    await expect(shownRoute(page, 'app.mosque-need')).toBeVisible();
    // The new path loads a new document, so the window list now covers this page alone; console
    // reports from the earlier screens are still held in the test process.
    await page.goto('/reset-password#token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    await expect(page.locator('#message')).not.toBeEmpty();
    expect(await violations()).toEqual([]);
  });
});
