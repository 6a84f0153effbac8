/** The phone's system browser, for addresses outside the application. */
export interface BrowserBinding {
  open(url: string): Promise<void>;
}

/** A new tab; the opened page gets no handle on this one. */
export function createWebBrowser(win: Window = window): BrowserBinding {
  return {
    async open(url) {
      win.open(url, '_blank', 'noopener');
    },
  };
}
