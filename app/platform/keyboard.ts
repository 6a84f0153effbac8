import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

export interface KeyboardBinding {
  /** False where there is no native keyboard service (the browser). */
  readonly available: boolean;
  hideAccessoryBar(): Promise<void>;
}

export function createWebKeyboard(): KeyboardBinding {
  return { available: false, hideAccessoryBar: async () => {} };
}

export function createCapacitorKeyboard(): KeyboardBinding {
  return {
    available: Capacitor.isPluginAvailable('Keyboard'),
    // Only iOS has an accessory bar; Android rejects the call as unimplemented.
    hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => {}),
  };
}

export class FakeKeyboard implements KeyboardBinding {
  accessoryBarHidden = false;

  constructor(public readonly available = true) {}

  async hideAccessoryBar(): Promise<void> {
    this.accessoryBarHidden = true;
  }
}
