import {
  cleanupOutdatedCaches,
  getCacheKeyForURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { registerRoute, NavigationRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';
import { WORKER_MESSAGES } from './messages';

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
