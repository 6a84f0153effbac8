import type { Page } from '@playwright/test';
import { expect, smallTargets, test } from '../fixtures';
import { DEV_CREDENTIAL_PASSPHRASE } from '../../app/config';
import { FakeStorage } from '../../app/test/fakes';
import { CryptoService } from '../../app/services/lib-services/crypto';
import { LocalStore } from '../../app/services/lib-services/local-store';

// From the demo data: the two mosques nearest the default position (a visitor sends none).
const MATERIAL_ONLY_MOSQUE = 'مسجد الرحمة';
const MIXED_MOSQUE = 'جامع الفرقان';
const MIXED_MOSQUE_MORAL_TYPES = ['حملات النظافة', 'الصيانة التطوعية'];

/** The stored keys of an automatic sign-in, written as the application writes them. */
async function storedCredentials(username: string, password: string): Promise<Record<string, string>> {
  const storage = new FakeStorage();
  const store = new LocalStore(storage, () => {});
  const crypto = new CryptoService(DEV_CREDENTIAL_PASSPHRASE);
  await store.set('username', crypto.encrypt(username));
  await store.set('password', crypto.encrypt(password));
  return Object.fromEntries(storage.entries);
}

const screen = (page: Page) => page.locator('#page-app-mosque-need');
const groups = (page: Page) => screen(page).locator('.needs-group');
const popup = (page: Page) => page.locator('ion-alert.tavrolin-popup');

/** Opens the first group and its first row; answers the tapped link. */
async function openFirstNeed(page: Page) {
  const group = groups(page).first();
  await group.locator('.group-header').click();
  await group.locator('.sub-header').first().click();
  return group.locator('.need-link').first();
}

test.describe('needs browser', () => {
  test('a visitor browses both arrangements, filters, and is asked to register', async ({ page, screens }) => {
    await page.addInitScript(() => localStorage.setItem('skipLogin', 'true'));
    await page.goto('/');
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await expect(page.locator('#header_id')).toContainText('تافرولين');
    await expect(page.getByRole('tab', { name: 'حسب المسجد' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('radio', { name: 'عرض الكل' })).toHaveAttribute('aria-checked', 'true');
    await expect(groups(page).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screens.shot('needs-by-mosque-closed');

    // The moral filter, on the demo data: the first mosque has material needs only and goes
    // entirely; the second keeps its moral types, and its badge still sums both categories.
    const group = (name: string) => groups(page).filter({ has: page.locator('.group-header .group-name', { hasText: name }) });
    await expect(groups(page).first().locator('.group-name').first()).toHaveText(MATERIAL_ONLY_MOSQUE);
    const mixedBadge = await group(MIXED_MOSQUE).locator('.group-header .tv-chip').textContent();
    expect(Number(mixedBadge)).toBeGreaterThan(0);
    await page.getByRole('radio', { name: 'معنوي' }).click();
    await expect(page.getByRole('radio', { name: 'معنوي' })).toHaveAttribute('aria-checked', 'true');
    await expect(group(MATERIAL_ONLY_MOSQUE)).toHaveCount(0);
    await expect(groups(page).first().locator('.group-name').first()).toHaveText(MIXED_MOSQUE);
    await expect(group(MIXED_MOSQUE).locator('.group-header .tv-chip')).toHaveText(mixedBadge ?? '');
    await group(MIXED_MOSQUE).locator('.group-header').click();
    await expect(group(MIXED_MOSQUE).locator('.sub-header .group-name')).toHaveText(MIXED_MOSQUE_MORAL_TYPES);
    // Back on all, the mosque opened under the filter is still open; its header closes it.
    await page.getByRole('radio', { name: 'عرض الكل' }).click();
    await expect(screen(page).locator('.group-header.active')).toHaveCount(1);
    await screen(page).locator('.group-header.active').click();
    await expect(screen(page).locator('.sub-header')).toHaveCount(0);

    const link = await openFirstNeed(page);
    await expect(link).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await smallTargets(page)).toEqual([]);
    await screens.shot('needs-by-mosque');

    // The whole row opens the need: its count chip too.
    await link.locator('.tv-chip').click();
    await expect(popup(page)).toBeVisible();
    await screens.shot('needs-visitor-gate');
    await expect(popup(page)).toContainText('يلزم تسجيل الدخول');
    await expect(popup(page)).toContainText('لا يمكنك فتح تفاصيل الاحتياج دون تسجيل الدخول.');
    await popup(page).getByRole('button', { name: 'إلغاء' }).click();
    await expect(popup(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await expect(link).toBeVisible();

    // By service: a fresh entry with the filter back on all and nothing open.
    await page.getByRole('radio', { name: 'مادي' }).click();
    await page.getByRole('tab', { name: 'حسب نوع الاحتياج' }).click();
    await expect(page.getByRole('tab', { name: 'حسب نوع الاحتياج' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('radio', { name: 'عرض الكل' })).toHaveAttribute('aria-checked', 'true');
    await expect(screen(page).locator('.sub-header')).toHaveCount(0);
    const serviceLink = await openFirstNeed(page);
    await expect(serviceLink).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screens.shot('needs-by-service');

    await serviceLink.click();
    await popup(page).getByRole('button', { name: 'إنشاء حساب' }).click();
    await expect(page).toHaveURL(/#\/register$/);
  });

  test('a visitor searches by mosque and by need, however the words are written', async ({ page, screens }) => {
    await page.addInitScript(() => localStorage.setItem('skipLogin', 'true'));
    await page.goto('/');
    await expect(groups(page).first()).toBeVisible();
    const search = page.getByRole('searchbox', { name: 'ابحث باسم الاحتياج أو المسجد' });
    const names = (selector: string) => screen(page).locator(`${selector} .group-name`);
    const searched = (path: string) => page.waitForResponse((r) => r.url().includes(path) && r.url().includes('search='));

    // A mosque's name with a hamza and without the tashkeel the demo data writes it with.
    const byMosqueAnswer = searched('GetAllAvailableMosquesNeeds');
    await search.pressSequentially('جامع الصفاء');
    await byMosqueAnswer;
    await expect(names('.group-header')).toHaveText(['جامع الصفا']);
    await screens.shot('needs-search-by-mosque');

    await page.getByRole('tab', { name: 'حسب نوع الاحتياج' }).click();
    await expect(page.getByRole('tab', { name: 'حسب نوع الاحتياج' })).toHaveAttribute('aria-selected', 'true');
    await expect(groups(page).first()).toBeVisible();
    await expect(search).toHaveValue('');

    // A shadda typed: the carpets are found, and only they.
    const byServiceAnswer = searched('GetAllAvailableNeeds');
    await search.pressSequentially('سجّاد');
    await byServiceAnswer;
    await expect(names('.group-header')).toHaveText(['الفرش والسجاد']);
    await groups(page).first().locator('.group-header').click();
    await expect.poll(async () => (await names('.sub-header').allTextContents()).sort()).toEqual(['سجاد للمدخل', 'سجاد للمصلى']);
    await screens.shot('needs-search-by-service');

    // The article typed, the need's name written without it.
    await search.fill('');
    await search.pressSequentially('الاحتياج');
    await expect(names('.group-header')).toHaveText(['الفرش والسجاد']);
    await expect(names('.sub-header')).toHaveText(['كراسي لذوي احتياجات خاصة']);

    await search.fill('');
    await search.pressSequentially('ثلاجة');
    await expect(screen(page).getByText('لا توجد احتياجات تطابق البحث')).toBeVisible();
    await expect(screen(page).getByText('جرّب كلمة أخرى أو جزءًا من اسم المسجد.')).toBeVisible();
    await expect(groups(page)).toHaveCount(0);
    await screens.shot('needs-search-empty');
  });

  test('on a tablet the list is a centred column, each count close to its name', async ({ page }) => {
    await page.setViewportSize({ width: 768, height: 1024 });
    await page.addInitScript(() => localStorage.setItem('skipLogin', 'true'));
    await page.goto('/');
    await expect(groups(page).first()).toBeVisible();
    const list = (await screen(page).locator('.needs-list').boundingBox())!;
    expect(list.width).toBeLessThanOrEqual(640);
    expect(Math.abs(list.x - (768 - list.width) / 2)).toBeLessThanOrEqual(1);
    const header = groups(page).first().locator('.group-header');
    const name = (await header.locator('.group-name').boundingBox())!;
    const chip = (await header.locator('.tv-chip').boundingBox())!;
    expect(name.x - (chip.x + chip.width)).toBeLessThan(600);
  });

  test('a shared-need link, in a browser without the application, opens its page and from there that need for a signed-in volunteer; a reload starts afresh', async ({ page, screens }) => {
    const [shared] = (await (await page.request.get('/API/MosqueNeed/GetAllAvailableNeeds')).json()) as Array<{
      ID: number;
      NeedName: string;
    }>;
    const stored = await storedCredentials('volunteer', 'volunteer-demo-1');
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    await page.goto(`/need/${shared.ID}`);
    await expect(page.locator('h1')).toHaveText(shared.NeedName);
    await screens.shot('shared-need-page');
    await page.getByRole('link', { name: 'افتح الاحتياج في التطبيق' }).click();
    await expect(page).toHaveURL(/#\/app\/need-details$/);
    expect(new URL(page.url()).search).toBe('');
    const details = page.locator('#page-app-need-details');
    await expect(details.locator('.need-row', { has: page.locator('dt', { hasText: /^الاحتياج$/ }) }).locator('dd')).toHaveText(shared.NeedName);
    await page.reload();
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
  });

  test('a need shared from its details gives its link, whose page shows the need, its bar and its card', async ({ page, screens }) => {
    const stored = await storedCredentials('volunteer', 'volunteer-demo-1');
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    await page.goto('/');
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    const mosqueName = ((await groups(page).first().locator('.group-name').first().textContent()) ?? '').trim();
    const link = await openFirstNeed(page);
    const needName = ((await link.locator('.tv-row-label').textContent()) ?? '').trim();
    await link.click();
    await expect(page).toHaveURL(/#\/app\/need-details$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const details = page.locator('#page-app-need-details');
    await screens.shot('need-details-share');

    // Headless Chromium has no Web Share API: the page's own sheet shows what is passed on.
    await details.getByRole('button', { name: 'مشاركة' }).click();
    const sheet = page.locator('dialog.tavrolin-share');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.tavrolin-share-message')).toHaveText(`${needName} في ${mosqueName}`);
    await expect(sheet.locator('.tavrolin-share-subject')).toHaveText(/^العدد المتاح: \d+ من \d+$/);
    const sharedLink = ((await sheet.locator('.tavrolin-share-link').textContent()) ?? '').trim();
    expect(sharedLink).toMatch(/^https?:\/\/[^/]+\/need\/\d+$/);
    // The picture is the need's card, drawn by the server.
    await expect.poll(() => sheet.locator('.tavrolin-share-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
    await screens.shot('need-share-sheet');
    await sheet.getByRole('button', { name: 'إغلاق' }).click();
    await expect(sheet).toHaveCount(0);

    // The link in a browser without the application: the need's page with its preview tags.
    await page.goto(new URL(sharedLink).pathname);
    await expect(page.locator('h1')).toHaveText(needName);
    await expect(page.locator('dd').first()).toHaveText(mosqueName);
    await expect(page.locator('.reserved')).toHaveText(/^تم حجز \d+ من \d+$/);
    await expect(page.locator('meta[property="og:locale"]')).toHaveAttribute('content', 'ar_AR');
    const image = new URL((await page.locator('meta[property="og:image"]').getAttribute('content'))!);
    expect(image.pathname).toMatch(/^\/need-card\/\d+\.png$/);
    const card = await page.request.get(image.pathname + image.search);
    expect(card.headers()['content-type']).toBe('image/png');
    const bytes = await card.body();
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([1200, 630]);
    await expect.poll(() => page.locator('img.picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screens.shot('shared-need-page-shared');

    // A link whose need does not exist: a page of its own, not an error.
    const unknown = await page.goto('/need/2147483647');
    expect(unknown?.status()).toBe(404);
    await expect(page.locator('h1')).toHaveText('لم نجد هذا الاحتياج');
    await expect(page.getByRole('link', { name: 'تصفّح الاحتياجات المتاحة' })).toHaveAttribute('href', '/');
    await screens.shot('shared-need-unknown');
  });

  test('a signed-in volunteer opens the details of a need', async ({ page }) => {
    const stored = await storedCredentials('volunteer', 'volunteer-demo-1');
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    await page.goto('/');
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    const link = await openFirstNeed(page);
    const needName = (await link.locator('.tv-row-label').textContent())?.trim() ?? '';
    await link.click();
    await expect(page).toHaveURL(/#\/app\/need-details$/);
    await expect(popup(page)).toHaveCount(0);
    // The need itself, not a reservation: its available count and the reserve button.
    const details = page.locator('#page-app-need-details');
    await expect(details.locator('.need-row', { has: page.locator('dt', { hasText: /^الاحتياج$/ }) }).locator('dd')).toHaveText(needName);
    await expect(details.locator('.need-row', { hasText: 'العدد المتاح' })).toBeVisible();
    await expect(details.getByRole('button', { name: 'تطوَّع' })).toBeVisible();
  });
});
