/** What the page says to its service worker. */
export const WORKER_MESSAGES = {
  /** Take over now: the person chose to load the new version. */
  activate: 'activate-new-version',
} as const;

/** What the service worker says to the application's pages. */
export const PAGE_MESSAGES = {
  /** A push arrived (and was shown): `data` is its data. */
  pushed: 'push-received',
  /** The person opened a push's notification in this page: `data` is its data. */
  opened: 'push-opened',
} as const;
