/*
 * Tells whether the StatusBar plugin is available and sets the bar back to the default style on
 * request.
 */
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarBinding } from '../status-bar';

export function createCapacitorStatusBar(): StatusBarBinding {
  return {
    available: Capacitor.isPluginAvailable('StatusBar'),
    setDefaultStyle: () => StatusBar.setStyle({ style: Style.Default }),
  };
}
