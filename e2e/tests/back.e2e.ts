import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { DEV_CREDENTIAL_PASSPHRASE } from '../../app/config';
import { CryptoService } from '../../app/services/lib-services/crypto';

const shown = (page: Page, name: string) => page.locator(`[data-route="${name}"]`).last();

/** The browser's Back button. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

test.describe("the browser's Back button", () => {
  test('goes back within the application as its back does, and leaves it from a root screen', async ({ page }) => {
    await page.goto('about:blank');
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await page.getByText('نسيت كلمة المرور؟', { exact: true }).click();
    await expect(page).toHaveURL(/#\/forgot-password$/);

    await back(page);
    await expect(page).toHaveURL(/#\/login$/);
    await expect(shown(page, 'login')).toBeVisible();

    // The login screen is a root: Back leaves the application.
    await back(page);
    await expect(page).toHaveURL('about:blank');
  });

  test("keeps a screen's parameters: back from a need's details to the arrangement it came from", async ({ page }) => {
    const cipher = new CryptoService(DEV_CREDENTIAL_PASSPHRASE);
    const stored = { username: String(cipher.encrypt('volunteer')), password: String(cipher.encrypt('volunteer-demo-1')) };
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    await page.goto('about:blank');
    await page.goto('/');
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await page.getByRole('tab', { name: 'حسب نوع الاحتياج' }).click();
    await expect(page.getByRole('tab', { name: 'حسب نوع الاحتياج' })).toHaveAttribute('aria-selected', 'true');

    const group = page.locator('.needs-group').first();
    await group.locator('.group-header').click();
    await group.locator('.sub-header').first().click();
    await group.locator('.need-link').first().click();
    await expect(page).toHaveURL(/#\/app\/need-details$/);

    await back(page);
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await expect(page.getByRole('tab', { name: 'حسب نوع الاحتياج' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.back-control')).toHaveCount(0);

    await back(page);
    await expect(page).toHaveURL('about:blank');
  });
});

test('closes an open popup and leaves the screen under it as it was', async ({ page }) => {
  const cipher = new CryptoService(DEV_CREDENTIAL_PASSPHRASE);
  const stored = { username: String(cipher.encrypt('volunteer')), password: String(cipher.encrypt('volunteer-demo-1')) };
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/mosque-need$/);
  await page.locator('#header_id .menu-control').click();
  await page.locator('ion-menu .side-menu-entry', { hasText: 'حجوزاتي' }).click();
  await expect(page).toHaveURL(/#\/app\/volunteer-assignments$/);
  await page.locator('.assignment-row[data-status="2"]').first().click();
  await expect(page).toHaveURL(/#\/app\/need-details$/);
  await expect(page.locator('ion-loading.tavrolin-busy')).toHaveCount(0);
  const cancel = page.getByRole('button', { name: 'إلغاء الحجز' });
  await cancel.click();
  const popup = page.locator('ion-alert.tavrolin-popup');
  await expect(popup).toContainText('هل تريد إلغاء هذا الحجز؟');

  await back(page);
  await expect(popup).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/need-details$/);
  await expect(cancel).toBeVisible();

  await back(page);
  await expect(page).toHaveURL(/#\/app\/volunteer-assignments$/);
});

test.describe('Back on the registration map', () => {
  test.use({ geolocation: { latitude: 24.8044, longitude: 46.6353 }, permissions: ['geolocation'] });

  for (const [how, opened, afterForm] of [
    ['from the login screen', 'login', /#\/login$/],
    ['from the side menu, a root screen', 'menu', 'about:blank'],
  ] as const) {
    test(`returns to the form ${how}, then leaves the screen`, async ({ page }) => {
      if (opened === 'menu') await page.addInitScript(() => localStorage.setItem('skipLogin', 'true'));
      await page.goto('about:blank');
      await page.goto('/');
      if (opened === 'login') {
        await page.getByRole('button', { name: 'مستخدم جديد؟' }).click();
      } else {
        await expect(page).toHaveURL(/#\/app\/mosque-need$/);
        await page.locator('#header_id .menu-control').click();
        await page.locator('ion-menu .side-menu-entry', { hasText: 'مستخدم جديد' }).click();
      }
      await expect(page).toHaveURL(/#\/register$/);
      const register = page.locator('#page-register');
      await register.getByRole('radio', { name: 'متطوع' }).click();
      await register.locator('[name=address]').click();
      await expect(register.locator('#map_canvas .tavrolin-map-marker')).toHaveCount(1);
      await expect(page.locator('ion-loading.tavrolin-busy')).toHaveCount(0);

      await back(page);
      await expect(register.locator('#map_canvas')).toBeHidden();
      await expect(register.locator('form')).toBeVisible();
      await expect(page).toHaveURL(/#\/register$/);
      await expect(register.locator('[name=address]')).toContainText('العنوان بالتفصيل');

      await back(page);
      await expect(page).toHaveURL(afterForm);
    });
  }
});
