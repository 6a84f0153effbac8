import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { busy, signIn, openMenuEntry, signOut, needAt } from '../steps';

// Accounts that no other journey uses, so that their notifications are this journey's alone.
const IMAM = { userName: 'imam12', password: 'imam12-demo-1', mosque: 'مسجد المغفرة' };
const VOLUNTEER = { userName: 'volunteer5', password: 'volunteer5-demo-1', name: 'هند الرشيد' };

const bell = (page: Page) => page.locator('#header_id .bell-control');
const badge = (page: Page) => bell(page).locator('.bell-badge');
const rows = (page: Page) => page.locator('#page-app-notifications .notification-row');

test.describe('notifications and the handover code', () => {
  test('a volunteer reserves; the imam’s bell shows one unread; the imam enters the volunteer’s code; the volunteer’s bell shows it done', async ({
    page,
    screens,
  }) => {
    // The imam starts with nothing unread.
    await signIn(page, IMAM, /#\/app\/imam-mosque-need$/);
    await expect(bell(page)).toBeVisible();
    if ((await badge(page).count()) > 0) {
      await bell(page).click();
      await page.getByRole('button', { name: 'تعيين الكل كمقروء' }).click();
    }
    await signOut(page);

    // The volunteer reserves one unit of a need of the imam's mosque.
    await signIn(page, VOLUNTEER, /#\/app\/mosque-need$/);
    await expect(page.locator('.needs-list').first()).toBeVisible();
    const need = await needAt(page, IMAM.mosque);
    await need.link.click();
    await expect(page).toHaveURL(/#\/app\/need-details$/);
    await expect(busy(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'تطوَّع' }).click();
    const dialog = page.locator('dialog.reserve-dialog');
    await expect(dialog.getByLabel('أدخل العدد')).toHaveValue('1');
    await dialog.getByRole('button', { name: 'إرسال' }).click();
    await expect(busy(page)).toContainText('تم حجز الاحتياج');
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await expect(busy(page)).toHaveCount(0);

    // The reservation shows the code to give the imam.
    await openMenuEntry(page, 'حجوزاتي');
    await page.locator('.assignment-row').first().click();
    await expect(page).toHaveURL(/#\/app\/need-details$/);
    const card = page.locator('.handover-card');
    await expect(card).toContainText('رمز التسليم');
    await expect(card.locator('.handover-code')).toHaveText(/^\d{3} \d{3}$/);
    const code = ((await card.locator('.handover-code').textContent()) ?? '').replace(/\s/g, '');
    await expect(card.locator('.handover-code')).toHaveAttribute('aria-label', code.split('').join(' '));
    await expect(busy(page)).toHaveCount(0);
    await card.scrollIntoViewIfNeeded();
    await screens.shot('handover-code');
    await signOut(page);

    // The imam's bell: one unread, the reservation naming the need and the mosque.
    await signIn(page, IMAM, /#\/app\/imam-mosque-need$/);
    await expect(badge(page)).toHaveText('1');
    await expect(bell(page)).toHaveAttribute('aria-label', 'الإشعارات، 1 غير مقروءة');
    await screens.shot('bell-unread');
    await bell(page).click();
    await expect(page).toHaveURL(/#\/app\/notifications$/);
    await expect(page.locator('#header_id')).toContainText('الإشعارات');
    const told = rows(page).first();
    await expect(told).toHaveClass(/notification-unread/);
    await expect(told).toContainText(`حجز جديد: 1 من «${need.name}» في ${IMAM.mosque}`);
    await expect(told).toContainText('الآن');
    await screens.shot('notifications');

    // Opened: the need's details, with the code's entry under the volunteer's reservation.
    await told.click();
    await expect(page).toHaveURL(/#\/app\/imam-need-details$/);
    await expect(badge(page)).toHaveCount(0);
    const block = page.locator('.assignment-review', {
      has: page.locator('.volunteer-name', { hasText: VOLUNTEER.name }),
    });
    await expect(block).toHaveCount(1);
    const field = block.getByLabel('رمز التسليم من المتطوع');
    await field.fill(String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
    await block.getByRole('button', { name: 'تأكيد' }).click();
    await expect(block.locator('.handover-notice')).toHaveText('الرمز غير صحيح، بقيت 4 محاولات');
    await field.fill(code);
    await block.scrollIntoViewIfNeeded();
    await screens.shot('handover-entry');
    await block.getByRole('button', { name: 'تأكيد' }).click();
    const done = page
      .locator('.assignment-done', { has: page.locator('.volunteer-name', { hasText: VOLUNTEER.name }) })
      .first();
    await expect(done.locator('.handover-notice')).toHaveText('تم تأكيد التسليم');
    await expect(done.locator('.tv-state-chip')).toHaveText('تم التنفيذ');
    await screens.shot('handover-confirmed');
    await signOut(page);

    // The volunteer's bell: the reservation done, opened as the reservation itself.
    await signIn(page, VOLUNTEER, /#\/app\/mosque-need$/);
    await expect(badge(page)).toHaveText('1');
    await bell(page).click();
    const thanks = rows(page).first();
    await expect(thanks).toContainText(`تم تنفيذ «${need.name}» في ${IMAM.mosque}، شكرًا لتطوعك`);
    await thanks.click();
    await expect(page).toHaveURL(/#\/app\/need-details$/);
    const status = page
      .locator('#page-app-need-details .need-row', { has: page.locator('dt', { hasText: /^حالة الحجز$/ }) })
      .locator('dd');
    await expect(status).toHaveText('تم التنفيذ');
    await expect(page.locator('.handover-card')).toHaveCount(0);
    await expect(badge(page)).toHaveCount(0);
  });

  test('a user with no notifications sees an empty list and no count', async ({ page, screens }) => {
    await signIn(page, { userName: 'volunteer3', password: 'volunteer3-demo-1' }, /#\/app\/mosque-need$/);
    await expect(bell(page)).toHaveAttribute('aria-label', 'الإشعارات');
    await expect(badge(page)).toHaveCount(0);
    await bell(page).click();
    await expect(page).toHaveURL(/#\/app\/notifications$/);
    await expect(page.locator('#page-app-notifications')).toContainText('لا توجد إشعارات');
    await screens.shot('notifications-empty');
  });
});
