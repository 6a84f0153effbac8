/**
 * Links that open the application: the address it was opened with, and those it is asked to open
 * while it runs. What a link means is the application's business; this only hands the addresses on.
 */
export interface DeepLinkBinding {
  /** The address the application was opened with, when a link opened it. */
  launchLink(): Promise<string | undefined>;
  /** Addresses the application is asked to open while it runs. */
  onLink(handler: (url: string) => void): void;
}

/**
 * Browser: a page opened at an address with a query was opened by a link. The query is taken off
 * the address at once, so a reload starts afresh, as every reload does.
 */
export function createWebDeepLink(win: Window = window): DeepLinkBinding {
  const { location, history } = win;
  const opened = location.search ? location.href : undefined;
  if (opened) history.replaceState(history.state, '', `${location.pathname}${location.hash}`);
  return {
    launchLink: async () => opened,
    // A link opened later opens a page of its own.
    onLink: () => {},
  };
}
