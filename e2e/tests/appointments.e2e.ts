import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { ownServer } from '../own-server';
import { busy, signIn, openMenuEntry, signOut, needAt } from '../steps';

/*
 * The reminder before an agreed handover comes from the scheduler's rounds, so this journey runs
 * against a server of its own: rounds every second, and a reminder window longer than the seven
 * days offered, so that the round after the imam's agreement reminds both at once (there is no
 * clock to move in a running server).
 */
ownServer('appointments', { SCHEDULER_INTERVAL_MS: '1000', APPOINTMENT_REMIND_MS: String(8 * 86_400_000) });

// Accounts that no other journey uses, so that the reservation and its appointment are this journey's alone.
const IMAM = { userName: 'imam10', password: 'imam10-demo-1', mosque: 'مسجد الفلاح' };
const VOLUNTEER = { userName: 'volunteer4', password: 'volunteer4-demo-1', name: 'تركي البقمي' };

// A day in both calendars with the time: "الثلاثاء 27 رجب 1448 هـ، 3:35 م" over "5 يناير 2027".
const WEEKDAY = '(?:السبت|الأحد|الاثنين|الثلاثاء|الأربعاء|الخميس|الجمعة)';
const HIJRI_WITH_TIME = new RegExp(`^${WEEKDAY} \\d{1,2} [^\\d]+ 14\\d\\d هـ، \\d{1,2}:\\d{2} [صم]$`);
const GREGORIAN_MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

/** The Gregorian line an instant must show in Riyadh (UTC+3 all year), written out by hand. */
function gregorianInRiyadh(iso: string): string {
  const local = new Date(Date.parse(iso) + 3 * 3_600_000);
  return `${local.getUTCDate()} ${GREGORIAN_MONTHS[local.getUTCMonth()]} ${local.getUTCFullYear()}`;
}

/** Its clock in the 12-hour form. */
function clockInRiyadh(iso: string): string {
  const local = new Date(Date.parse(iso) + 3 * 3_600_000);
  const hour = local.getUTCHours();
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(local.getUTCMinutes()).padStart(2, '0')} ${hour < 12 ? 'ص' : 'م'}`;
}

const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A notice about the handover at `at`, on another day than today: its time, then its day in both
 * calendars ("الساعة 3:45 م يوم الثلاثاء 27 رجب 1448 هـ (5 يناير 2027)"), as a pattern.
 */
const aboutHandover = (start: string, need: string, at: string) =>
  `${literally(`${start} «${need}» في ${IMAM.mosque} الساعة ${clockInRiyadh(at)} يوم `)}${WEEKDAY} \\d{1,2} [^\\d]+ 14\\d\\d هـ \\(${gregorianInRiyadh(at)}\\)`;
const whole = (pattern: string) => new RegExp(`^${pattern}$`);
const REMINDER = (need: string, at: string) => aboutHandover('تذكير: اقترب موعد تسليم', need, at);

/** A session of the account, as the phone's sign-in gets one. */
async function tokenOf(
  request: APIRequestContext,
  account: { userName: string; password: string },
): Promise<string> {
  const signIn = await request.post('/API/Login/checklogin', {
    data: { loginUsername: account.userName, loginPassword: account.password },
  });
  return ((await signIn.json()) as { Token: string }).Token;
}

/** The notices a user has that read as `text`, as the server lists them. */
async function noticesOf(
  request: APIRequestContext,
  account: { userName: string; password: string },
  text: RegExp,
): Promise<number> {
  const Token = await tokenOf(request, account);
  const page = await request.get('/API/Notification/GetNotifications', {
    headers: { authorization: `Bearer ${Token}` },
  });
  const { Notifications } = (await page.json()) as { Notifications: Array<{ Text: string }> };
  return Notifications.filter((n) => text.test(n.Text)).length;
}

/** The scripts the page has loaded that carry the prayer times (a method name of theirs marks them). */
async function prayerTimeScripts(page: Page): Promise<string[]> {
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.endsWith('.js')),
  );
  const carrying: string[] = [];
  for (const script of new Set(scripts)) {
    if ((await (await page.request.get(script)).text()).includes('MoonsightingCommittee'))
      carrying.push(script);
  }
  return carrying;
}

/** The appointment as shown: its state, then its day in both calendars. */
async function expectAppointment(card: Locator, state: string, at: string): Promise<void> {
  await expect(card.locator('.appointment-chip')).toHaveText(state);
  const when = card.locator('.appointment-when time');
  await expect(when).toHaveAttribute('datetime', at);
  await expect(when.locator('.tv-date-hijri')).toHaveText(HIJRI_WITH_TIME);
  await expect(when.locator('.tv-date-hijri')).toHaveText(new RegExp(`، ${clockInRiyadh(at)}$`));
  await expect(when.locator('.tv-date-gregorian')).toHaveText(gregorianInRiyadh(at));
}

test.describe('a handover appointment', () => {
  test('the volunteer proposes the slot after Asr tomorrow and moves it to Maghrib, the imam accepts, both read it confirmed in both calendars, both are reminded once, and the handover follows', async ({
    page,
    screens,
  }) => {
    // The volunteer reserves one unit at the imam's mosque.
    await signIn(page, VOLUNTEER, /#\/app\/mosque-need$/);
    await expect(page.locator('.needs-list').first()).toBeVisible();
    // The prayer times come with the screens that offer the slots, not with the first screen.
    expect(await prayerTimeScripts(page)).toEqual([]);
    const need = await needAt(page, IMAM.mosque);
    await need.link.click();
    await expect(page).toHaveURL(/#\/app\/need-details$/);
    await expect(busy(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'تطوَّع' }).click();
    const reserve = page.locator('dialog.reserve-dialog');
    await expect(reserve.getByLabel('أدخل العدد')).toHaveValue('1');
    await reserve.getByRole('button', { name: 'إرسال' }).click();
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await expect(busy(page)).toHaveCount(0);

    // On the reservation: no time yet, and the button to propose one.
    await openMenuEntry(page, 'حجوزاتي');
    await page.locator('.assignment-row', { hasText: need.name }).first().click();
    await expect(page).toHaveURL(/#\/app\/need-details$/);
    const card = page.locator('.appointment-card');
    await expect(card).toContainText('موعد التسليم');
    await expect(card).toContainText('اتفق مع الإمام على وقت التسليم بعد إحدى الصلوات.');
    await card.getByRole('button', { name: 'اقتراح موعد' }).click();
    expect(await prayerTimeScripts(page)).toHaveLength(1);

    // The sheet: seven days of slots after the prayers, then a time of one's own.
    const picker = page.locator('dialog.appointment-picker');
    await expect(picker).toBeVisible();
    await expect(picker.locator('.picker-own-day option')).toHaveCount(7);
    const tomorrow = picker.locator('.picker-day').nth((await picker.locator('.picker-day').count()) - 6);
    await expect(tomorrow.locator('.picker-slot')).toHaveText([
      /^بعد الظهر/,
      /^بعد العصر/,
      /^بعد المغرب/,
      /^بعد العشاء/,
    ]);
    const afterAsr = tomorrow.locator('.picker-slot', { hasText: 'بعد العصر' });
    const at = (await afterAsr.getAttribute('data-slot'))!;
    const later = (await tomorrow
      .locator('.picker-slot', { hasText: 'بعد المغرب' })
      .getAttribute('data-slot'))!;
    await expect(afterAsr).toHaveText(`بعد العصر${clockInRiyadh(at)}`);
    await expect(picker.getByRole('button', { name: 'إرسال' })).toBeDisabled();

    // A time of one's own late at night is refused on the phone, in words.
    await picker.getByLabel('الساعة').fill('23:30');
    await picker.getByRole('button', { name: 'إرسال' }).click();
    await expect(picker.getByRole('alert')).toHaveText('اختر وقتًا بين 7:00 ص و10:00 م');
    await picker.locator('.picker-own').scrollIntoViewIfNeeded();
    await screens.shot('appointment-picker-own-time');

    await afterAsr.click();
    await expect(picker.getByRole('alert')).toHaveCount(0);
    await expect(picker.getByLabel('الساعة')).toHaveValue('');
    await expect(afterAsr).toHaveAttribute('aria-pressed', 'true');
    await screens.shot('appointment-picker');
    await picker.getByRole('button', { name: 'إرسال' }).click();
    await expect(picker).toBeHidden();
    await expectAppointment(card, 'بانتظار موافقة الإمام', at);
    await card.scrollIntoViewIfNeeded();
    await screens.shot('appointment-proposed');
    await signOut(page);

    // The imam was told of the proposal, and reads it under the volunteer's reservation and accepts it.
    expect(
      await noticesOf(page.request, IMAM, whole(aboutHandover('اقترح المتطوع موعدًا لتسليم', need.name, at))),
    ).toBe(1);
    await signIn(page, IMAM, /#\/app\/imam-mosque-need$/);
    await page.locator('.imam-need-row', { hasText: need.name }).first().click();
    await expect(page).toHaveURL(/#\/app\/imam-need-details$/);
    const block = page.locator('.assignment-review', {
      has: page.locator('.volunteer-name', { hasText: VOLUNTEER.name }),
    });
    await expect(block).toHaveCount(1);
    const answer = block.locator('.appointment-card');
    await expectAppointment(answer, 'بانتظار موافقة الإمام', at);

    // Meanwhile the volunteer moves the time: accepting the one shown is refused, and the card shows the new one.
    const moved = await page.request.post('/API/Volunteer/ProposeAppointment', {
      data: { AssignmentNeedID: Number(await answer.getAttribute('data-appointment-for')), At: later },
      headers: { authorization: `Bearer ${await tokenOf(page.request, VOLUNTEER)}` },
    });
    expect(moved.status()).toBe(200);
    await answer.getByRole('button', { name: 'قبول الموعد' }).click();
    await expect(answer.getByRole('alert')).toHaveText('تغير الموعد في هذه الأثناء، وهذه حالته الحالية');
    await expectAppointment(answer, 'بانتظار موافقة الإمام', later);
    await block.scrollIntoViewIfNeeded();
    await screens.shot('appointment-imam-changed');
    await answer.getByRole('button', { name: 'قبول الموعد' }).click();
    await expectAppointment(answer, 'موعد مؤكد', later);
    await expect(answer.getByRole('alert')).toHaveCount(0);
    await expect(answer.getByRole('button', { name: 'قبول الموعد' })).toHaveCount(0);
    await block.scrollIntoViewIfNeeded();
    await screens.shot('appointment-imam-confirmed');
    await signOut(page);

    // The volunteer was told of the acceptance; the next round of the scheduler reminds both of them, once.
    expect(
      await noticesOf(
        page.request,
        VOLUNTEER,
        whole(aboutHandover('وافق الإمام على موعد تسليم', need.name, later)),
      ),
    ).toBe(1);
    await expect.poll(() => noticesOf(page.request, IMAM, whole(REMINDER(need.name, later)))).toBe(1);
    await expect.poll(() => noticesOf(page.request, VOLUNTEER, whole(REMINDER(need.name, later)))).toBe(1);

    // The volunteer reads the reminder, then the appointment confirmed, with the code for the handover.
    await signIn(page, VOLUNTEER, /#\/app\/mosque-need$/);
    await page.locator('#header_id .bell-control').click();
    await expect(page).toHaveURL(/#\/app\/notifications$/);
    const reminder = page.locator('#page-app-notifications .notification-row', {
      hasText: new RegExp(REMINDER(need.name, later)),
    });
    await expect(reminder).toHaveCount(1);
    await screens.shot('appointment-reminder');
    await openMenuEntry(page, 'حجوزاتي');
    const row = page.locator('.assignment-row', { hasText: need.name }).first();
    await expect(row.locator('.appointment-line')).toHaveText(
      new RegExp(`^موعد مؤكد: ${WEEKDAY} \\d{1,2} [^\\d]+، ${clockInRiyadh(later)} \\d{1,2} \\S+$`),
    );
    await screens.shot('volunteer-assignments-appointment');
    await row.click();
    await expectAppointment(card, 'موعد مؤكد', later);
    await expect(card.getByRole('button', { name: 'قبول الموعد' })).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'اقتراح موعد آخر' })).toBeVisible();
    const code = ((await page.locator('.handover-card .handover-code').textContent()) ?? '').replace(
      /\s/g,
      '',
    );
    expect(code).toMatch(/^\d{6}$/);
    await card.scrollIntoViewIfNeeded();
    await screens.shot('appointment-confirmed');
    await signOut(page);

    // At the appointment the imam takes the code: the reservation is done and its appointment gone.
    await signIn(page, IMAM, /#\/app\/imam-mosque-need$/);
    await page.locator('.imam-need-row', { hasText: need.name }).first().click();
    await expect(block.locator('.appointment-card .appointment-chip')).toHaveText('موعد مؤكد');
    await block.getByLabel('رمز التسليم من المتطوع').fill(code);
    await block.getByRole('button', { name: 'تأكيد' }).click();
    const done = page
      .locator('.assignment-done', { has: page.locator('.volunteer-name', { hasText: VOLUNTEER.name }) })
      .first();
    await expect(done.locator('.handover-notice')).toHaveText('تم تأكيد التسليم');
    await expect(done.locator('.appointment-card')).toHaveCount(0);
  });
});
