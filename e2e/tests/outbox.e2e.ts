import type { BrowserContext, Page } from '@playwright/test';
import { request as apiRequest } from '@playwright/test';
import { expect, test } from '../fixtures';
import { busy, needWithAtLeast, openMenuEntry } from '../steps';
import { DEV_CREDENTIAL_PASSPHRASE } from '../../app/config';
import { CryptoService } from '../../app/services/lib-services/crypto';

const cipher = new CryptoService(DEV_CREDENTIAL_PASSPHRASE);

/** Automatic sign-in picks these up, as after an earlier manual sign-in; also at every reload. */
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
  await expect(busy(page)).toHaveCount(0);
}

const details = (page: Page) => page.locator('#page-app-need-details');
const waitingList = (page: Page) => page.locator('.waiting-actions');

/** The first need of the by-mosque list with at least `least` available, opened with its map at rest. */
async function openNeedWithAtLeast(page: Page, least: number) {
  const { link, name, count } = await needWithAtLeast(page, least);
  await link.click();
  await expect(page).toHaveURL(/#\/app\/need-details$/);
  await expect(details(page).locator('#map_canvas')).toHaveAttribute('data-map-status', 'ready');
  await expect(busy(page)).toHaveCount(0);
  const id = Number(await details(page).getAttribute('data-need'));
  return { name, count, id };
}

async function openReservations(page: Page): Promise<void> {
  await openMenuEntry(page, 'حجوزاتي');
  await expect(page).toHaveURL(/#\/app\/volunteer-assignments$/);
  await expect(page.locator('.assignment-row').first()).toBeVisible();
}

/** The volunteer's reservations of this need still reserved, as "حجوزاتي" shows them now. */
const reservedOf = (page: Page, needName: string) =>
  page
    .locator('.assignment-row[data-status="2"]', {
      has: page.locator('.assignment-need', { hasText: new RegExp(`^${needName}$`) }),
    })
    .count();

/** Reserves in the dialog of the need shown. */
async function reserve(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: 'تطوَّع' }).click();
  const dialog = page.locator('dialog.reserve-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('أدخل العدد').fill(String(count));
  await dialog.getByRole('button', { name: 'إرسال' }).click();
}

/** Offline, then online again: the browser says so to the page each time. */
async function connectionBack(page: Page, context: BrowserContext): Promise<void> {
  const back = page.evaluate(
    () => new Promise<void>((resolve) => window.addEventListener('online', () => resolve(), { once: true })),
  );
  await context.setOffline(false);
  await back;
}

test.describe('actions without a connection', () => {
  test('a reservation made offline waits, outlives a reload, and is made once when the connection returns', async ({
    page,
    context,
    screens,
  }) => {
    await signedInAs(page, 'volunteer', 'volunteer-demo-1');
    const need = await openNeedWithAtLeast(page, 2);
    const offlineNotice = page.locator('ion-toast.tavrolin-notice');

    await context.setOffline(true);
    // A signed-in user is told, and may go on: no overlay covers the screen.
    await expect(offlineNotice).toContainText('لا يوجد اتصال بالإنترنت، وستُرسَل إجراءاتك عند عودته');
    await expect(busy(page)).toHaveCount(0);
    await reserve(page, 1);

    const waiting = details(page).locator('.need-waiting');
    await expect(waiting).toContainText(`حجز «${need.name}»، العدد: 1`);
    await expect(waiting).toContainText('بانتظار الاتصال');
    await expect(page.locator('dialog.reserve-dialog')).not.toBeVisible();
    await expect(waitingList(page).locator('.waiting-action')).toHaveCount(1);
    await expect(waitingList(page)).toContainText(`حجز «${need.name}»، العدد: 1`);
    await expect(page.getByRole('button', { name: 'تطوَّع' })).toHaveCount(0);
    await screens.shot('outbox-waiting');

    // The page cannot load without a connection yet (no service worker): the reload comes with it
    // back, while the reservation still cannot reach the backend, so that only what was kept can
    // bring it over the reload.
    const submits: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/SubmitNeedAssignment'))
        submits.push(r.headers()['idempotency-key'] ?? '');
    });
    await page.route('**/API/Volunteer/SubmitNeedAssignment**', (route) =>
      route.abort('internetdisconnected'),
    );
    await connectionBack(page, context);
    await page.reload();
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await expect(waitingList(page).locator('.waiting-action')).toHaveCount(1);
    await expect(waitingList(page)).toContainText(`حجز «${need.name}»، العدد: 1`);
    await openReservations(page);
    const reservedBefore = await reservedOf(page, need.name);

    // The connection returns for good: the kept reservation goes, and the list, read again, shows it once.
    await page.unroute('**/API/Volunteer/SubmitNeedAssignment**');
    await context.setOffline(true);
    await connectionBack(page, context);
    await expect(waitingList(page)).toHaveCount(0);
    await expect.poll(() => reservedOf(page, need.name)).toBe(reservedBefore + 1);
    await screens.shot('outbox-sent');
    // Every try carried the same key.
    expect(new Set(submits).size).toBe(1);
    expect(submits[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  test('a reservation withdrawn while it waits is never sent', async ({ page, context }) => {
    await signedInAs(page, 'volunteer', 'volunteer-demo-1');
    await openNeedWithAtLeast(page, 1);
    let sent = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/SubmitNeedAssignment')) sent++;
    });
    await context.setOffline(true);
    await reserve(page, 1);
    await expect(details(page).locator('.need-waiting')).toContainText('بانتظار الاتصال');
    await waitingList(page)
      .getByRole('button', { name: /^سحب: / })
      .click();
    await expect(waitingList(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'تطوَّع' })).toBeVisible();
    // The page's own handler of the event has run by the time the journey hears of it.
    await connectionBack(page, context);
    expect(sent).toBe(0);
  });

  test('a need filled up meanwhile: the user is told which reservation failed and why', async ({
    page,
    context,
    baseURL,
  }) => {
    await signedInAs(page, 'volunteer', 'volunteer-demo-1');
    const need = await openNeedWithAtLeast(page, 1);
    await context.setOffline(true);
    await reserve(page, need.count);
    await expect(details(page).locator('.need-waiting')).toContainText('بانتظار الاتصال');

    // Someone else's phone, with its connection, reserves one of them meanwhile.
    const other = await apiRequest.newContext({ baseURL });
    const signIn = await other.post('/API/Login/checklogin', {
      data: { loginUsername: 'volunteer2', loginPassword: 'volunteer2-demo-1' },
    });
    const who = (await signIn.json()) as { ID: number; Token: string };
    const taken = await other.post('/API/Volunteer/SubmitNeedAssignment', {
      data: { VolunteerID: who.ID, MosqueNeedID: need.id, Count: 1 },
      headers: { Authorization: `Bearer ${who.Token}` },
    });
    expect(taken.status()).toBe(200);
    await other.dispose();

    await connectionBack(page, context);
    const popup = page.locator('ion-alert.tavrolin-popup');
    await expect(popup).toContainText('تعذر تنفيذ إجراء كان بانتظار الاتصال');
    await expect(popup).toContainText(`حجز «${need.name}»، العدد: ${need.count}`);
    await expect(popup).toContainText('لم يعد العدد المطلوب متاحًا لهذا الاحتياج');
    await popup.getByRole('button', { name: 'حسنًا' }).click();
    await expect(popup).toHaveCount(0);
    await expect(waitingList(page)).toHaveCount(0);
  });

  test('a verdict given offline by the imam waits under its reservation and is given once the connection returns', async ({
    page,
    context,
    baseURL,
    screens,
  }) => {
    // A reservation of this journey's own, on a need whose name is the only one of its kind in the list.
    const api = await apiRequest.newContext({ baseURL });
    const signIn = async (user: string) =>
      (await (
        await api.post('/API/Login/checklogin', {
          data: { loginUsername: user, loginPassword: `${user}-demo-1` },
        })
      ).json()) as {
        ID: number;
        Token: string;
      };
    const imam = await signIn('imam');
    const volunteer = await signIn('volunteer2');
    const needs = (await (
      await api.get(`/API/MosqueNeed/GetImamMosqueNeeds?ImamID=${imam.ID}`, {
        headers: { Authorization: `Bearer ${imam.Token}` },
      })
    ).json()) as Array<{
      ID: number;
      NeedName: string;
      AvailableCount: number;
    }>;
    const unique = needs.filter(
      (n) => n.AvailableCount > 0 && needs.filter((m) => m.NeedName === n.NeedName).length === 1,
    );
    const need = unique[unique.length - 1];
    const reserved = await api.post('/API/Volunteer/SubmitNeedAssignment', {
      data: { VolunteerID: volunteer.ID, MosqueNeedID: need.ID, Count: 1 },
      headers: { Authorization: `Bearer ${volunteer.Token}` },
    });
    expect(reserved.status()).toBe(200);
    const reservationId = ((await reserved.json()) as { ID: number }).ID;
    await api.dispose();

    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await page.getByLabel('اسم المستخدم').fill('imam');
    await page.getByLabel('كلمة المرور').fill('imam-demo-1');
    await page.getByLabel('كلمة المرور').press('Enter');
    await expect(page).toHaveURL(/#\/app\/imam-mosque-need$/);
    await page.locator('.imam-need-row', { has: page.getByText(need.NeedName, { exact: true }) }).click();
    await expect(page).toHaveURL(/#\/app\/imam-need-details$/);
    const block = page.locator(`#page-app-imam-need-details [data-assignment="${reservationId}"]`);
    await expect(block.locator('.tv-state-chip')).toHaveText('محجوز');
    await expect(busy(page)).toHaveCount(0);

    await context.setOffline(true);
    await block.getByRole('button', { name: 'تم التنفيذ', exact: true }).click();
    await block.getByRole('button', { name: '5 نجوم' }).click();
    await block.locator('.review-send').click();
    const waiting = block.locator('.assignment-waiting');
    await expect(waiting).toContainText('تم التنفيذ: حجز علي الحمدان');
    await expect(waiting).toContainText('بانتظار الاتصال');
    await expect(busy(page)).toHaveCount(0);
    await expect(block.locator('.review-panel')).toHaveCount(0);
    await screens.shot('outbox-verdict-waiting');

    await connectionBack(page, context);
    // Given, and the screen read again shows the backend's state.
    await expect(waiting).toHaveCount(0);
    await expect(block.locator('.tv-state-chip')).toHaveText('تم التنفيذ');
    await expect(block.locator('.tv-star-lit')).toHaveCount(5);
    await expect(waitingList(page)).toHaveCount(0);
  });
});
