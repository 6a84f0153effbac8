import type { BrowserBinding } from '../../platform';

/** Opens addresses in the phone's system browser, outside the application. */
export class SystemBrowser {
  constructor(private readonly browser: BrowserBinding) {}

  open(url: string): Promise<void> {
    return this.browser.open(url);
  }
}
