import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface StatusBarBinding {
  readonly available: boolean;
  setDefaultStyle(): Promise<void>;
}

export function createWebStatusBar(): StatusBarBinding {
  return { available: false, setDefaultStyle: async () => {} };
}

export function createCapacitorStatusBar(): StatusBarBinding {
  return {
    available: Capacitor.isPluginAvailable('StatusBar'),
    setDefaultStyle: () => StatusBar.setStyle({ style: Style.Default }),
  };
}

export class FakeStatusBar implements StatusBarBinding {
  style: 'default' | null = null;

  constructor(public readonly available = true) {}

  async setDefaultStyle(): Promise<void> {
    this.style = 'default';
  }
}
