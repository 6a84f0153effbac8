import { App } from '@capacitor/app';
import type { BackButtonBinding } from '../back-button';

/**
 * The hardware back button (Android). Listening to it turns off the web view's own handling, so
 * the navigation alone decides: back within the application, or closing it from a root screen.
 */
export function createCapacitorBackButton(): BackButtonBinding {
  return {
    onBack(handler) {
      void App.addListener('backButton', () => handler());
    },
    shown() {},
    leave() {
      void App.exitApp();
    },
  };
}
