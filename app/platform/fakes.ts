/*
 * Assembles a whole Platform from in-memory fakes, and passes the fake classes on so that tests
 * can import them from one place. Each call builds new instances, so no state held in a fake
 * carries over from one platform to the next unless the caller passes the same object in twice.
 */
import { createMemoryHistory } from 'vue-router';
import { FakeAlert } from './alert';
import { FakeDevice } from './device';
import { FakeDialog } from './dialog';
import { createFetchHttp, type HttpBinding } from './http';
import type { Platform } from './index';
import { FakeKeyboard } from './keyboard';
import { FakeNetwork } from './network';
import { FakeOverlay } from './overlay';
import { FakePlatformReady } from './platform-ready';
import { FakePush } from './push';
import { FakeStatusBar } from './status-bar';
import { FakeStorage } from './storage';

export { FakeAlert } from './alert';
export { FakeDevice } from './device';
export { FakeDialog } from './dialog';
export { FakeKeyboard } from './keyboard';
export { FakeNetwork } from './network';
export { FakeOverlay } from './overlay';
export { FakePlatformReady } from './platform-ready';
export { FakePush, type FakePushAnswer } from './push';
export { FakeStatusBar } from './status-bar';
export { FakeStorage } from './storage';

/**
 * Narrows these members from the binding interfaces to the fake classes, so a test can reach a
 * fake's own members without a cast.
 */
export interface FakePlatform extends Platform {
  ready: FakePlatformReady;
  storage: FakeStorage;
  network: FakeNetwork;
  device: FakeDevice;
  keyboard: FakeKeyboard;
  statusBar: FakeStatusBar;
  push: FakePush;
  overlay: FakeOverlay;
  alert: FakeAlert;
  dialog: FakeDialog;
}

/** Node stand-ins for every binding; HTTP is the real fetch, so tests talk to real servers. */
export function createFakePlatform(overrides: Partial<FakePlatform> & { http?: HttpBinding } = {}): FakePlatform {
  // The overrides are spread last and replace whole bindings, without merging into them. A key
  // that is present but undefined also replaces its default.
  return {
    ready: new FakePlatformReady(),
    storage: new FakeStorage(),
    network: new FakeNetwork(),
    device: new FakeDevice(),
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    push: new FakePush(false),
    overlay: new FakeOverlay(),
    http: createFetchHttp(),
    alert: new FakeAlert(),
    dialog: new FakeDialog(),
    // Keeps the route in memory, as Node has no address bar or window.history; every call starts a
    // separate history.
    createHistory: () => createMemoryHistory(),
    pageOrigin: 'http://127.0.0.1',
    ...overrides,
  };
}
