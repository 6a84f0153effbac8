import type { Platform } from '../index';
import { createCapacitorBackButton } from './back-button';
import type { ShareBinding } from '../share';
import { createCapacitorBrowser } from './browser';
import { createCapacitorDeepLink } from './deep-link';
import { createCapacitorDevice } from './device';
import { createCapacitorDialog } from './dialog';
import { createCapacitorFileTransfer } from './file-transfer';
import { createCapacitorFileSystem } from './files';
import { createCapacitorKeyboard } from './keyboard';
import { createCapacitorMediaPicker } from './media-picker';
import { createCapacitorGeolocation } from './geolocation';
import { createCapacitorMap } from './map';
import { createCapacitorNetwork } from './network';
import { createCapacitorPush } from './push';
import { createCapacitorStatusBar } from './status-bar';
import { createCapacitorStorage } from './storage';
import { createStorageOutboxStore } from '../outbox-store';
import { createStorageKeptStore } from '../kept-store';

export type NativeBindings = Pick<
  Platform,
  | 'storage'
  | 'outboxStore'
  | 'keptStore'
  | 'network'
  | 'device'
  | 'keyboard'
  | 'statusBar'
  | 'push'
  | 'dialog'
  | 'files'
  | 'fileTransfer'
  | 'mediaPicker'
  | 'geolocation'
  | 'createMap'
  | 'browser'
  | 'backButton'
  | 'deepLink'
  | 'share'
>;

/** The share plugin comes with the first share, in a chunk of its own. */
function lazyShare(): ShareBinding {
  let loaded: Promise<ShareBinding> | undefined;
  return {
    async share(content) {
      loaded ??= import('./share').then((module) => module.createCapacitorShare());
      return (await loaded).share(content);
    },
  };
}

/** The phone's bindings, in place of the browser's; this module is loaded on a phone only. */
export function createNativeBindings(): NativeBindings {
  return {
    storage: createCapacitorStorage(),
    outboxStore: createStorageOutboxStore(createCapacitorStorage()),
    keptStore: createStorageKeptStore(createCapacitorStorage()),
    network: createCapacitorNetwork(),
    device: createCapacitorDevice(),
    keyboard: createCapacitorKeyboard(),
    statusBar: createCapacitorStatusBar(),
    push: createCapacitorPush(),
    dialog: createCapacitorDialog(),
    files: createCapacitorFileSystem(),
    fileTransfer: createCapacitorFileTransfer(),
    mediaPicker: createCapacitorMediaPicker(),
    browser: createCapacitorBrowser(),
    geolocation: createCapacitorGeolocation(),
    createMap: (settings) => createCapacitorMap(settings.apiKey, settings.report),
    backButton: createCapacitorBackButton(),
    deepLink: createCapacitorDeepLink(),
    share: lazyShare(),
  };
}
