import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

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
  test('a list that failed to load offers a retry and no "+" to add to it', async ({ page }) => {
    let fail = true;
    await page.route('**/API/MosqueNeed/GetImamMosqueNeeds**', (route) => (fail ? route.abort() : route.continue()));
    await signInAsImam(page);
    await expect(list(page).getByRole('alert')).toBeVisible();
    await expect(list(page).locator('.add-need-button')).toHaveCount(0);
    fail = false;
    await list(page).locator('.tv-retry').click();
    await expect(rows(page).first()).toBeVisible();
    await expect(list(page).locator('.add-need-button')).toBeVisible();
  });

  test('signs in, filters, marks a reservation done with 4 stars and a comment, opens the volunteer and returns', async ({ page, screens }) => {
    await signInAsImam(page);
    await expect(page.locator('#header_id')).toContainText('قائمة الاحتياجات');
    await expect(filter(page, 'عرض الكل')).toHaveAttribute('aria-checked', 'true');
    await expect(rows(page).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const all = await rows(page).count();
    // The "+" floats at the end corner (the left, right to left), just above the filter.
    const add = (await list(page).locator('.add-need-button').boundingBox())!;
    const bar = (await list(page).locator('.status-filter').boundingBox())!;
    expect(add.x).toBeLessThan(24);
    expect(bar.y - (add.y + add.height)).toBeGreaterThanOrEqual(8);
    expect(bar.y - (add.y + add.height)).toBeLessThanOrEqual(24);
    // The month atop the list, its trend a bar per month.
    const month = list(page).getByRole('region', { name: 'هذا الشهر' });
    await expect(month.getByText('احتياجات اكتملت')).toBeVisible();
    await expect(month.getByRole('list', { name: 'الاحتياجات المكتملة في الأشهر الستة الأخيرة' }).getByRole('listitem')).toHaveCount(6);
    await screens.shot('imam-needs');

    // No request on a filter change: the rows come from the list fetched on entry.
    let listFetches = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/GetImamMosqueNeeds')) listFetches++;
    });
    await filter(page, 'المكتملة').click();
    await expect(filter(page, 'المكتملة')).toHaveAttribute('aria-checked', 'true');
    const done = await rows(page).count();
    await filter(page, 'الجارية').click();
    await expect(filter(page, 'الجارية')).toHaveAttribute('aria-checked', 'true');
    const ongoing = await rows(page).count();
    expect(ongoing).toBeGreaterThan(0);
    // The demo mosque has needs waiting for approval, shown under all only.
    expect(done + ongoing).toBeLessThan(all);
    expect(listFetches).toBe(0);

    // Under "جاري" the fully reserved needs come first: each has a reservation still reserved.
    const needName = (await rows(page).first().locator('.tv-row-label').textContent())?.trim() ?? '';
    await rows(page).first().click();
    await expect(page).toHaveURL(/#\/app\/imam-need-details$/);
    const details = page.locator('#page-app-imam-need-details');
    await expect(page.locator('#header_id')).toContainText('تفاصيل الاحتياج');
    await expect(details.locator('.need-facts')).toContainText(`الاحتياج: ${needName}`);
    await expect(details.getByText('قائمة المتطوعين')).toBeVisible();
    const reserved = details.locator('.assignment-review').first();
    await expect(reserved.locator('.tv-state-chip')).toHaveText('محجوز');
    const reservationId = await reserved.getAttribute('data-assignment');
    const volunteerName = (await reserved.locator('.volunteer-name').textContent())?.trim() ?? '';
    await expect(reserved.locator('.review-panel')).toHaveCount(0);
    await screens.shot('imam-need-details');

    await reserved.getByRole('button', { name: 'تم التنفيذ', exact: true }).click();
    await expect(reserved).toHaveClass(/verdict-done/);
    await reserved.getByRole('button', { name: '4 نجوم' }).click();
    await expect(reserved.locator('.tv-star-lit')).toHaveCount(4);
    await reserved.getByPlaceholder('ضع تعليقًا مختصرًا هنا').fill('شكرا على سرعة التوصيل');
    await screens.shot('imam-review-panel');
    await expect(reserved.locator('.review-send')).toHaveText('إرسال');
    await reserved.locator('.review-send').click();
    await expect(page.locator('ion-loading')).toContainText('تم الإرسال بنجاح');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Laid out as done, with what was sent.
    const reviewed = details.locator(`[data-assignment="${reservationId}"]`);
    await expect(reviewed).toHaveClass(/assignment-done/);
    await expect(reviewed.locator('.tv-state-chip')).toHaveText('تم التنفيذ');
    await expect(reviewed.locator('.tv-star-lit')).toHaveCount(4);
    await expect(reviewed).toContainText('شكرا على سرعة التوصيل');
    await expect(reviewed.getByRole('button', { name: 'رفض' })).toHaveCount(0);
    await screens.shot('imam-review-done');

    await reviewed.locator('.volunteer-name').click();
    await expect(page).toHaveURL(/#\/app\/volunteer-details$/);
    await expect(page.locator('#page-app-volunteer-details')).toContainText(volunteerName);
    // The contact opens the dialler and the mail application.
    await expect(page.locator('#page-app-volunteer-details a[href^="tel:"]')).toBeVisible();
    await expect(page.locator('#page-app-volunteer-details a[href^="mailto:"]')).toBeVisible();
    await screens.shot('volunteer-details');
    await expect(page.locator('#header_id')).toContainText('تفاصيل المتطوع');

    const back = page.locator('#header_id .back-control');
    await back.click();
    await expect(page).toHaveURL(/#\/app\/imam-need-details$/);
    // A fresh entry shows what the backend holds.
    await expect(details.locator(`[data-assignment="${reservationId}"]`)).toHaveClass(/assignment-done/);
    await back.click();
    await expect(page).toHaveURL(/#\/app\/imam-mosque-need$/);
    await expect(filter(page, 'عرض الكل')).toHaveAttribute('aria-checked', 'true');
    // The add-need journey, running beside this one, may have added one to the same mosque meanwhile.
    await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(all);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});
