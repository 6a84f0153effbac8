/*
 * Opens an address through Capacitor's Browser plugin, whose promise goes straight to the caller.
 */
import { Browser } from '@capacitor/browser';
import type { BrowserBinding } from '../browser';

export function createCapacitorBrowser(): BrowserBinding {
  return {
    open: (url) => Browser.open({ url }),
  };
}
