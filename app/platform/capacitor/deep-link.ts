import { App } from '@capacitor/app';
import type { DeepLinkBinding } from '../deep-link';

/** The phone: Android App Links and iOS Universal Links, through Capacitor's App plugin. */
export function createCapacitorDeepLink(): DeepLinkBinding {
  return {
    launchLink: async () => (await App.getLaunchUrl())?.url || undefined,
    onLink(handler) {
      void App.addListener('appUrlOpen', (event) => handler(event.url));
    },
  };
}
