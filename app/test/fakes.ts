import type { AlertBinding, AlertOptions } from '../platform/alert';
import type { BackButtonBinding } from '../platform/back-button';
import type { DeepLinkBinding } from '../platform/deep-link';
import type { BrowserBinding } from '../platform/browser';
import type { DeviceBinding, DeviceInfo } from '../platform/device';
import type { DialogBinding } from '../platform/dialog';
import type {
  FileTransferBinding,
  FileTransferError,
  Transfer,
  TransferProgress,
  UploadOptions,
  UploadResult,
} from '../platform/file-transfer';
import type { FileEntry, FileSystemBinding, FileSystemError } from '../platform/files';
import type { ImagePickOptions, MediaPickerBinding, VideoPickOptions } from '../platform/media-picker';
import { createFetchHttp, type HttpBinding } from '../platform/http';
import type { Platform } from '../platform/index';
import { ImageConversionError, type ImageEncoderBinding } from '../platform/image-encoder';
import type { KeyboardBinding } from '../platform/keyboard';
import type { MarkupBinding } from '../platform/markup';
import type { NoticeBinding } from '../platform/notice';
import type { HomeFrameBinding } from '../platform/first-frame';
import type { ShareBinding, ShareContent } from '../platform/share';
import type { NetworkBinding, NetworkEvent } from '../platform/network';
import type { OverlayBinding, OverlayOptions } from '../platform/overlay';
import type { PlatformReadyBinding } from '../platform/platform-ready';
import type { PushBinding, PushHandlers, PushNotificationMessage, PushOptions } from '../platform/push';
import type { StatusBarBinding } from '../platform/status-bar';
import type { StorageBinding } from '../platform/storage';
import { createStorageOutboxStore, type OutboxStoreBinding } from '../platform/outbox-store';
import { createStorageKeptStore } from '../platform/kept-store';
import { FakeGeolocation } from './fake-geolocation';
import { FakeMapBinding } from './fake-map';

export { FakeGeolocation } from './fake-geolocation';
export { FakeMap, FakeMapBinding, FakeMarker } from './fake-map';

/* Node stand-ins for the platform bindings, for tests. */

export class FakePlatformReady implements PlatformReadyBinding {
  private release!: () => void;
  private readonly signal = new Promise<void>((resolve) => (this.release = resolve));

  constructor(readyAtOnce = true) {
    if (readyAtOnce) this.release();
  }

  ready(): Promise<void> {
    return this.signal;
  }

  markReady(): void {
    this.release();
  }
}

export class FakeStorage implements StorageBinding {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** Storage whose every read fails, as a phone's can (a locked or damaged store). */
export class FailingStorage extends FakeStorage {
  override async get(): Promise<string | null> {
    throw new Error('storage unavailable');
  }
}

export class FakeNetwork implements NetworkBinding {
  private readonly handlers: Record<NetworkEvent, Array<() => void>> = { online: [], offline: [] };

  constructor(public online = true) {}

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  on(event: NetworkEvent, handler: () => void): void {
    this.handlers[event].push(handler);
  }

  /** Changes the state and fires the matching event, as the device would. */
  emit(event: NetworkEvent): void {
    this.online = event === 'online';
    for (const handler of this.handlers[event]) handler();
  }

  listenerCount(event: NetworkEvent): number {
    return this.handlers[event].length;
  }
}

export class FakeDevice implements DeviceBinding {
  constructor(public current: DeviceInfo = { platform: '', model: 'fake', uuid: 'fake-uuid', version: '1' }) {}

  async info(): Promise<DeviceInfo> {
    return { ...this.current };
  }
}

export class FakeKeyboard implements KeyboardBinding {
  accessoryBarHidden = false;

  constructor(public readonly available = true) {}

  async hideAccessoryBar(): Promise<void> {
    this.accessoryBarHidden = true;
  }
}

export class FakeStatusBar implements StatusBarBinding {
  style: 'default' | null = null;

  constructor(public readonly available = true) {}

  async setDefaultStyle(): Promise<void> {
    this.style = 'default';
  }
}

export type FakePushAnswer = { registration: string } | { error: string } | 'silent';

export class FakePush implements PushBinding {
  readonly starts: PushOptions[] = [];
  private handlers: PushHandlers | null = null;

  /** `answer` is what the service replies to every start; 'silent' replies nothing. */
  constructor(
    public readonly available = true,
    public answer: FakePushAnswer = { registration: 'fake-registration-id' },
  ) {}

  start(options: PushOptions, handlers: PushHandlers): void {
    if (!this.available) throw new Error('no push service');
    this.starts.push(options);
    this.handlers = handlers;
    const answer = this.answer;
    if (answer === 'silent') return;
    queueMicrotask(() => {
      if ('registration' in answer) handlers.registration(answer.registration);
      else handlers.error({ message: answer.error });
    });
  }

  emitRegistration(registrationId: string): void {
    this.handlers?.registration(registrationId);
  }

  emitNotification(message: PushNotificationMessage): void {
    this.handlers?.notification(message);
  }
}

export class FakeOverlay implements OverlayBinding {
  /** The options of the latest showing while open, null when closed. */
  shown: OverlayOptions | null = null;
  readonly history: Array<{ action: 'present'; options: OverlayOptions } | { action: 'dismiss' }> = [];

  present(options: OverlayOptions): void {
    this.shown = { ...options };
    this.history.push({ action: 'present', options: { ...options } });
  }

  dismiss(): void {
    this.shown = null;
    this.history.push({ action: 'dismiss' });
  }

  get presentedMessages(): string[] {
    return this.history.flatMap((entry) => (entry.action === 'present' ? [entry.options.message] : []));
  }
}

interface PendingAlert {
  options: AlertOptions;
  close(role: string | undefined): void;
}

/** Records each popup; a test closes it with a button or without one. */
export class FakeAlert implements AlertBinding {
  readonly shown: AlertOptions[] = [];
  private readonly pending: PendingAlert[] = [];

  show(options: AlertOptions): Promise<string | undefined> {
    this.shown.push(options);
    return new Promise((resolve) => this.pending.push({ options, close: resolve }));
  }

  /** The popup still open, latest first. */
  get open(): AlertOptions | undefined {
    return this.pending[this.pending.length - 1]?.options;
  }

  /** Taps the button with this label on the latest open popup. */
  tap(text: string): void {
    const popup = this.take();
    const button = popup.options.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`no button ${text}`);
    popup.close(button.role);
  }

  /** Closes the latest open popup without a button, as the backdrop or the back control does. */
  dismiss(role: string | undefined = 'backdrop'): void {
    this.take().close(role);
  }

  close(): void {
    this.pending.pop()?.close('back');
  }

  private take(): PendingAlert {
    const popup = this.pending.pop();
    if (!popup) throw new Error('no popup is open');
    return popup;
  }
}

/** Records each dialog; a test answers it with a button number. */
export class FakeDialog implements DialogBinding {
  readonly shown: Array<{ message: string; title: string; buttonLabels: readonly string[] }> = [];
  private readonly answers: Array<(index: number) => void> = [];

  readonly alerts: Array<{ message: string; title: string; buttonName: string }> = [];

  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number> {
    this.shown.push({ message, title, buttonLabels: [...buttonLabels] });
    return new Promise((resolve) => this.answers.push(resolve));
  }

  async alert(message: string, title: string, buttonName: string): Promise<void> {
    this.alerts.push({ message, title, buttonName });
  }

  close(): void {
    this.answers.pop()?.(0);
  }

  /** Answers the latest open dialog: 1, 2, ... for a button, 0 for closed without a choice. */
  answer(index: number): void {
    const resolve = this.answers.pop();
    if (!resolve) throw new Error('no dialog is open');
    resolve(index);
  }
}

/** Files by address: a name for a file, null for a folder; any other address does not resolve. */
export class FakeFileSystem implements FileSystemBinding {
  readonly resolved: string[] = [];

  constructor(readonly entries: Record<string, string | null> = {}) {}

  async resolve(address: string): Promise<FileEntry> {
    this.resolved.push(address);
    if (!(address in this.entries)) throw { code: 1, message: `no file at ${address}` } satisfies FileSystemError;
    const name = this.entries[address];
    return name === null ? {} : { file: async () => ({ name, size: 1, type: '' }) };
  }
}

/** One upload as the fake facility received it; the test moves it on. */
export class FakeTransfer implements Transfer {
  onprogress: ((progress: TransferProgress) => void) | null = null;
  sent?: { fileAddress: string; server: string; options: UploadOptions };
  aborted = false;
  private settle?: { resolve: (result: UploadResult) => void; reject: (error: unknown) => void };

  upload(fileAddress: string, server: string, options: UploadOptions): Promise<UploadResult> {
    this.sent = { fileAddress, server, options };
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  abort(): void {
    this.aborted = true;
  }

  progress(loaded: number, total: number, lengthComputable = true): void {
    this.onprogress?.({ loaded, total, lengthComputable });
  }

  succeed(response: string): void {
    this.settle!.resolve({ responseCode: 200, response });
  }

  fail(error: Partial<FileTransferError> & { code: number }): void {
    this.settle!.reject({ source: this.sent?.fileAddress ?? '', target: this.sent?.server ?? '', ...error });
  }
}

export class FakeFileTransfer implements FileTransferBinding {
  readonly transfers: FakeTransfer[] = [];

  /** False: a device without the facility. */
  constructor(public available = true) {}

  create(): Transfer {
    if (!this.available) throw new Error('no file-transfer facility');
    const transfer = new FakeTransfer();
    this.transfers.push(transfer);
    return transfer;
  }

  /** The transfer of the latest upload of the file named so. */
  of(fileName: string): FakeTransfer {
    const found = [...this.transfers].reverse().find((t) => t.sent?.options.fileName === fileName);
    if (!found) throw new Error(`no upload of ${fileName}`);
    return found;
  }
}

/** The gallery and media library; what they answer next is set by the test. */
export class FakeMediaPicker implements MediaPickerBinding {
  readonly imageCalls: ImagePickOptions[] = [];
  readonly videoCalls: VideoPickOptions[] = [];
  images: string[] | { fail: unknown } = [];
  video: string | undefined | { fail: unknown } = undefined;

  async pickImages(options: ImagePickOptions): Promise<string[]> {
    this.imageCalls.push(options);
    if (!Array.isArray(this.images)) throw this.images.fail;
    return this.images.slice(0, options.maximumImagesCount);
  }

  async pickVideo(options: VideoPickOptions): Promise<string | undefined> {
    this.videoCalls.push(options);
    if (typeof this.video === 'object') throw this.video.fail;
    return this.video;
  }
}

/** Records the addresses opened in the system browser. */
export class FakeBrowser implements BrowserBinding {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** A back button the test presses; it records what it was shown and whether it left. */
export class FakeBackButton implements BackButtonBinding {
  private handler: () => void = () => {};
  readonly shownPaths: Array<{ path: string; canGoBack: boolean }> = [];
  left = 0;

  onBack(handler: () => void): void {
    this.handler = handler;
  }

  shown(path: string, canGoBack: boolean): void {
    this.shownPaths.push({ path, canGoBack });
  }

  leave(): void {
    this.left += 1;
  }

  press(): void {
    this.handler();
  }
}

/** Links the test opens the application with. */
export class FakeDeepLink implements DeepLinkBinding {
  private handler: (url: string) => void = () => {};

  constructor(public launch?: string) {}

  async launchLink(): Promise<string | undefined> {
    return this.launch;
  }

  onLink(handler: (url: string) => void): void {
    this.handler = handler;
  }

  open(url: string): void {
    this.handler(url);
  }
}

export type FakeShareAnswer = 'shared' | 'dismissed' | { fail: unknown };

/** Records each share sheet opened; what it answers is set by the test. */
export class FakeShare implements ShareBinding {
  readonly opened: ShareContent[] = [];

  constructor(public answer: FakeShareAnswer = 'shared') {}

  async share(content: ShareContent): Promise<boolean> {
    this.opened.push({ ...content });
    if (typeof this.answer === 'object') throw this.answer.fail;
    return this.answer === 'shared';
  }
}

/** Pictures by address: each known address converts to `data:image/png;base64,<address>`, any other fails. */
export class FakeImageEncoder implements ImageEncoderBinding {
  readonly asked: string[] = [];

  constructor(readonly loadable: Set<string> = new Set()) {}

  async pngDataUrl(src: string): Promise<string> {
    this.asked.push(src);
    if (!this.loadable.has(src)) throw new ImageConversionError(`picture not loaded: ${src}`);
    return `data:image/png;base64,${src}`;
  }
}

/** Marks what it cleaned, so a test sees that a screen shows only cleaned markup. */
export class FakeMarkup implements MarkupBinding {
  async clean(markup: string): Promise<string> {
    return `[clean]${markup}`;
  }
}

export class FakeNotice implements NoticeBinding {
  readonly shown: string[] = [];

  show(text: string): void {
    this.shown.push(text);
  }
}

/** A page with no home screen drawn in it, unless given one; keeps the cookie's last value. */
export class FakeHomeFrame implements HomeFrameBinding {
  hint: string | undefined;
  drawnCount = 0;

  constructor(private inPage?: { hint: string; json: string }) {}

  pageList(): { hint: string; json: string } | undefined {
    const list = this.inPage;
    this.inPage = undefined;
    return list;
  }

  drawn(): void {
    this.drawnCount++;
  }

  remember(hint: string | undefined): void {
    this.hint = hint;
  }
}

export interface FakePlatform extends Platform {
  ready: FakePlatformReady;
  storage: FakeStorage;
  outboxStore: OutboxStoreBinding;
  network: FakeNetwork;
  device: FakeDevice;
  keyboard: FakeKeyboard;
  statusBar: FakeStatusBar;
  push: FakePush;
  overlay: FakeOverlay;
  alert: FakeAlert;
  dialog: FakeDialog;
  files: FakeFileSystem;
  fileTransfer: FakeFileTransfer;
  mediaPicker: FakeMediaPicker;
  browser: FakeBrowser;
  geolocation: FakeGeolocation;
  share: FakeShare;
  imageEncoder: FakeImageEncoder;
  markup: FakeMarkup;
  notice: FakeNotice;
  homeFrame: FakeHomeFrame;
  /** The map view that `createMap` hands out. */
  map: FakeMapBinding;
  backButton: FakeBackButton;
  deepLink: FakeDeepLink;
}

/** Node stand-ins for every binding; HTTP is the real fetch, so tests talk to real servers. */
export function createFakePlatform(overrides: Partial<FakePlatform> & { http?: HttpBinding } = {}): FakePlatform {
  const map = overrides.map ?? new FakeMapBinding();
  return {
    ready: new FakePlatformReady(),
    storage: new FakeStorage(),
    outboxStore: createStorageOutboxStore(new FakeStorage()),
    keptStore: createStorageKeptStore(new FakeStorage()),
    network: new FakeNetwork(),
    device: new FakeDevice(),
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    push: new FakePush(false),
    overlay: new FakeOverlay(),
    http: createFetchHttp(),
    alert: new FakeAlert(),
    dialog: new FakeDialog(),
    files: new FakeFileSystem(),
    fileTransfer: new FakeFileTransfer(),
    mediaPicker: new FakeMediaPicker(),
    browser: new FakeBrowser(),
    geolocation: new FakeGeolocation(),
    share: new FakeShare(),
    imageEncoder: new FakeImageEncoder(),
    markup: new FakeMarkup(),
    notice: new FakeNotice(),
    homeFrame: new FakeHomeFrame(),
    map,
    createMap: () => map,
    backButton: new FakeBackButton(),
    deepLink: new FakeDeepLink(),
    pageOrigin: 'http://127.0.0.1',
    ...overrides,
  };
}

/**
 * The real fetch behind a switch, as a phone that loses its signal: while `offline` every request
 * fails as a browser without a connection fails it. `sent` lists the paths that went.
 */
export function switchableHttp() {
  const real = createFetchHttp();
  const control = { offline: false, sent: [] as string[] };
  const http: HttpBinding = {
    send: (request) => {
      if (control.offline) return Promise.reject(new TypeError('Failed to fetch'));
      control.sent.push(new URL(request.url).pathname);
      return real.send(request);
    },
  };
  return { http, control };
}
