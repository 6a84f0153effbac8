import { Capacitor } from '@capacitor/core';
import { initialize } from '@ionic/core/components';
import { createWebHashHistory, type RouterHistory } from 'vue-router';
import { createIonicAlert, type AlertBinding } from './alert';
import { createCapacitorDevice, createWebDevice, type DeviceBinding } from './device';
import { createCapacitorDialog, createWebDialog, type DialogBinding } from './dialog';
import { createFetchHttp, type HttpBinding } from './http';
import { createCapacitorKeyboard, createWebKeyboard, type KeyboardBinding } from './keyboard';
import { createCapacitorNetwork, createWebNetwork, type NetworkBinding } from './network';
import { createIonicOverlay, type OverlayBinding } from './overlay';
import { createWebPlatformReady, type PlatformReadyBinding } from './platform-ready';
import { createCapacitorPush, createWebPush, type PushBinding } from './push';
import { createCapacitorStatusBar, createWebStatusBar, type StatusBarBinding } from './status-bar';
import { createCapacitorStorage, createWebStorage, type StorageBinding } from './storage';

export type { AlertBinding, AlertButton, AlertOptions } from './alert';
export type { DeviceBinding, DeviceInfo } from './device';
export type { DialogBinding } from './dialog';
export type { HttpBinding, HttpRequest, HttpResponse } from './http';
export type { KeyboardBinding } from './keyboard';
export type { NetworkBinding, NetworkEvent } from './network';
export type { OverlayBinding, OverlayOptions } from './overlay';
export type { PlatformReadyBinding } from './platform-ready';
export type { PushBinding, PushError, PushHandlers, PushNotificationMessage, PushOptions } from './push';
export type { StatusBarBinding } from './status-bar';
export type { StorageBinding } from './storage';

/** Every device capability the application uses, chosen once at start. */
export interface Platform {
  ready: PlatformReadyBinding;
  storage: StorageBinding;
  network: NetworkBinding;
  device: DeviceBinding;
  keyboard: KeyboardBinding;
  statusBar: StatusBarBinding;
  push: PushBinding;
  overlay: OverlayBinding;
  http: HttpBinding;
  alert: AlertBinding;
  dialog: DialogBinding;
  /** Where the route table keeps the current location. */
  createHistory(): RouterHistory;
  /** Origin of the page the application was loaded from. */
  pageOrigin: string;
}

export function createWebPlatform(): Platform {
  // Overlay texts are markup.
  initialize({ innerHTMLTemplatesEnabled: true });
  const native = Capacitor.isNativePlatform();
  return {
    ready: createWebPlatformReady(),
    storage: native ? createCapacitorStorage() : createWebStorage(),
    network: native ? createCapacitorNetwork() : createWebNetwork(),
    device: native ? createCapacitorDevice() : createWebDevice(),
    keyboard: native ? createCapacitorKeyboard() : createWebKeyboard(),
    statusBar: native ? createCapacitorStatusBar() : createWebStatusBar(),
    push: native ? createCapacitorPush() : createWebPush(),
    overlay: createIonicOverlay((error) => console.debug('overlay', error)),
    http: createFetchHttp(),
    alert: createIonicAlert(),
    dialog: native ? createCapacitorDialog() : createWebDialog(),
    createHistory: () => {
      // A reloaded page is a fresh run: it starts with no screen, like the phone application.
      if (window.location.hash) window.history.replaceState(null, '', window.location.pathname + window.location.search);
      return createWebHashHistory();
    },
    pageOrigin: window.location.origin,
  };
}
