import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../fixtures';

// An account and a mosque that no other journey uses, so that the reservation and what it tells
// the mosque's imam are this journey's alone.
const VOLUNTEER = { userName: 'volunteer4', password: 'volunteer4-demo-1' };
const MOSQUE = 'مسجد الفلاح';

const busy = (page: Page) => page.locator('ion-loading.tavrolin-busy');

/** A reservation of the volunteer's, made through the API as another of the volunteer's phones would. */
async function reservationOf(
  request: APIRequestContext,
): Promise<{ id: number; need: { ID: number; NeedName: string; MosqueName: string } }> {
  const signIn = await request.post('/API/Login/checklogin', {
    data: { loginUsername: VOLUNTEER.userName, loginPassword: VOLUNTEER.password },
  });
  const { ID: volunteerId, Token } = (await signIn.json()) as { ID: number; Token: string };
  const needs = (await (await request.get('/API/MosqueNeed/GetAllAvailableNeeds')).json()) as Array<{
    ID: number;
    AvailableCount: number;
    NeedName: string;
    MosqueName: string;
  }>;
  const need = needs.find((candidate) => candidate.MosqueName === MOSQUE && candidate.AvailableCount >= 1)!;
  const reserved = await request.post('/API/Volunteer/SubmitNeedAssignment', {
    headers: { authorization: `Bearer ${Token}` },
    data: { VolunteerID: volunteerId, MosqueNeedID: need.ID, Count: 1 },
  });
  expect(reserved.status(), await reserved.text()).toBe(200);
  return { id: ((await reserved.json()) as { ID: number }).ID, need };
}

/** The application's worker, once it is active; and a DevTools session that can push to it. */
async function activeWorker(page: Page, context: BrowserContext) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  const activated = new Set<string>();
  cdp.on(
    'ServiceWorker.workerRegistrationUpdated',
    ({
      registrations: updated,
    }: {
      registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }>;
    }) => {
      for (const r of updated) {
        if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
        else if (registrations.get(r.scopeURL) === r.registrationId) registrations.delete(r.scopeURL);
      }
    },
  );
  cdp.on(
    'ServiceWorker.workerVersionUpdated',
    ({ versions }: { versions: Array<{ registrationId: string; status: string }> }) => {
      for (const v of versions) if (v.status === 'activated') activated.add(v.registrationId);
    },
  );
  await cdp.send('ServiceWorker.enable');
  const scope = new URL('/', page.url()).href;
  // A push goes to a registration whose worker is active: one still installing would not show it.
  await expect
    .poll(() => {
      const id = registrations.get(scope);
      return id !== undefined && activated.has(id);
    })
    .toBe(true);
  return {
    /** A push as the browser's push service delivers it. */
    push: (payload: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(page.url()).origin,
        registrationId: registrations.get(scope)!,
        data: JSON.stringify(payload),
      }),
    worker: () => context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'))!,
  };
}

test.describe('Web Push in the installed web application', () => {
  test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

  // Chromium here has no push service of its own: pushes are handed to the worker through DevTools
  // as the push service would, and the click on a notification is dispatched in the worker.
  test('a push shows its notification in Arabic, right to left, and opening it shows the reservation it names', async ({
    page,
    context,
    screens,
  }) => {
    const { id, need } = await reservationOf(page.request);

    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    const { push, worker } = await activeWorker(page, context);
    await page.getByLabel('اسم المستخدم').fill(VOLUNTEER.userName);
    await page.getByLabel('كلمة المرور').fill(VOLUNTEER.password);
    await page.getByLabel('كلمة المرور').press('Enter');
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await expect(busy(page)).toHaveCount(0);

    const text = `تذكير: ينتهي غدًا حجزك من «${need.NeedName}» في ${need.MosqueName}`;
    const payload = {
      title: need.MosqueName,
      body: text,
      data: {
        NotificationID: '900001',
        Kind: '6',
        MosqueNeedID: String(need.ID),
        AssignmentNeedID: String(id),
      },
    };
    await push(payload);
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          dir: n.dir,
          lang: n.lang,
          icon: new URL(n.icon).pathname,
          tag: n.tag,
          data: n.data as unknown,
        })),
      );
    // On a busy machine a push handed over through DevTools has been seen not to reach the worker; the
    // same push again is shown once (its tag), so it is handed over again until it shows.
    await expect
      .poll(async () => {
        const now = await shown();
        if (now.length === 0) await push(payload);
        return now;
      })
      .toEqual([
        {
          title: need.MosqueName,
          body: text,
          dir: 'rtl',
          lang: 'ar',
          icon: '/img/app-192.png',
          tag: 'notification-900001',
          data: {
            NotificationID: '900001',
            Kind: '6',
            MosqueNeedID: String(need.ID),
            AssignmentNeedID: String(id),
          },
        },
      ]);

    // Opened while the application is open: it comes to the reservation, and the notification goes.
    await worker().evaluate(async () => {
      // The worker's own scope, which the page's types do not know.
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<unknown[]> };
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
      };
      const [notification] = await scope.registration.getNotifications();
      // Dispatched by hand, the event refuses waitUntil once the handler has started its work;
      // the handler's work goes on.
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    await expect(page).toHaveURL(/#\/app\/need-details$/);
    await expect(busy(page)).toHaveCount(0);
    await expect(page.locator('#page-app-need-details')).toContainText(need.NeedName);
    const status = page
      .locator('#page-app-need-details .need-row', { has: page.locator('dt', { hasText: /^حالة الحجز$/ }) })
      .locator('dd');
    await expect(status).toHaveText('محجوز');
    await expect(page.locator('.handover-card')).toBeVisible();
    await expect.poll(shown).toEqual([]);
    await screens.shot('web-push-opened');

    // Opened with no page of the application left: the page the worker opens comes to the same reservation.
    await page.goto(`/?notification=900001&mosqueNeed=${need.ID}&reservation=${id}`);
    await expect(page).toHaveURL(/#\/app\/need-details$/);
    await expect(status).toHaveText('محجوز');
    await expect(page.locator('#page-app-need-details')).toContainText(need.NeedName);
  });

  // Chromium here cannot subscribe; its push manager is replaced by one that hands out a
  // subscription, so that what the application does with it is seen on the wire.
  test('the sign-in sends the subscription made with the backend’s key as a web device; sign-out ends it', async ({
    page,
    context,
  }) => {
    await context.addInitScript(() => {
      const seen = { keys: [] as string[], unsubscribed: 0 };
      (window as unknown as { pushSeen: typeof seen }).pushSeen = seen;
      let current: object | null = null;
      const text = (bytes: Uint8Array) =>
        btoa(String.fromCharCode(...bytes))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const key = options!.applicationServerKey as Uint8Array;
        seen.keys.push(text(key));
        current = {
          options: { applicationServerKey: key.buffer },
          toJSON: () => ({
            endpoint: 'https://push.invalid/send/volunteer4',
            expirationTime: null,
            keys: {
              p256dh:
                'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
              auth: 'tBHItJI5svbpez7KI4CCXg',
            },
          }),
          unsubscribe: async () => {
            seen.unsubscribed += 1;
            current = null;
            return true;
          },
        };
        return current as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    });
    const key = (
      (await (await page.request.get('/API/Login/WebPushPublicKey')).json()) as { PublicKey: string }
    ).PublicKey;
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);

    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const signIn = page.waitForRequest((request) => request.url().endsWith('/API/Login/checklogin'));
    await page.getByLabel('اسم المستخدم').fill(VOLUNTEER.userName);
    await page.getByLabel('كلمة المرور').fill(VOLUNTEER.password);
    await page.getByLabel('كلمة المرور').press('Enter');
    const sent = (await signIn).postDataJSON() as { registerationId: string; registerationType: string };
    expect(sent.registerationType).toBe('web');
    expect(JSON.parse(sent.registerationId)).toMatchObject({
      endpoint: 'https://push.invalid/send/volunteer4',
    });
    expect(
      await page.evaluate(() => (window as unknown as { pushSeen: { keys: string[] } }).pushSeen.keys),
    ).toEqual([key]);
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await expect(busy(page)).toHaveCount(0);

    const menu = page.locator('ion-menu');
    const opened = menu.evaluate(
      (el) =>
        new Promise<void>((resolve) => el.addEventListener('ionDidOpen', () => resolve(), { once: true })),
    );
    await page.locator('#header_id .menu-control').click();
    await opened;
    await page.locator('ion-menu .side-menu-entry', { hasText: 'تسجيل الخروج' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { pushSeen: { unsubscribed: number } }).pushSeen.unsubscribed,
        ),
      )
      .toBe(1);
  });
});
