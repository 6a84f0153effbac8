import {
  cleanupOutdatedCaches,
  getCacheKeyForURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { registerRoute, NavigationRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';
import type { WebPushPayload } from '@tavrolin/contract/notification';
import { OPENED_NOTIFICATION_QUERY } from '@tavrolin/contract/pages';
import { PAGE_MESSAGES, WORKER_MESSAGES } from './messages';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

/** Addresses this worker never answers for: the API, the console, the development pages, files and maps. */
const NOT_THE_APP = /^\/(API|admin|dev|uploads|maps)(\/|$)/;

// A page is always asked of the server (it may draw the home screen into it); without a network the
// page as built answers. Nothing of a page is kept: a drawn one holds lists that change.
const pages = new NetworkOnly({ networkTimeoutSeconds: 10 });
registerRoute(
  new NavigationRoute(
    async (options) => {
      try {
        return await pages.handle(options);
      } catch {
        return (await matchPrecache('index.html')) ?? Response.error();
      }
    },
    { denylist: [NOT_THE_APP] },
  ),
);

// The shell, every chunk, the fonts and the pictures: a start without network finds them all.
// After the pages' route, which must see every page first (the precache would answer / itself).
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The page links its files relative to itself, so a page opened at a deeper address asks for them
// below it: they are the same files.
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin &&
    request.method === 'GET' &&
    !NOT_THE_APP.test(url.pathname) &&
    /\/assets\/[^/]+$/.test(url.pathname) &&
    !url.pathname.startsWith('/assets/') &&
    getCacheKeyForURL(url.pathname.slice(url.pathname.indexOf('/assets/'))) !== undefined,
  async ({ url }) =>
    (await matchPrecache(url.pathname.slice(url.pathname.indexOf('/assets/')))) ?? Response.error(),
);

// Nothing a person's session fetched is ever answered or kept here (the API is not routed), so a
// sign-out leaves nothing of theirs behind in the worker.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data = event.data as { type?: string } | null;
  // A new version waits until the person asks for it: a form in progress is never reloaded away.
  if (data?.type === WORKER_MESSAGES.activate) void self.skipWaiting();
});

const APP_NAME = 'تافرولين';
/** The installed application's own icon (the manifest's). */
const ICON = '/img/app-192.png';

/** The application's pages open in this browser, the one in front first. */
async function appWindows(): Promise<WindowClient[]> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((client) => {
    const url = new URL(client.url);
    return url.origin === self.location.origin && !NOT_THE_APP.test(url.pathname);
  });
}

function payloadOf(data: PushMessageData | null): Partial<WebPushPayload> {
  try {
    return (data?.json() as Partial<WebPushPayload> | null) ?? {};
  } catch {
    return { body: data?.text() ?? '' };
  }
}

// Every push is shown, whether a page is open or not (a push that shows nothing is a browser's
// reason to stop them); the open pages hear of it too, for their bell.
self.addEventListener('push', (event: PushEvent) => {
  const payload = payloadOf(event.data);
  const data = payload.data ?? {};
  event.waitUntil(
    (async () => {
      await self.registration.showNotification(payload.title || APP_NAME, {
        body: payload.body ?? '',
        icon: ICON,
        badge: ICON,
        dir: 'rtl',
        lang: 'ar',
        data,
        // One notification shown once, even when its push comes twice.
        ...(data.NotificationID ? { tag: `notification-${data.NotificationID}` } : {}),
      });
      for (const client of await appWindows()) client.postMessage({ type: PAGE_MESSAGES.pushed, data });
    })(),
  );
});

/** The page that opens what a notification names, when no page of the application is open. */
function pageFor(data: Record<string, string>): string {
  const query = new URLSearchParams();
  const { notification, mosqueNeed, reservation } = OPENED_NOTIFICATION_QUERY;
  if (data.NotificationID) query.set(notification, data.NotificationID);
  if (data.MosqueNeedID) query.set(mosqueNeed, data.MosqueNeedID);
  if (data.AssignmentNeedID) query.set(reservation, data.AssignmentNeedID);
  const text = query.toString();
  return text === '' ? '/' : `/?${text}`;
}

/** A page of the application comes to the front and opens it; without one, a new page does. */
async function openNotified(data: Record<string, string>): Promise<void> {
  const [open] = await appWindows();
  if (!open) {
    await self.clients.openWindow(pageFor(data));
    return;
  }
  open.postMessage({ type: PAGE_MESSAGES.opened, data });
  // The page opens it whether or not the browser lets it come to the front.
  await open.focus().catch(() => undefined);
}

self.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  event.waitUntil(openNotified((event.notification.data ?? {}) as Record<string, string>));
});
