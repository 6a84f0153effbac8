import { expect, test, type Page } from '@playwright/test';

const list = (page: Page) => page.locator('#page-app-imam-mosque-need');
const rows = (page: Page) => list(page).locator('.imam-need-row');
const filter = (page: Page, name: string) => list(page).getByRole('radio', { name, exact: true });

async function signInAsImam(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/login$/);
  await page.getByLabel('اسم المستخدم').fill('imam');
  await page.getByLabel('كلمة المرور').fill('imam-demo-1');
  await page.getByLabel('كلمة المرور').press('Enter');
  await expect(page).toHaveURL(/#\/app\/imam-mosque-need$/);
}

test.describe("the imam's side", () => {
  test('signs in and filters the list', async ({ page }, testInfo) => {
    const shot = (name: string) => (process.env.UPDATE_SCREENSHOTS ? `e2e/screenshots/${name}` : testInfo.outputPath(name));
    await signInAsImam(page);
    await expect(page.locator('#header_id')).toContainText('قائمة الأحتياجات');
    await expect(filter(page, 'عرض الكل')).toHaveAttribute('aria-checked', 'true');
    await expect(rows(page).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const all = await rows(page).count();
    await page.screenshot({ path: shot('imam-needs.png') });

    await filter(page, 'جاري').click();
    await expect(filter(page, 'جاري')).toHaveAttribute('aria-checked', 'true');
    const ongoing = await rows(page).count();
    expect(ongoing).toBeGreaterThan(0);
    expect(ongoing).toBeLessThan(all);
    await filter(page, 'تم').click();
    await page.screenshot({ path: shot('imam-needs-done.png') });
    await filter(page, 'جاري').click();

    // Under "جاري" the fully reserved needs come first: each has a reservation still reserved.
    const needName = (await rows(page).first().locator('.tv-row-label').textContent())?.trim() ?? '';
    await rows(page).first().click();
    await expect(page).toHaveURL(/#\/app\/imam-need-details$/);
    const details = page.locator('#page-app-imam-need-details');
    await expect(page.locator('#header_id')).toContainText('تفاصيل الخدمة');
    await expect(details.locator('.need-facts')).toContainText(`الخدمة : ${needName}`);
    const reserved = details.locator('.assignment-review').first();
    await expect(reserved).toBeVisible();
    await page.screenshot({ path: shot('imam-need-details.png'), fullPage: true });
    await reserved.getByRole('button', { name: 'تم', exact: true }).click();
    await reserved.locator('[data-star="4"]').click();
    await reserved.getByRole('textbox').fill('شكرا على سرعة التوصيل');
    await page.screenshot({ path: shot('imam-review-panel.png') });
    await reserved.locator('.review-send').click();
    await expect(page.locator('ion-loading')).toContainText('تم الإرسال بنجاح');
    await page.screenshot({ path: shot('imam-review-sent.png') });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: shot('imam-review-done.png') });
  });
});
