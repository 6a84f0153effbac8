import { expect, test } from '../fixtures';

const offlineText = 'تعذر الاتصال بالإنترنت، تحقق من الاتصال ثم أعد المحاولة';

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
});
