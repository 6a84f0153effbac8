import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardBinding } from '../keyboard';

export function createCapacitorKeyboard(): KeyboardBinding {
  return {
    available: Capacitor.isPluginAvailable('Keyboard'),
    // Only iOS has an accessory bar; Android rejects the call as unimplemented.
    hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => {}),
  };
}
