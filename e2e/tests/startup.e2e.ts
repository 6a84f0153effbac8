import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../fixtures';

const offlineText = 'تعذر الاتصال بالإنترنت، تحقق من الاتصال ثم أعد المحاولة';

/**
 * The connection, as the journey cuts it: `lose()` takes the context offline, and the page itself
 * calls it in the frame that first draws the sign-in screen, before anything the start fetches
 * after that frame has gone out. Requests the page makes while it is lost fail as a lost
 * connection fails them, from the moment it was lost.
 */
async function connection(page: Page, context: BrowserContext) {
  let lost = false;
  const lose = async () => {
    lost = true;
    await context.setOffline(true);
  };
  await page.route('**/*', (route) => (lost ? route.abort('internetdisconnected') : route.continue()));
  await page.exposeBinding('tvLoseConnection', () => lose());
  await page.addInitScript(() => {
    const watch = new MutationObserver(() => {
      if (!document.querySelector('#mainview #page-login')) return;
      watch.disconnect();
      requestAnimationFrame(() => void (window as unknown as { tvLoseConnection(): Promise<void> }).tvLoseConnection());
    });
    watch.observe(document, { subtree: true, childList: true });
  });
  return {
    lose,
    async restore() {
      lost = false;
      await context.setOffline(false);
    },
  };
}

/** Once the start has fetched Ionic's busy overlay and popup, after the first screen. */
async function overlaysLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(customElements.get('ion-loading') && customElements.get('ion-alert')));
}

/** The element the user would touch at the middle of `target`'s box. */
async function touchedAt(page: Page, target: string): Promise<string> {
  return page.locator(target).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit?.closest('.tavrolin-busy') ? 'overlay' : (hit?.tagName ?? 'nothing').toLowerCase();
  });
}

test.describe('start-up', () => {
  test('a first start opens the login route, right to left', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    // Zoom stays allowed.
    await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute(
      'content',
      /user-scalable=no|maximum-scale/,
    );
  });

  test('a page opened at a deeper address (a reload of /app/...) starts the application all the same', async ({ page }) => {
    await page.goto('/app/mosque-need');
    await expect(page.locator('#mainview #page-login .sign-in-button')).toBeVisible();
    await expect(page.locator('#mainview #page-login .account-icon')).toHaveJSProperty('complete', true);
    expect(await page.locator('#mainview #page-login .account-icon').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('a start after skipping sign-in opens the needs browser', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('skipLogin', 'true'));
    await page.goto('/');
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
  });

  test('the offline overlay shows on "offline" and goes on "online"', async ({ page, context, screens }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await overlaysLoaded(page);
    const overlay = page.locator('ion-loading.tavrolin-busy');

    await context.setOffline(true);
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText(offlineText);
    await expect(overlay.locator('ion-spinner')).toBeVisible();
    // the spinner stands above the text
    await expect(overlay.locator('.loading-wrapper')).toHaveCSS('opacity', '1');
    const spinner = (await overlay.locator('ion-spinner').boundingBox())!;
    const text = (await overlay.locator('.loading-content').boundingBox())!;
    expect(spinner.y + spinner.height).toBeLessThanOrEqual(text.y);
    // Screen readers hear the text too.
    await expect(overlay.locator('[role="status"]')).toHaveText(offlineText);
    await screens.shot('offline-overlay');

    await context.setOffline(false);
    await expect(overlay).toHaveCount(0);
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('a connection lost as the sign-in screen first shows: the offline overlay covers it, and again on a later loss', async ({
    page,
    context,
    screens,
  }) => {
    const network = await connection(page, context);
    await page.goto('/', { waitUntil: 'commit' });
    const overlay = page.locator('.tavrolin-busy');
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText(offlineText);
    await expect(overlay.locator('[role="status"]')).toHaveText(offlineText);
    await expect(page.locator('#mainview #page-login .sign-in-button')).toBeAttached();
    // It covers the screen: a tap on the form reaches the overlay, never the field beneath.
    expect(await touchedAt(page, '#mainview #page-login input[name="username"]')).toBe('overlay');
    // Nor do keys: Tab never takes the focus into the form beneath.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#mainview')))).toBe(false);
    await screens.shot('offline-overlay-early');

    await network.restore();
    await expect(overlay).toHaveCount(0);
    await expect(page).toHaveURL(/#\/login$/);
    expect(await touchedAt(page, '#mainview #page-login input[name="username"]')).toBe('input');
    // The overlays' scripts come once the connection is back, before it goes again.
    await overlaysLoaded(page);

    await network.lose();
    await expect(page.locator('ion-loading.tavrolin-busy')).toBeVisible();
    await expect(page.locator('ion-loading.tavrolin-busy')).toContainText(offlineText);
    await network.restore();
    await expect(overlay).toHaveCount(0);

    // A popup after the early loss: a visitor who opens a need is asked to register.
    await page.locator('#mainview #page-login .skip-button').click();
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    const group = page.locator('#page-app-mosque-need .needs-group').first();
    await group.locator('.group-header').click();
    await group.locator('.sub-header').first().click();
    await group.locator('.need-link').first().click();
    const popup = page.locator('ion-alert.tavrolin-popup');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('لا يمكنك فتح تفاصيل الاحتياج دون تسجيل الدخول');
  });
});
