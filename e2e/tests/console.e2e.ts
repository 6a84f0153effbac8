import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { ownServer } from '../own-server';
import { parseCsv } from '../../server/test/csv';

/*
 * The console changes what everyone sees (a need opens, an article appears), so these journeys
 * run against a server of their own, started here on a fresh data folder, and leave the shared
 * server's demo data to the other journeys.
 */
ownServer('console');

// A demo imam of its own, so that the imams' other journeys keep their lists; a material type, so
// that the mosques keep the categories the needs browser's journey expects.
const IMAM = { username: 'imam9', password: 'imam9-demo-1' };
const NEED_TYPE = 'الفرش والسجاد';
const PROPOSED = 'سجاد صلاة للأطفال';
const CATEGORY = 'مقالات';
const ARTICLE = 'يوم تطوعي لتنظيف المساجد';

const DESKTOP = { width: 1280, height: 860 };

async function consoleSignIn(browser: Browser, viewport = DESKTOP): Promise<Page> {
  const page = await browser.newPage({ viewport, locale: 'ar' });
  await page.goto('/admin/');
  await expect(page.getByRole('heading', { name: 'لوحة إدارة تافرولين' })).toBeVisible();
  await page.getByLabel('اسم المستخدم').fill('admin');
  await page.getByLabel('كلمة المرور').fill('admin-demo-1');
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('heading', { name: 'لوحة المتابعة' })).toBeVisible();
  await page.getByRole('link', { name: 'المقترحات' }).click();
  await expect(page.getByRole('heading', { name: 'المقترحات' })).toBeVisible();
  return page;
}

/** The management's figures as the API answers them, to hold the screen against. */
async function dashboardOf(page: Page, query: string) {
  const signIn = await page.request.post('/API/Admin/SignIn', {
    data: { UserName: 'admin', Password: 'admin-demo-1' },
  });
  const { Token } = (await signIn.json()) as { Token: string };
  const get = (path: string, asked = query) =>
    page.request.get(`/API/${path}?${asked}`, { headers: { authorization: `Bearer ${Token}` } });
  return {
    dashboard: (await (await get('Admin/GetDashboard')).json()) as {
      NeedsMet: number;
      Weeks: unknown[];
      TopMosques: Array<{ Name: string }>;
      Outcomes: { Done: number };
    },
    get,
  };
}

/** The imam proposes a need of a catalogue type on the add-need screen and publishes it; answers the mosque's name. */
async function imamProposes(page: Page): Promise<string> {
  await page.goto('/');
  await page.locator('.username-field input').fill(IMAM.username);
  await page.locator('.password-field input').fill(IMAM.password);
  await page.locator('button.sign-in-button').click();
  await expect(page).toHaveURL(/#\/app\/imam-mosque-need$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('#page-app-imam-mosque-need .add-need-button').click();
  const screen = page.locator('#page-app-add-mosque-need');
  const mosque = ((await screen.locator('.add-need-mosque').textContent()) ?? '')
    .replace(/^المسجد: /, '')
    .trim();
  await screen.getByRole('button', { name: 'اقتراح احتياج جديد' }).click();
  const dialog = page.getByRole('dialog', { name: 'اقتراح احتياج جديد' });
  await dialog.locator('select.modal-type-select').selectOption({ label: NEED_TYPE });
  await dialog.locator('.new-need-field input').fill(PROPOSED);
  await dialog.locator('button.modal-done').click();
  await expect(dialog).toHaveCount(0);
  await screen.locator('.count-field input').fill('2');
  await screen.locator('button.add-need-done').click();
  await expect(page).toHaveURL(/#\/app\/imam-mosque-need$/);
  await expect(page.locator('#page-app-imam-mosque-need .imam-need-row').first()).toContainText(PROPOSED);
  return mosque;
}

/** A visitor's needs browser, by mosque: the mosque's group opened, with its types. */
async function visitorSees(browser: Browser, mosque: string) {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 }, locale: 'ar' });
  await page.addInitScript(() => localStorage.setItem('skipLogin', 'true'));
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/mosque-need$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const group = page
    .locator('#page-app-mosque-need .needs-group')
    .filter({ has: page.locator('.group-header .group-name', { hasText: mosque }) });
  await group.locator('.group-header').click();
  const type = group.locator('.sub-header').filter({ hasText: NEED_TYPE });
  await type.click();
  return { page, needs: group.locator('.need-link') };
}

test.describe('management console', () => {
  test('the dashboard shows the demo history as charts and tables, and downloads it as CSV', async ({
    browser,
  }, testInfo) => {
    const page = await browser.newPage({ viewport: DESKTOP, locale: 'ar', acceptDownloads: true });
    await page.goto('/admin/');
    await page.getByLabel('اسم المستخدم').fill('admin');
    await page.getByLabel('كلمة المرور').fill('admin-demo-1');
    await page.getByRole('button', { name: 'دخول' }).click();
    await expect(page.getByRole('heading', { name: 'لوحة المتابعة' })).toBeVisible();
    const { dashboard, get } = await dashboardOf(page, 'Days=30');
    expect(dashboard.NeedsMet).toBeGreaterThan(0);

    // The figures as the server counts them, drawn and in the tables beneath.
    const met = page.locator('.tv-figure', { hasText: 'احتياجات اكتملت' });
    await expect(met.locator('.tv-figure-value')).toHaveText(String(dashboard.NeedsMet));
    for (const chart of ['weeks', 'outcomes', 'map'])
      await expect(page.locator(`[data-chart="${chart}"] svg`)).toBeVisible();
    const weeks = page.getByRole('table', { name: 'الاحتياجات المنشورة والمكتملة في كل أسبوع' });
    await expect(weeks.locator('tbody tr')).toHaveCount(dashboard.Weeks.length);
    const outcomes = page.getByRole('table', { name: 'الحجوزات التي انتهت في المدة بحسب حالتها' });
    await expect(outcomes.getByRole('row', { name: /تم التنفيذ/ }).locator('td')).toHaveText(
      String(dashboard.Outcomes.Done),
    );
    const top = page.locator('[data-top-mosques] tbody tr');
    await expect(top.first().locator('th')).toHaveText(dashboard.TopMosques[0].Name);
    await expect(page.locator('[data-chart="weeks"] svg text', { hasText: 'احتياجات اكتملت' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('console-dashboard-1280.png'), fullPage: true });

    // A longer period asks again.
    await page.locator('select[data-period]').selectOption({ label: 'آخر 90 يومًا' });
    await expect(weeks.locator('tbody tr')).toHaveCount(13);

    // The download is the server's file, byte order mark and Arabic headers included.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('[data-export="reservations"]').click(),
    ]);
    const bytes = readFileSync(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parseCsv(bytes.toString('utf8').slice(1));
    expect(rows[0].slice(0, 5)).toEqual(['رقم الحجز', 'رقم الاحتياج', 'المسجد', 'الاحتياج', 'المتطوع']);
    const fromServer = parseCsv(
      (await (await get('Admin/ExportReservations', 'Days=90')).text()).replace(/^\uFEFF/, ''),
    );
    expect(rows.length).toBeGreaterThan(1);
    expect(rows).toEqual(fromServer);

    await page.setViewportSize({ width: 360, height: 740 });
    await expect(page.locator('[data-chart="weeks"] svg')).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('console-dashboard-360.png'), fullPage: true });
    await page.close();
  });

  test("the management approves an imam's proposal, which volunteers then find in the needs browser", async ({
    page,
    browser,
  }, testInfo) => {
    const shot = (name: string) =>
      process.env.UPDATE_SCREENSHOTS ? `e2e/screenshots/${name}` : testInfo.outputPath(name);
    const mosque = await imamProposes(page);

    // Waiting for the management, the need is in no available list.
    const available = async () =>
      (
        (await (await page.request.get('/API/MosqueNeed/GetAllAvailableNeeds')).json()) as Array<{
          NeedName: string;
        }>
      ).map((n) => n.NeedName);
    expect(await available()).not.toContain(PROPOSED);

    const manager = await consoleSignIn(browser);
    await manager.getByRole('searchbox', { name: /ابحث باسم المقترح/ }).fill(PROPOSED);
    await manager.getByRole('button', { name: 'بحث' }).click();
    const card = manager.locator(`[data-proposal="${PROPOSED}"]`);
    await expect(card).toContainText(`المسجد: ${mosque}`);
    await expect(card).toContainText('احتياج مقترح');
    await expect(card).toContainText(`النوع: ${NEED_TYPE}`);
    await manager.screenshot({ path: shot('console-proposals.png') });
    await card.getByRole('button', { name: 'اعتماد' }).click();
    await expect(manager.getByRole('status')).toHaveText(
      `تم اعتماد «${PROPOSED}» وأصبح 1 من الاحتياجات متاحًا للمتطوعين`,
    );
    await expect(card).toHaveCount(0);

    const after = await visitorSees(browser, mosque);
    await expect(after.needs.filter({ hasText: PROPOSED })).toHaveCount(1);

    // The imam is told, and the notice opens the need, now open to volunteers.
    await page.locator('#header_id .bell-control').click();
    await expect(page).toHaveURL(/#\/app\/notifications$/);
    const told = page.locator('#page-app-notifications .notification-row').first();
    await expect(told).toContainText(`وافقت الإدارة على «${PROPOSED}» في ${mosque}`);
    await told.click();
    await expect(page).toHaveURL(/#\/app\/imam-need-details$/);

    // The approval is in the log, with who did it.
    await manager.getByRole('link', { name: 'سجل التغييرات' }).click();
    const entry = manager.locator('[data-audit="proposal.approve"]').first();
    await expect(entry).toContainText(`اعتماد مقترح: احتياج`);
    await expect(entry).toContainText(PROPOSED);
    await expect(entry).toContainText('إدارة تافرولين');
    // Opened, it names the fields it changed in Arabic, old then new.
    await entry.getByRole('button').click();
    const state = entry.locator('.tv-audit-change', { has: manager.locator('dt', { hasText: /^الحالة$/ }) });
    await expect(state.locator('.tv-audit-old')).toHaveText('بانتظار الاعتماد');
    await expect(state.locator('.tv-audit-new')).toHaveText('معتمد');
    await expect(entry).not.toContainText('"State"');
    // On a phone the sections scroll sideways, with a shade at the edge where more of them lie.
    await manager.setViewportSize({ width: 360, height: 740 });
    const nav = manager.getByRole('navigation', { name: 'أقسام لوحة الإدارة' });
    expect(await nav.evaluate((n) => n.scrollWidth > n.clientWidth)).toBe(true);
    expect(await nav.evaluate((n) => getComputedStyle(n).backgroundImage)).toContain('radial-gradient');
    await manager.screenshot({ path: shot('console-audit.png') });
  });

  test('the management writes an article with a picture in a category', async ({ browser }, testInfo) => {
    const picture = testInfo.outputPath('picture.png');
    const manager = await consoleSignIn(browser);
    // A real PNG from the browser's own encoder.
    const base64 = await manager.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 400;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 640, 400);
      gradient.addColorStop(0, '#0f7a5c');
      gradient.addColorStop(1, '#f2c14e');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 640, 400);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    });
    writeFileSync(picture, Buffer.from(base64, 'base64'));

    await manager.getByRole('link', { name: 'المقالات' }).click();
    await manager.locator(`[data-category="${CATEGORY}"]`).getByRole('button', { name: 'المقالات' }).click();
    await expect(manager.getByRole('heading', { name: CATEGORY })).toBeVisible();
    await manager.getByRole('button', { name: 'مقال جديد' }).click();
    await manager.getByLabel('العنوان').fill(ARTICLE);
    const chooser = manager.waitForEvent('filechooser');
    await manager.getByRole('button', { name: 'اختيار صورة' }).click();
    await (await chooser).setFiles(picture);
    const shown = manager.getByRole('img', { name: 'صورة المقال' });
    await expect(shown).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);

    const summary = manager.getByRole('textbox', { name: 'الملخص' });
    await summary.click();
    await manager.keyboard.type('دعوة مفتوحة للمتطوعين');
    const body = manager.getByRole('textbox', { name: 'نص المقال' });
    await body.click();
    await manager
      .getByRole('toolbar', { name: 'تنسيق نص المقال' })
      .getByRole('button', { name: 'غامق' })
      .click();
    await manager.keyboard.type('يبدأ العمل بعد صلاة العصر');
    await manager.getByRole('button', { name: 'حفظ المقال' }).click();
    await expect(manager.getByRole('status')).toHaveText(
      'حُفظ المقال، ويراه مستخدمو التطبيق عند فتح التصنيف من القائمة الجانبية',
    );
    await expect(manager.getByRole('heading', { name: `تعديل المقال · ${CATEGORY}` })).toBeVisible();

    // What the phone fetches next: the article with its picture and its formatted body.
    const answer = await manager.request.get('/API/Article/GetAllArticleCategories');
    const category = ((await answer.json()) as Array<{ ID: number; Name: string }>).find(
      (c) => c.Name === CATEGORY,
    )!;
    const articles = (await (
      await manager.request.get(`/API/Article/GetArticlesByCategoryID?ID=${category.ID}`)
    ).json()) as Array<{
      Name: string;
      Details: string;
      Imagepath: string;
    }>;
    const stored = articles.find((a) => a.Name === ARTICLE)!;
    expect(stored.Imagepath).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(stored.Details).toContain('<b>يبدأ العمل بعد صلاة العصر</b>');

    // The application: the category from the side menu, the article from its list.
    const phone = await browser.newPage({ viewport: { width: 360, height: 740 }, locale: 'ar' });
    await phone.addInitScript(() => localStorage.setItem('skipLogin', 'true'));
    await phone.goto('/');
    await expect(phone).toHaveURL(/#\/app\/mosque-need$/);
    await expect(phone.locator('ion-loading')).toHaveCount(0);
    const menu = phone.locator('ion-menu');
    const opened = menu.evaluate(
      (el) =>
        new Promise<void>((resolve) => el.addEventListener('ionDidOpen', () => resolve(), { once: true })),
    );
    await phone.locator('#header_id .menu-control').click();
    await opened;
    await phone.locator('ion-menu .side-menu-entry', { hasText: CATEGORY }).click();
    await expect(phone).toHaveURL(/#\/app\/articles-list$/);
    // Newest first.
    const row = phone.locator('#page-app-articles-list .article-row').first();
    await expect(row.locator('.article-row-open')).toHaveText(ARTICLE);
    await row.click();
    await expect(phone).toHaveURL(/#\/app\/article$/);
    const shownArticle = phone.locator('#page-app-article');
    await expect(shownArticle.locator('.article-title')).toHaveText(ARTICLE);
    await expect(shownArticle.locator('.article-details b')).toHaveText('يبدأ العمل بعد صلاة العصر');
    await expect
      .poll(() =>
        shownArticle.locator('.article-picture').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(640);
    await expect(shownArticle.locator('.article-picture')).toHaveAttribute(
      'src',
      new RegExp(`${stored.Imagepath}$`),
    );
  });

  test('the management lets a mosque take handover appointments after Fajr, on a phone', async ({
    browser,
  }, testInfo) => {
    const page = await consoleSignIn(browser, { width: 360, height: 740 });
    await page.getByRole('link', { name: 'المساجد والأئمة' }).click();
    await expect(page.getByRole('heading', { name: 'المساجد والأئمة' })).toBeVisible();
    const card = page.locator('.tv-card').first();
    const name = await card.getAttribute('data-mosque');
    const open = async () => {
      await page
        .locator(`.tv-card[data-mosque="${name}"]`)
        .getByRole('button', { name: 'تعديل المسجد' })
        .click();
      await expect(page.getByRole('heading', { name: `تعديل ${name}` })).toBeVisible();
      return page.getByRole('checkbox', { name: 'يقبل الإمام مواعيد التسليم بعد صلاة الفجر' });
    };
    const fajr = await open();
    await expect(fajr).not.toBeChecked();
    await fajr.check();
    await page.getByRole('button', { name: 'حفظ' }).click();
    await expect(page.getByRole('status')).toHaveText('حُفظ المسجد، وتظهر احتياجاته بالاسم والموقع الجديدين');
    await fajr.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('console-mosque-fajr-360.png') });
    await page.getByRole('button', { name: 'العودة إلى المساجد' }).click();
    await expect(await open()).toBeChecked();
    await page.close();
  });

  test('the management reads what the uploads take on the needs page, on a phone too', async ({
    browser,
  }, testInfo) => {
    const page = await consoleSignIn(browser, { width: 360, height: 740 });
    await page.getByRole('link', { name: 'الاحتياجات والحجوزات' }).click();
    await expect(page.getByRole('heading', { name: 'الاحتياجات والحجوزات' })).toBeVisible();
    const line = page.locator('.tv-storage');
    await expect(line).toHaveText(
      /^الملفات المرفوعة: \d+ · المساحة المستخدمة: [\d.]+ (?:بايت|كيلوبايت|ميغابايت|غيغابايت)$/,
    );
    await page.screenshot({ path: testInfo.outputPath('console-needs-storage-360.png') });
    await page.close();
  });

  test('the management rejects a reservation with a reason, which the volunteer and the imam read under its state', async ({
    page,
    screens,
  }) => {
    const REASON = 'تعذر التواصل مع المتطوع لتأكيد موعد التسليم';
    const VOLUNTEER = { username: 'volunteer3', password: 'volunteer3-demo-1' };
    const api = page.request;
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

    // The volunteer reserves one unit of an open need, outside the mosque of the other journeys.
    const signIn = await api.post('/API/Login/checklogin', {
      data: { loginUsername: VOLUNTEER.username, loginPassword: VOLUNTEER.password },
    });
    const volunteer = (await signIn.json()) as { ID: number; Token: string };
    const needs = (await (await api.get('/API/MosqueNeed/GetAllAvailableNeeds')).json()) as Array<{
      ID: number;
      MosqueName: string;
      NeedName: string;
      AvailableCount: number;
    }>;
    // One whose name its mosque does not repeat, so that the imam's list has one row of it.
    const open = needs.find(
      (n) =>
        n.AvailableCount > 0 &&
        n.MosqueName !== 'مسجد البر' &&
        needs.filter((m) => m.MosqueName === n.MosqueName && m.NeedName === n.NeedName).length === 1,
    )!;
    const reserved = await api.post('/API/Volunteer/SubmitNeedAssignment', {
      headers: bearer(volunteer.Token),
      data: { VolunteerID: volunteer.ID, MosqueNeedID: open.ID, Count: 1 },
    });
    expect(reserved.status()).toBe(200);
    const reservationId = ((await reserved.json()) as { ID: number }).ID;

    const manager = (await (
      await api.post('/API/Admin/SignIn', { data: { UserName: 'admin', Password: 'admin-demo-1' } })
    ).json()) as { Token: string };
    const mosques = (await (
      await api.get(`/API/Admin/GetMosques?search=${encodeURIComponent(open.MosqueName)}`, {
        headers: bearer(manager.Token),
      })
    ).json()) as {
      Items: Array<{ Name: string; ImamUserName: string }>;
    };
    const imamUserName = mosques.Items.find((m) => m.Name === open.MosqueName)!.ImamUserName;
    const rejected = await api.post('/API/Admin/RejectReservation', {
      headers: bearer(manager.Token),
      data: { ID: reservationId, Reason: REASON },
    });
    expect(rejected.status()).toBe(200);

    const phoneSignIn = async (username: string, password: string, lands: RegExp) => {
      await page.goto('/');
      await page.locator('.username-field input').fill(username);
      await page.locator('.password-field input').fill(password);
      await page.locator('button.sign-in-button').click();
      await expect(page).toHaveURL(lands);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    };
    const menuEntry = async (text: string) => {
      const opened = page
        .locator('ion-menu')
        .evaluate(
          (el) =>
            new Promise<void>((resolve) =>
              el.addEventListener('ionDidOpen', () => resolve(), { once: true }),
            ),
        );
      await page.locator('#header_id .menu-control').click();
      await opened;
      await page.locator('ion-menu .side-menu-entry', { hasText: text }).click();
    };

    // The volunteer's list: the row carries the reason as its second line; the details, under the state.
    await phoneSignIn(VOLUNTEER.username, VOLUNTEER.password, /#\/app\/mosque-need$/);
    await menuEntry('حجوزاتي');
    await expect(page).toHaveURL(/#\/app\/volunteer-assignments$/);
    const row = page.locator(
      `#page-app-volunteer-assignments .assignment-row[data-assignment="${reservationId}"]`,
    );
    await expect(row.locator('.assignment-need')).toHaveText(open.NeedName);
    await expect(row.locator('.assignment-mosque')).toHaveText(open.MosqueName);
    await expect(row.locator('.tv-state-chip')).toHaveText('مرفوض من الإدارة');
    await expect(row.locator('.tv-status-reason')).toHaveText(`سبب الرفض: ${REASON}`);
    await screens.shot('volunteer-assignments-reason');
    await row.click();
    await expect(page).toHaveURL(/#\/app\/need-details$/);
    const details = page.locator('#page-app-need-details');
    const shown = (label: string) =>
      details
        .locator('.need-row', { has: page.locator('dt', { hasText: new RegExp(`^${label}$`) }) })
        .locator('dd');
    await expect(shown('حالة الحجز')).toHaveText('مرفوض من الإدارة');
    await expect(shown('سبب الرفض')).toHaveText(REASON);
    await expect(details.locator('.need-card').first().locator('.need-row dt').last()).toHaveText(
      'سبب الرفض',
    );
    await expect(page.getByRole('button', { name: 'إلغاء الحجز' })).toHaveCount(0);
    await screens.shot('need-reservation-reason');

    // The imam of the mosque: the reservation cancelled, with the reason under its state.
    await menuEntry('تسجيل الخروج');
    await expect(page).toHaveURL(/#\/login$/);
    await phoneSignIn(imamUserName, `${imamUserName}-demo-1`, /#\/app\/imam-mosque-need$/);
    await page
      .locator('#page-app-imam-mosque-need .imam-need-row', { hasText: open.NeedName })
      .first()
      .click();
    await expect(page).toHaveURL(/#\/app\/imam-need-details$/);
    const block = page.locator(`#page-app-imam-need-details [data-assignment="${reservationId}"]`);
    await expect(block.locator('.tv-state-chip')).toHaveText('مرفوض من الإدارة');
    await expect(block.locator('.tv-status-reason')).toHaveText(`سبب الرفض: ${REASON}`);
    await block.scrollIntoViewIfNeeded();
    await screens.shot('imam-need-details-reason');
  });
  test('a need reported by a volunteer is suspended in the console, and the volunteer is told of the released reservation', async ({
    browser,
    page,
    screens,
  }, testInfo) => {
    const manager = await consoleSignIn(browser, { width: 360, height: 740 });
    const api = manager.request;
    const signedIn = (await (
      await api.post('/API/Login/checklogin', {
        data: { loginUsername: 'volunteer', loginPassword: 'volunteer-demo-1' },
      })
    ).json()) as {
      ID: number;
      Token: string;
    };
    const headers = { authorization: `Bearer ${signedIn.Token}` };
    const open = (await (await api.get('/API/MosqueNeed/GetAllAvailableNeeds')).json()) as Array<{
      ID: number;
      NeedName: string;
      MosqueName: string;
    }>;
    const need = open[open.length - 1];
    const reserved = await api.post('/API/Volunteer/SubmitNeedAssignment', {
      headers,
      data: { VolunteerID: signedIn.ID, MosqueNeedID: need.ID, Count: 1 },
    });
    expect(reserved.status()).toBe(200);

    // The volunteer reports it from the need's details on the phone.
    await page.goto('/');
    await page.locator('.username-field input').fill('volunteer');
    await page.locator('.password-field input').fill('volunteer-demo-1');
    await page.locator('button.sign-in-button').click();
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await page.goto(`/need/${need.ID}`);
    await page.getByRole('link', { name: 'افتح الاحتياج في التطبيق' }).click();
    await expect(page).toHaveURL(/#\/app\/need-details$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const details = page.locator('#page-app-need-details');
    const reportButton = details.getByRole('button', { name: 'الإبلاغ عن هذا الاحتياج' });
    await reportButton.scrollIntoViewIfNeeded();
    await screens.shot('need-details-report-button');
    await reportButton.click();
    const reportDialog = page.getByRole('dialog', { name: 'الإبلاغ عن هذا الاحتياج' });
    await expect(reportDialog.getByRole('button', { name: 'إرسال' })).toBeDisabled();
    await reportDialog.getByRole('radio', { name: 'احتيال أو طلب مال' }).check();
    await reportDialog.getByLabel('ملاحظة (اختيارية)').fill('يطلب تحويلًا إلى حساب شخصي');
    await screens.shot('need-details-report-dialog');
    await reportDialog.getByRole('button', { name: 'إرسال' }).click();
    await expect(
      details.getByRole('status').filter({ hasText: 'شكرًا، وصل بلاغك إلى الإدارة' }),
    ).toBeVisible();
    await expect(reportButton).toHaveCount(0);
    await expect(reportDialog).toBeHidden();

    await manager.getByRole('link', { name: 'البلاغات' }).click();
    await expect(manager.getByRole('heading', { name: 'البلاغات' })).toBeVisible();
    const card = manager.locator(`[data-report-need="${need.ID}"]`);
    await expect(card).toContainText('عدد البلاغات: 1 · احتيال أو طلب مال');
    await expect(card).toContainText('«يطلب تحويلًا إلى حساب شخصي»');
    await manager.screenshot({ path: testInfo.outputPath('console-reports-360.png'), fullPage: true });
    await card.getByRole('button', { name: 'إيقاف الاحتياج' }).click();
    const dialog = manager.getByRole('dialog');
    await dialog.getByLabel('سبب الإيقاف').fill('طلب مال خارج التطبيق');
    await manager.screenshot({ path: testInfo.outputPath('console-reports-dialog-360.png') });
    await dialog.getByRole('button', { name: 'إيقاف الاحتياج' }).click();
    // The demo data holds reservations of its own on the need: all of them are released.
    await expect(manager.getByRole('status')).toHaveText(
      new RegExp(`^أُوقف «${need.NeedName}»، وأُلغيت حجوزاته المفتوحة \\(\\d+\\) وأُبلغ أصحابها$`),
    );
    await expect(card).toHaveCount(0);

    const listed = (await (await api.get('/API/MosqueNeed/GetAllAvailableNeeds')).json()) as Array<{
      ID: number;
    }>;
    expect(listed.map((n) => n.ID)).not.toContain(need.ID);
    const told = (await (await api.get('/API/Notification/GetNotifications', { headers })).json()) as {
      Notifications: Array<{ Text: string }>;
    };
    expect(told.Notifications.map((n) => n.Text)).toContain(
      `رفضت الإدارة حجزك من «${need.NeedName}» في ${need.MosqueName}`,
    );
    await manager.close();
  });
});
