/** What the page says to its service worker. */
export const WORKER_MESSAGES = {
  /** Take over now: the person chose to load the new version. */
  activate: 'activate-new-version',
} as const;
