import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { DEV_CREDENTIAL_PASSPHRASE } from '../../app/config';
import { CryptoService } from '../../app/services/lib-services/crypto';
import { redPixels } from '../map-pixels';
import { busy, needWithAtLeast, openMenuEntry } from '../steps';

const cipher = new CryptoService(DEV_CREDENTIAL_PASSPHRASE);

/** Automatic sign-in picks these up, as after an earlier manual sign-in. */
async function signedInAs(page: Page, userName: string, password: string): Promise<void> {
  const entries = { username: String(cipher.encrypt(userName)), password: String(cipher.encrypt(password)) };
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, entries);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/mosque-need$/);
  await expect(page.locator('.needs-list').first()).toBeVisible();
  await expect(page.locator('ion-loading.tavrolin-busy')).toHaveCount(0);
}

const details = (page: Page) => page.locator('#page-app-need-details');
const row = (page: Page, label: string) =>
  details(page)
    .locator('.need-row', { has: page.locator('dt', { hasText: new RegExp(`^${label}$`) }) })
    .locator('dd');

/** Every marker and open bubble of the map, and whether each lies wholly inside the map's area. */
async function markersInside(page: Page) {
  const map = details(page).locator('#map_canvas');
  const area = (await map.boundingBox())!;
  const parts = await map.locator('.tavrolin-map-marker, .tavrolin-map-bubble').all();
  const boxes = await Promise.all(parts.map((part) => part.boundingBox()));
  return boxes.map(
    (b) =>
      !!b &&
      b.x >= area.x &&
      b.y >= area.y &&
      b.x + b.width <= area.x + area.width &&
      b.y + b.height <= area.y + area.height,
  );
}

test.describe('volunteering', () => {
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 412, height: 915 },
  ]) {
    test(`at ${viewport.width} px the need's map shows the mosque's pin and the user's dot, both with their bubbles inside`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await signedInAs(page, 'volunteer', 'volunteer-demo-1');
      const need = await needWithAtLeast(page, 1);
      await need.link.click();
      const map = details(page).locator('#map_canvas');
      await expect(map).toHaveAttribute('data-map-status', 'ready');
      await expect(map.locator('.tavrolin-map-marker[data-icon="pin"]')).toHaveCount(1);
      await expect(map.locator('.tavrolin-map-marker[data-icon="position"]')).toHaveCount(1);
      await expect(map.locator('.tavrolin-map-bubble')).toHaveCount(2);
      // The camera is fitted once the route is drawn: wait for it to settle there.
      await expect.poll(() => markersInside(page)).toEqual([true, true, true, true]);
    });
  }

  test('a volunteer reserves 2 of a need with its route on the map, finds it in "حجوزاتي" and cancels it', async ({
    page,
    screens,
  }) => {
    await signedInAs(page, 'volunteer', 'volunteer-demo-1');

    // The need from the browser, with the route from the mosque to the volunteer.
    const need = await needWithAtLeast(page, 3);
    await need.link.click();
    await expect(page).toHaveURL(/#\/app\/need-details$/);
    await expect(page.locator('#header_id')).toContainText('تفاصيل الاحتياج');
    await expect(details(page).locator('#map_canvas')).toHaveAttribute('data-map-status', 'ready');
    await expect(busy(page)).toHaveCount(0);
    await expect(details(page).locator('#map_canvas .tavrolin-map-marker')).toHaveCount(2);
    await expect.poll(() => redPixels(page)).toBeGreaterThan(200);
    await expect(row(page, 'المسجد')).toHaveText(need.mosque);
    await expect(row(page, 'الاحتياج')).toHaveText(need.name);
    await expect(row(page, 'العدد المتاح')).toHaveText(String(need.count));
    await screens.shot('need-details');

    // The reserve dialog: a count above what is left is refused on the spot.
    await page.getByRole('button', { name: 'تطوَّع' }).click();
    const dialog = page.locator('dialog.reserve-dialog');
    await expect(dialog).toBeVisible();
    const count = dialog.getByLabel('أدخل العدد');
    await expect(count).toHaveValue('1');
    await count.fill(String(need.count + 1));
    await expect(dialog.locator('[data-message=count]')).toHaveText(`يجب إدخال عدد من 1 إلى ${need.count}.`);
    await expect(dialog.getByRole('button', { name: 'إرسال' })).toBeDisabled();
    await count.fill('2');
    await expect(dialog.locator('[data-message=count]')).toHaveCount(0);
    // The dialog has slid up all the way.
    await dialog.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
    await screens.shot('need-reserve');
    await dialog.getByRole('button', { name: 'إرسال' }).click();

    // The count falls at once; the browser by mosque opens after the pause.
    await expect(busy(page)).toContainText('تم حجز الاحتياج');
    await expect(row(page, 'العدد المتاح')).toHaveText(String(need.count - 2));
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await expect(busy(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'حسب المسجد' })).toHaveAttribute('aria-selected', 'true');

    // The reservation, newest first in the volunteer's list.
    await openMenuEntry(page, 'حجوزاتي');
    await expect(page).toHaveURL(/#\/app\/volunteer-assignments$/);
    await expect(page.locator('#header_id')).toContainText('حجوزاتي');
    const first = page.locator('.assignment-row').first();
    await expect(first.locator('.assignment-need')).toHaveText(need.name);
    await expect(first.locator('.assignment-mosque')).toHaveText(need.mosque);
    await expect(first.locator('.assignment-count')).toHaveText('العدد: 2');
    await expect(first.locator('.assignment-date')).toHaveText(
      /^تاريخ الحجز: \d{1,2} \D+ \d{4} هـ \d{1,2} \S+ \d{4}$/,
    );
    await expect(first.locator('.tv-state-chip')).toHaveText('محجوز');
    await expect(first).toHaveAttribute('data-status', '2');
    const reservationId = await first.getAttribute('data-assignment');
    // Stars only on the ones carried out.
    await expect(page.locator('.assignment-row[data-status="3"] .tv-star-lit').first()).toBeVisible();
    await expect(page.locator('.assignment-row:not([data-status="3"]) .tv-stars')).toHaveCount(0);
    const record = page.getByRole('region', { name: 'أثري' });
    await expect(record.getByText('وحدات سلّمتها')).toBeVisible();
    await expect(record.getByText('متوسط تقييم الأئمة')).toBeVisible();
    await screens.shot('volunteer-assignments');

    // Opened: the quantity and its state, the imam's part, and the cancel action.
    await first.click();
    await expect(page).toHaveURL(/#\/app\/need-details$/);
    await expect(row(page, 'العدد')).toHaveText('2');
    await expect(row(page, 'حالة الحجز')).toHaveText('محجوز');
    await expect(details(page).locator('.need-rating')).toContainText('التقييم');
    await expect(details(page).locator('#map_canvas')).toHaveAttribute('data-map-status', 'ready');
    await expect(busy(page)).toHaveCount(0);
    await screens.shot('need-reservation');
    await page.getByRole('button', { name: 'إلغاء الحجز' }).click();
    const popup = page.locator('ion-alert.tavrolin-popup');
    await expect(popup).toContainText('هل تريد إلغاء هذا الحجز؟');
    await popup.getByRole('button', { name: 'نعم' }).click();
    await expect(busy(page)).toContainText('تم إلغاء الحجز');
    await expect(page).toHaveURL(/#\/app\/volunteer-assignments$/);
    await expect(busy(page)).toHaveCount(0);

    // Fetched again: withdrawn, with no action left.
    const withdrawn = page.locator(`.assignment-row[data-assignment="${reservationId}"]`);
    await expect(withdrawn).toHaveAttribute('data-status', '5');
    await expect(withdrawn.locator('.tv-state-chip')).toHaveText('ملغى من المتطوع');
    await withdrawn.click();
    await expect(row(page, 'حالة الحجز')).toHaveText('ملغى من المتطوع');
    await expect(page.getByRole('button', { name: 'إلغاء الحجز' })).toHaveCount(0);
  });
});
