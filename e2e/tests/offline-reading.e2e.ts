import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openMenuEntry } from '../steps';

const VOLUNTEER = { userName: 'volunteer', password: 'volunteer-demo-1' };
const OTHER = { userName: 'volunteer2', password: 'volunteer2-demo-1' };

const busy = (page: Page) => page.locator('ion-loading.tavrolin-busy');
const needsPage = (page: Page) => page.locator('#mainview #page-app-mosque-need');
const reservationsPage = (page: Page) => page.locator('#page-app-volunteer-assignments');
const details = (page: Page) => page.locator('#page-app-need-details');
const lastUpdated = (scope: ReturnType<Page['locator']>) => scope.locator('.tv-last-updated');
/** "آخر تحديث: " and the Hijri day with its time, then the Gregorian day: "26 رجب 1448 هـ، 2:14 م (4 يناير 2027)". */
const LAST_UPDATED =
  /^آخر تحديث: \d{1,2} [\u0600-\u06ff ]+ \d{4} هـ، \d{1,2}:\d{2} [صم] \(\d{1,2} [\u0600-\u06ff]+ \d{4}\)$/;

async function signIn(
  page: Page,
  account: { userName: string; password: string },
  lands = /#\/app\/mosque-need$/,
): Promise<void> {
  await expect(page).toHaveURL(/#\/login$/);
  await page.getByLabel('اسم المستخدم').fill(account.userName);
  await page.getByLabel('كلمة المرور').fill(account.password);
  await page.getByLabel('كلمة المرور').press('Enter');
  await expect(page).toHaveURL(lands);
  if (lands.source.includes('mosque-need$') && !lands.source.includes('imam'))
    await expect(needsPage(page).locator('.needs-list').first()).toBeVisible();
  await expect(busy(page)).toHaveCount(0);
}

/** Who the copies kept in the browser belong to, and their names. */
function keptEntries(page: Page): Promise<Array<{ key: string; owner: string }>> {
  return page.evaluate(
    () =>
      new Promise<Array<{ key: string; owner: string }>>((resolve, reject) => {
        const open = indexedDB.open('tavrolin-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve([]);
          const all = db.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () =>
            resolve(
              (all.result as Array<{ key: string; owner: string }>).map(({ key, owner }) => ({ key, owner })),
            );
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** The first need of the first mosque's first service, opened from the list by mosque. */
async function openFirstNeed(page: Page): Promise<string> {
  const group = needsPage(page).locator('.needs-group').first();
  await group.locator('.group-header').click();
  await group.locator('.sub-header').first().click();
  const link = group.locator('.need-line .need-link').first();
  const name = ((await link.locator('.tv-row-label').textContent()) ?? '').trim();
  await link.click();
  await expect(page).toHaveURL(/#\/app\/need-details$/);
  return name;
}

test.describe('reading without a connection', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a volunteer reads the kept lists, a need and a handover code offline after a reload; the next user reads none of it', async ({
    page,
    context,
    screens,
  }) => {
    await page.goto('/');
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await signIn(page, VOLUNTEER);
    // Fresh lists carry no line of their age.
    await expect(lastUpdated(needsPage(page))).toHaveCount(0);

    await openMenuEntry(page, 'حجوزاتي');
    const reserved = reservationsPage(page).locator('.assignment-row[data-status="2"]').first();
    await expect(reserved).toBeVisible();
    const reservedNeed = ((await reserved.locator('.assignment-need').textContent()) ?? '').trim();
    // The list and the codes of the reservations still reserved are kept, none of them opened.
    await expect
      .poll(async () => (await keptEntries(page)).filter((e) => /\/handover-\d+$/.test(e.key)).length)
      .toBeGreaterThan(0);
    await expect
      .poll(async () => (await keptEntries(page)).some((e) => e.key.endsWith('/reservations')))
      .toBe(true);
    const owners = new Set((await keptEntries(page)).map((e) => e.owner));
    expect([...owners].filter((o) => o !== 'visitor')).toHaveLength(1);

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await expect(needsPage(page).locator('.needs-group').first()).toBeVisible();
    await expect(lastUpdated(needsPage(page))).toHaveText(LAST_UPDATED);
    await expect(page.locator('ion-toast.tavrolin-notice')).toContainText(
      'لا يوجد اتصال بالإنترنت، وستُرسَل إجراءاتك عند عودته',
    );
    await expect(busy(page)).toHaveCount(0);
    await screens.shot('offline-kept-needs');

    // A need's details open from the kept list.
    const needName = await openFirstNeed(page);
    await expect(details(page).locator('.need-rows')).toContainText(needName);
    await expect(busy(page)).toHaveCount(0);

    // The reservations, and a reservation's handover code, from what was kept.
    await openMenuEntry(page, 'حجوزاتي');
    await expect(reservationsPage(page).locator('.assignment-row').first()).toBeVisible();
    await expect(lastUpdated(reservationsPage(page))).toHaveText(LAST_UPDATED);
    await expect(busy(page)).toHaveCount(0);
    await screens.shot('offline-kept-reservations');
    await reservationsPage(page)
      .locator('.assignment-row[data-status="2"]', {
        has: page.locator('.assignment-need', { hasText: reservedNeed }),
      })
      .first()
      .click();
    await expect(page).toHaveURL(/#\/app\/need-details$/);
    await expect(details(page).locator('.handover-code')).toHaveText(/^\d{3} \d{3}$/);
    await expect(lastUpdated(details(page).locator('.handover-card'))).toHaveText(LAST_UPDATED);
    await expect(busy(page)).toHaveCount(0);
    await details(page).locator('.handover-card').scrollIntoViewIfNeeded();
    await screens.shot('offline-kept-handover-code');

    // Back online the session comes again; signing out drops every copy of the volunteer.
    const session = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/API/Login/checklogin' && r.ok(),
    );
    await context.setOffline(false);
    await session;
    await openMenuEntry(page, 'تسجيل الخروج');
    await expect(page).toHaveURL(/#\/login$/);
    expect((await keptEntries(page)).filter((e) => e.owner !== 'visitor')).toEqual([]);

    // Another volunteer signs in on the same browser and, offline, has no reservations to read.
    await signIn(page, OTHER);
    await context.setOffline(true);
    await openMenuEntry(page, 'حجوزاتي');
    await expect(reservationsPage(page).getByText('تعذر تحميل حجوزاتك')).toBeVisible();
    await expect(reservationsPage(page).locator('.assignment-row')).toHaveCount(0);
    await expect(lastUpdated(reservationsPage(page))).toHaveCount(0);
    await context.setOffline(false);
  });

  test("a volunteer opens the map offline after a reload: the kept mosques with the copy's age, and a mosque's needs", async ({
    page,
    context,
    screens,
  }) => {
    const mapTab = page.getByRole('tab', { name: 'الخريطة' });
    const mapView = needsPage(page).locator('.needs-map');
    const places = mapView.locator('#needs_map .tavrolin-map-count:not(.tavrolin-map-count-group)');
    const placeNamed = (mosque: string) =>
      mapView.locator(`#needs_map .tavrolin-map-count[aria-label^="${mosque}،"]`);
    const nameOf = (label: string | null) =>
      (label ?? '').slice(0, (label ?? '').indexOf('، الاحتياجات المتاحة'));
    await page.goto('/');
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await signIn(page, VOLUNTEER);
    await mapTab.click();
    await expect(places.first()).toBeVisible();
    await expect(lastUpdated(mapView)).toHaveCount(0);
    const labels = await places.evaluateAll((elements) => elements.map((e) => e.getAttribute('aria-label')));
    // A mosque opened with the connection, kept with what the map drew.
    const name = nameOf(labels[0]);
    await places.first().click();
    await expect(needsPage(page).getByRole('region', { name }).locator('.sub-header').first()).toBeVisible();
    await expect
      .poll(async () => (await keptEntries(page)).map((e) => e.key.split('/')[1]))
      .toEqual(
        expect.arrayContaining([
          'needs-map-area',
          'needs-by-mosque',
          expect.stringMatching(/^mosque-needs-/),
        ]),
      );

    await context.setOffline(true);
    await page.reload();
    await expect(needsPage(page).locator('.needs-group').first()).toBeVisible();
    await mapTab.click();
    await expect(places.first()).toBeVisible();
    await expect(lastUpdated(mapView)).toHaveText(LAST_UPDATED);
    await expect(page.locator('ion-toast.tavrolin-notice')).toContainText(
      'لا يوجد اتصال بالإنترنت، وستُرسَل إجراءاتك عند عودته',
    );
    await expect(mapView.getByRole('alert')).toHaveCount(0);
    const offlineLabels = await places.evaluateAll((elements) =>
      elements.map((e) => e.getAttribute('aria-label')),
    );
    expect(labels).toEqual(expect.arrayContaining(offlineLabels));
    await expect(busy(page)).toHaveCount(0);
    await screens.shot('offline-kept-needs-map');

    await placeNamed(name).click();
    const chosen = needsPage(page).getByRole('region', { name });
    await expect(chosen.locator('.group-header .group-name')).toHaveText(name);
    const row = chosen.locator('.sub-header').first();
    await expect(row).toBeVisible();
    if ((await chosen.locator('.need-link').count()) === 0) await row.click();
    await expect(chosen.locator('.need-link').first()).toBeVisible();
    await screens.shot('offline-kept-needs-map-mosque');

    // Another mosque of the kept list by mosque opens too, though it was never opened.
    const listed = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('tavrolin-kept');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const all = db.transaction('texts').objectStore('texts').getAll();
            all.onsuccess = () => {
              const lists = (all.result as string[]).map((text) => JSON.parse(text) as unknown);
              const byMosque = lists.find(
                (l): l is Array<Array<{ MosqueName: string }>> => Array.isArray(l) && Array.isArray(l[0]),
              );
              resolve((byMosque ?? []).map((needs) => needs[0].MosqueName));
            };
            all.onerror = () => reject(all.error);
          };
        }),
    );
    const other = offlineLabels.map(nameOf).find((n) => n !== name && listed.includes(n));
    expect(other).toBeDefined();
    await chosen.getByRole('button', { name: 'إغلاق' }).click();
    await placeNamed(other!).click();
    await expect(
      needsPage(page).getByRole('region', { name: other }).locator('.sub-header').first(),
    ).toBeVisible();
    await context.setOffline(false);
  });

  test("an imam reads the kept list of needs, a need's reservations and the notifications offline after a reload", async ({
    page,
    context,
    screens,
  }) => {
    const imamList = page.locator('#page-app-imam-mosque-need');
    const imamNeed = page.locator('#page-app-imam-need-details');
    const notifications = page.locator('#page-app-notifications');
    await page.goto('/');
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await signIn(page, { userName: 'imam', password: 'imam-demo-1' }, /#\/app\/imam-mosque-need$/);
    const first = imamList.locator('.imam-need-row').first();
    await expect(first).toBeVisible();
    const needName = ((await first.textContent()) ?? '').trim();
    await first.click();
    await expect(imamNeed.locator('.need-card').first()).toBeVisible();
    await page.locator('#header_id .bell-control').click();
    await expect(page).toHaveURL(/#\/app\/notifications$/);
    // The imam may have none: the empty list is kept as well.
    const shown = notifications.locator('.notification-row, .tv-state').first();
    await expect(shown).toBeVisible();
    const notificationsShown = await notifications.locator('.notification-row').count();
    await expect
      .poll(async () => (await keptEntries(page)).map((e) => e.key.split('/')[1]))
      .toEqual(expect.arrayContaining(['imam-needs', 'notifications', expect.stringMatching(/^need-\d+$/)]));

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await expect(busy(page)).toHaveCount(0);
    await openMenuEntry(page, 'قائمة الاحتياجات');
    await expect(imamList.locator('.imam-need-row').first()).toHaveText(needName);
    await expect(lastUpdated(imamList)).toHaveText(LAST_UPDATED);
    await expect(busy(page)).toHaveCount(0);
    await screens.shot('offline-kept-imam-needs');

    await imamList.locator('.imam-need-row').first().click();
    await expect(imamNeed.locator('.need-card').first()).toBeVisible();
    await expect(lastUpdated(imamNeed)).toHaveText(LAST_UPDATED);
    await screens.shot('offline-kept-imam-need');

    await page.locator('#header_id .bell-control').click();
    await expect(lastUpdated(notifications)).toHaveText(LAST_UPDATED);
    await expect(notifications.locator('.notification-row')).toHaveCount(notificationsShown);
    await screens.shot('offline-kept-notifications');
    await context.setOffline(false);
  });
});
