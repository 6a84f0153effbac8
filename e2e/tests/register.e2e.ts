import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openMenuEntry } from '../steps';
import { zoomOut } from '../map-camera';

// The device position the browser reports: حي الصحافة, north of the demo mosques.
const DEVICE = { latitude: 24.8044, longitude: 46.6353 };
test.use({ geolocation: DEVICE, permissions: ['geolocation'] });

const screen = (page: Page) => page.locator('#page-register');
const busy = (page: Page) => page.locator('ion-loading.tavrolin-busy');
const popup = (page: Page) => page.locator('ion-alert.tavrolin-popup');
const field = (page: Page, name: string) => screen(page).locator(`[name=${name}]`);
/** The messages under the field that holds the input `name`. */
const messagesOf = (page: Page, name: string) =>
  screen(page)
    .locator('.tv-field', { has: page.locator(`[name=${name}]`) })
    .locator('.field-message');
const submit = (page: Page) => screen(page).getByRole('button', { name: 'إنشاء الحساب', exact: true });

const stored = (page: Page) =>
  page.evaluate(() => ({
    latitude: localStorage.getItem('latitude'),
    longitude: localStorage.getItem('longitude'),
    address: localStorage.getItem('address'),
  }));

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Values nobody has yet, different on every run. */
function fresh(prefix: string) {
  const n = `${Date.now() % 1_000_000}${Math.floor(Math.random() * 10)}`;
  return {
    name: prefix === 'vol' ? 'سالم الحربي' : 'الشيخ ناصر العمري',
    username: `${prefix}${n}`,
    email: `${prefix}${n}@example.net`,
    phone: `05${n.padStart(8, '0')}`,
    password: 'journey-pass-1',
  };
}

/**
 * Types into a field once the busy overlay of a check is gone: it takes the focus while it shows,
 * as leaving the previous field has just started one.
 */
async function enter(page: Page, name: string, value: string): Promise<void> {
  await field(page, name).focus();
  await expect(busy(page)).toHaveCount(0);
  await field(page, name).fill(value);
  await expect(field(page, name)).toHaveValue(value);
}

async function fillAccount(page: Page, values: ReturnType<typeof fresh>): Promise<void> {
  await enter(page, 'name', values.name);
  await enter(page, 'username', values.username);
  await enter(page, 'email', values.email);
  await enter(page, 'phone', values.phone);
  await enter(page, 'password', values.password);
  await enter(page, 'confirmpassword', values.password);
  await field(page, 'confirmpassword').blur();
  await expect(busy(page)).toHaveCount(0);
}

/** The first need link of the by-mosque list, opened down to it. */
async function firstNeedLink(page: Page): Promise<Locator> {
  const group = page.locator('#page-app-mosque-need .needs-group').first();
  await group.locator('.group-header').click();
  await group.locator('.sub-header').first().click();
  return group.locator('.need-link').first();
}

test.describe('registration', () => {
  test('a visitor registers as a volunteer with a dragged location, lands signed in and reserves a need', async ({
    page,
    screens,
  }) => {
    await page.addInitScript(() => localStorage.setItem('skipLogin', 'true'));
    await page.goto('/');
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);

    // The visitor gate: a need asks for registration first.
    await (await firstNeedLink(page)).click();
    await expect(popup(page)).toContainText('يلزم تسجيل الدخول');
    await popup(page).getByRole('button', { name: 'إنشاء حساب' }).click();
    await expect(page).toHaveURL(/#\/register$/);
    await expect(busy(page)).toHaveCount(0);
    await expect(submit(page)).toBeDisabled();
    await expect(screen(page).locator('[name=address]')).toHaveCount(0);
    // Nothing chosen for the person; the form says what comes first.
    await expect(screen(page).getByRole('radio', { checked: true })).toHaveCount(0);
    await expect(
      screen(page).getByRole('radiogroup', { name: 'اختر نوع حسابك أولًا: إمام أم متطوع' }),
    ).toBeVisible();
    // The person's name and the login name, in the sign-in screen's words.
    await expect(field(page, 'name')).toHaveAccessibleName('الاسم الكامل');
    await expect(field(page, 'username')).toHaveAccessibleName('اسم المستخدم');
    await screens.shot('register');

    await screen(page).getByRole('radio', { name: 'متطوع' }).click();
    await expect(screen(page).getByRole('radio', { name: 'متطوع' })).toHaveAttribute('aria-checked', 'true');
    const values = fresh('vol');
    await fillAccount(page, values);

    // A login name that an account has: the warning on leaving the field, the button disabled.
    await enter(page, 'username', 'volunteer');
    await field(page, 'email').focus();
    await expect(messagesOf(page, 'username')).toHaveText(['اسم المستخدم مأخوذ، اختر اسمًا آخر']);
    await expect(busy(page)).toHaveCount(0);
    await expect(submit(page)).toBeDisabled();
    await screens.shot('register-taken');
    // A look-alike of that name is taken as well; a direction control in a name is refused at once.
    await enter(page, 'username', 'VOLUNTEER\u061C');
    await field(page, 'email').focus();
    await expect(messagesOf(page, 'username')).toHaveText(['اسم المستخدم مأخوذ، اختر اسمًا آخر']);
    await expect(busy(page)).toHaveCount(0);
    await enter(page, 'name', 'سالم\u202Eالحربي');
    await field(page, 'email').focus();
    await expect(messagesOf(page, 'name')).toHaveText(['غير مسموح باستخدام رموز الاتجاه أو الرموز المخفية']);
    await expect(submit(page)).toBeDisabled();
    await screens.shot('register-hidden');
    await enter(page, 'name', values.name);
    await enter(page, 'username', values.username);
    await field(page, 'email').focus();
    await expect(messagesOf(page, 'username')).toHaveCount(0);
    await expect(busy(page)).toHaveCount(0);

    // The location: the map at the device position, the marker dragged elsewhere, confirmed.
    await screen(page).locator('[name=address]').click();
    const map = screen(page).locator('#map_canvas');
    const marker = map.locator('.tavrolin-map-marker');
    await expect(map).toBeVisible();
    await expect(marker).toHaveCount(1);
    await expect(busy(page)).toHaveCount(0);
    await expect(screen(page).locator('form')).toBeHidden();
    const first = await stored(page);
    expect([first.latitude, first.longitude]).toEqual(['24.8044', '46.6353']);
    await zoomOut(page, map);
    const from = await centreOf(marker);
    await page.mouse.move(from.x, from.y + 10);
    await page.mouse.down();
    await page.mouse.move(from.x + 60, from.y - 140, { steps: 12 });
    await page.mouse.up();
    await expect.poll(async () => (await stored(page)).latitude).not.toBe('24.8044');
    await expect.poll(async () => (await stored(page)).address).not.toBe(first.address);
    const moved = await stored(page);
    await screens.shot('register-map');
    await screen(page).getByRole('button', { name: 'تأكيد الموقع' }).click();
    await expect(map).toBeHidden();
    const address = JSON.parse(moved.address!) as string;
    expect(address).not.toBe('');
    await expect(screen(page).locator('[name=address]')).toContainText(address);

    // Tapped again: the map reopens at the chosen place, without reading the device position.
    await page.context().setGeolocation({ latitude: 24.7, longitude: 46.7 });
    await screen(page).locator('[name=address]').click();
    await expect(marker).toHaveCount(1);
    await expect(map.locator('.tavrolin-map-bubble-text')).toHaveText(address);
    await expect
      .poll(() => map.evaluate((element) => element.getBoundingClientRect().height))
      .toBeGreaterThan(500);
    expect(await stored(page)).toEqual(moved);
    await screen(page).getByRole('button', { name: 'تأكيد الموقع' }).click();
    await expect(screen(page).locator('[name=address]')).toContainText(address);
    await expect(submit(page)).toBeEnabled();
    await submit(page).scrollIntoViewIfNeeded();
    await screens.shot('register-filled');

    // Saved, and 2500 ms later the needs browser, signed in as the new volunteer.
    await submit(page).click();
    await expect(busy(page)).toContainText('تم إنشاء حسابك بنجاح');
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await expect(busy(page)).toHaveCount(0);
    await openMenuEntry(page, 'حجوزاتي');
    await expect(page).toHaveURL(/#\/app\/volunteer-assignments$/);
    await expect(page.locator('ion-menu .side-menu-entry', { hasText: 'تسجيل الخروج' })).toHaveCount(1);
    await expect(page.locator('ion-menu .side-menu-entry', { hasText: 'مستخدم جديد' })).toHaveCount(0);

    // And reserves a need: the gate is gone.
    await openMenuEntry(page, 'الرئيسية');
    await expect(busy(page)).toHaveCount(0);
    await (await firstNeedLink(page)).click();
    await expect(popup(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/app\/need-details$/);
    await expect(busy(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'تطوَّع' }).click();
    const dialog = page.locator('dialog.reserve-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'إرسال' }).click();
    await expect(busy(page)).toContainText('تم حجز الاحتياج');
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await openMenuEntry(page, 'حجوزاتي');
    await expect(page.locator('.assignment-row')).toHaveCount(1);
    await expect(page.locator('.assignment-row').first()).toHaveAttribute('data-status', '2');
  });

  test('a server that cannot save now: the form stays, with a line that says so', async ({
    page,
    screens,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await page.getByRole('button', { name: 'مستخدم جديد؟' }).click();
    await expect(page).toHaveURL(/#\/register$/);
    await screen(page).getByRole('radio', { name: 'متطوع' }).click();
    await fillAccount(page, fresh('vol'));
    await screen(page).locator('[name=address]').click();
    await expect(screen(page).locator('#map_canvas .tavrolin-map-marker')).toHaveCount(1);
    await expect(busy(page)).toHaveCount(0);
    await screen(page).getByRole('button', { name: 'تأكيد الموقع' }).click();
    await expect(submit(page)).toBeEnabled();

    await page.route('**/API/User/AddUser', (route) =>
      route.fulfill({
        status: 507,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'the server cannot save now: its storage is full' }),
      }),
    );
    await submit(page).click();
    await expect(screen(page).getByRole('alert')).toHaveText(
      'لا يستطيع الخادم حفظ البيانات الآن، حاول مرة أخرى لاحقًا',
    );
    await expect(page).toHaveURL(/#\/register$/);
    await expect(busy(page)).toHaveCount(0);
    await expect(submit(page)).toBeEnabled();
    await submit(page).scrollIntoViewIfNeeded();
    await screens.shot('register-cannot-save');
  });

  test("an imam registers with the mosque, waits for the management's approval in the console, then publishes a need that the needs browser shows", async ({
    page,
    browser,
    screens,
  }, testInfo) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await page.getByRole('button', { name: 'مستخدم جديد؟' }).click();
    await expect(page).toHaveURL(/#\/register$/);

    await screen(page).getByRole('radio', { name: 'إمام' }).click();
    const values = fresh('imam');
    const mosqueName = `مسجد التقوى ${values.username.slice(-4)}`;
    await fillAccount(page, values);
    await enter(page, 'mosqueName', mosqueName);
    await enter(page, 'notes', 'بجوار الحديقة العامة');
    await expect(submit(page)).toBeDisabled();

    // The mosque's place: confirmed where the map opened.
    await screen(page).locator('[name=mosqueAddress]').click();
    await expect(screen(page).locator('#map_canvas .tavrolin-map-marker')).toHaveCount(1);
    await expect(busy(page)).toHaveCount(0);
    const opened = await stored(page);
    await screen(page).getByRole('button', { name: 'تأكيد الموقع' }).click();
    await expect(screen(page).locator('[name=mosqueAddress]')).toContainText(
      JSON.parse(opened.address!) as string,
    );
    await expect(submit(page)).toBeEnabled();
    await screens.shot('register-imam');

    await submit(page).click();
    await expect(busy(page)).toContainText('تم إنشاء حسابك، وهو بانتظار اعتماد الإدارة');
    // Not signed in: the sign-in screen, which says the account is under review.
    await expect(page).toHaveURL(/#\/login$/);
    await expect(busy(page)).toHaveCount(0);
    const signIn = async () => {
      await page.locator('.username-field input').fill(values.username);
      await page.locator('.password-field input').fill(values.password);
      await page.locator('button.sign-in-button').click();
    };
    await signIn();
    await expect(page.locator('.failure-message')).toHaveText(
      'حسابك قيد المراجعة، وهو بانتظار اعتماد الإدارة. ستصلك رسالة على بريدك الإلكتروني عند اعتماده',
    );
    await screens.shot('login-under-review');
    const listed = async () =>
      (
        (await (await page.request.get('/API/MosqueNeed/GetAllAvailableMosquesNeeds')).json()) as Array<
          Array<{ MosqueName: string }>
        >
      )
        .flat()
        .map((n) => n.MosqueName);
    expect(await listed()).not.toContain(mosqueName);

    // The management approves the imam from the console's queue.
    const manager = await browser.newPage({ viewport: { width: 1280, height: 860 }, locale: 'ar' });
    await manager.goto('/admin/');
    await manager.getByLabel('اسم المستخدم').fill('admin');
    await manager.getByLabel('كلمة المرور').fill('admin-demo-1');
    await manager.getByRole('button', { name: 'دخول' }).click();
    await manager.getByRole('link', { name: 'الأئمة بانتظار الاعتماد' }).click();
    await expect(manager.getByRole('heading', { name: 'الأئمة بانتظار الاعتماد' })).toBeVisible();
    const card = manager.locator(`[data-imam="${values.username}"]`);
    await expect(card).toContainText(values.name);
    await expect(card).toContainText(values.email);
    await expect(card).toContainText(values.phone);
    await expect(card).toContainText(`المسجد: ${mosqueName}`);
    await manager.setViewportSize({ width: 360, height: 740 });
    await manager.screenshot({
      path: process.env.UPDATE_SCREENSHOTS
        ? 'e2e/screenshots/console-pending-imams.png'
        : testInfo.outputPath('console-pending-imams.png'),
    });
    await card.getByRole('button', { name: 'اعتماد' }).click();
    await manager.getByRole('dialog').getByRole('button', { name: 'اعتماد' }).click();
    await expect(manager.getByRole('status')).toHaveText(
      `اعتُمد الإمام ${values.name}، وتظهر احتياجات ${mosqueName} للمتطوعين`,
    );
    await expect(card).toHaveCount(0);
    await manager.close();

    await signIn();
    await expect(page).toHaveURL(/#\/app\/imam-mosque-need$/);

    // The imam's list belongs to the new mosque; the first need published there reaches the needs browser.
    await expect(busy(page)).toHaveCount(0);
    await expect(page.locator('#page-app-imam-mosque-need .imam-need-row')).toHaveCount(0);
    await page.locator('#page-app-imam-mosque-need .add-need-button').click();
    const add = page.locator('#page-app-add-mosque-need');
    await expect(add.locator('.add-need-mosque')).toHaveText(`المسجد: ${mosqueName}`);
    const typeSelect = add.locator('select.need-type-select');
    await expect(typeSelect.locator('option')).not.toHaveCount(1);
    await typeSelect.selectOption({ index: 1 });
    const needSelect = add.locator('select.need-select');
    await expect(needSelect.locator('option')).not.toHaveCount(1);
    await needSelect.selectOption({ index: 1 });
    const needName = ((await needSelect.locator('option:checked').textContent()) ?? '').trim();
    await add.locator('.count-field input').fill('4');
    await add.locator('.description-field textarea').fill('للمصلى الجديد');
    await add.locator('button.add-need-done').click();
    await expect(page).toHaveURL(/#\/app\/imam-mosque-need$/);
    await expect(page.locator('#page-app-imam-mosque-need .imam-need-row').first()).toContainText(needName);

    await openMenuEntry(page, 'الرئيسية');
    await expect(busy(page)).toHaveCount(0);
    const group = page.locator('#page-app-mosque-need .needs-group', {
      has: page.locator('.group-name', { hasText: mosqueName }),
    });
    await expect(group).toHaveCount(1);
    await group.locator('.group-header').click();
    await group.locator('.sub-header').first().click();
    await expect(group.locator('.need-link', { hasText: needName })).toHaveCount(1);
  });
});
