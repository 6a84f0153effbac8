import { createIonicAlert } from './alert';
import { createWebBackButton } from './back-button';
import { createWebBrowser } from './browser';
import { createWebDevice } from './device';
import { createWebDialog } from './dialog';
import { createWebFileTransfer } from './file-transfer';
import { createWebFileSystem } from './files';
import { createFetchHttp } from './http';
import type { Platform } from './index';
import { createWebImageEncoder } from './image-encoder';
import { createWebKeyboard } from './keyboard';
import { createDomMarkup } from './markup';
import { createIonicNotice } from './notice';
import { createWebMediaPicker } from './media-picker';
import { createWebGeolocation } from './geolocation';
import { createWebMap } from './map';
import { createWebNetwork } from './network';
import { createIonicOverlay } from './overlay';
import { PickedFiles } from './picked-files';
import { createWebPlatformReady } from './platform-ready';
import { createWebPush } from './push';
import { createWebShare } from './share';
import { createWebStatusBar } from './status-bar';
import { createWebStorage } from './storage';
import { createIndexedDbOutboxStore } from './outbox-store';
import { createIndexedDbKeptStore } from './kept-store';
import { createWebDeepLink } from './deep-link';
import { createWebHomeFrame, earlySignIn } from './first-frame';

/** The bindings of a browser; the phone replaces some of them with its own. */
export function createWebPlatform(): Platform {
  // What the file chooser handed over, for the file system and the uploads.
  const picked = new PickedFiles();
  return {
    ready: createWebPlatformReady(),
    storage: createWebStorage(),
    outboxStore: createIndexedDbOutboxStore(),
    keptStore: createIndexedDbKeptStore(),
    homeFrame: createWebHomeFrame(),
    network: createWebNetwork(),
    device: createWebDevice(),
    keyboard: createWebKeyboard(),
    statusBar: createWebStatusBar(),
    push: createWebPush(),
    overlay: createIonicOverlay((error) => console.debug('overlay', error)),
    http: createFetchHttp(undefined, earlySignIn()),
    alert: createIonicAlert(),
    dialog: createWebDialog(),
    files: createWebFileSystem(picked),
    fileTransfer: createWebFileTransfer(picked),
    mediaPicker: createWebMediaPicker(picked),
    browser: createWebBrowser(),
    geolocation: createWebGeolocation(),
    share: createWebShare(),
    imageEncoder: createWebImageEncoder(),
    markup: createDomMarkup(),
    notice: createIonicNotice((error) => console.debug('notice', error)),
    createMap: (settings) => createWebMap(settings),
    backButton: createWebBackButton(),
    deepLink: createWebDeepLink(),
    pageOrigin: window.location.origin,
  };
}
