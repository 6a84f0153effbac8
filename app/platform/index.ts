import type { AlertBinding } from './alert';
import type { BackButtonBinding } from './back-button';
import type { DeepLinkBinding } from './deep-link';
import type { BrowserBinding } from './browser';
import type { DeviceBinding } from './device';
import type { DialogBinding } from './dialog';
import type { FileTransferBinding } from './file-transfer';
import type { FileSystemBinding } from './files';
import type { HttpBinding } from './http';
import type { ImageEncoderBinding } from './image-encoder';
import type { MarkupBinding } from './markup';
import type { NoticeBinding } from './notice';
import type { ShareBinding } from './share';
import type { KeyboardBinding } from './keyboard';
import type { MediaPickerBinding } from './media-picker';
import type { GeolocationBinding } from './geolocation';
import type { MapBinding, MapSettings } from './map';
import type { NetworkBinding } from './network';
import type { OutboxStoreBinding } from './outbox-store';
import type { KeptStoreBinding } from './kept-store';
import type { OverlayBinding } from './overlay';
import type { PlatformReadyBinding } from './platform-ready';
import type { PushBinding } from './push';
import type { StatusBarBinding } from './status-bar';
import type { StorageBinding } from './storage';
import type { HomeFrameBinding } from './first-frame';
import { createWebPlatform } from './web';

export type { AlertBinding, AlertButton, AlertOptions } from './alert';
export type { BackButtonBinding } from './back-button';
export type { BrowserBinding } from './browser';
export type { DeepLinkBinding } from './deep-link';
export type { DeviceBinding, DeviceInfo } from './device';
export type { DialogBinding } from './dialog';
export type { FileTransferBinding, FileTransferError, Transfer, TransferProgress, UploadOptions, UploadResult } from './file-transfer';
export type { FileDetails, FileEntry, FileSystemBinding, FileSystemError } from './files';
export type { HttpBinding, HttpRequest, HttpResponse } from './http';
export type { ImageEncoderBinding } from './image-encoder';
export type { MarkupBinding } from './markup';
export type { NoticeBinding } from './notice';
export type { ShareBinding, ShareContent } from './share';
export type { KeyboardBinding } from './keyboard';
export type { ImagePickOptions, MediaPickerBinding, VideoPickOptions } from './media-picker';
export type { GeolocationBinding, GeolocationOptions, GeoPosition } from './geolocation';
export type {
  CameraOptions,
  CameraPosition,
  ElementSize,
  LatLng,
  LatLngBounds,
  MapBinding,
  MapMarker,
  MapPolyline,
  MapSettings,
  MarkerOptions,
  NativeMap,
  PolylineOptions,
} from './map';
export type { NetworkBinding, NetworkEvent } from './network';
export type { OutboxRecord, OutboxStoreBinding } from './outbox-store';
export type { KeptEntry, KeptStoreBinding } from './kept-store';
export type { OverlayBinding, OverlayOptions } from './overlay';
export type { PlatformReadyBinding } from './platform-ready';
export type { PushBinding, PushError, PushHandlers, PushNotificationMessage, PushOptions } from './push';
export type { StatusBarBinding } from './status-bar';
export type { StorageBinding } from './storage';
export type { HomeFrameBinding } from './first-frame';

/** Every device capability the application uses, chosen once at start. */
export interface Platform {
  ready: PlatformReadyBinding;
  storage: StorageBinding;
  /** The actions that wait for a connection; they survive a reload. */
  outboxStore: OutboxStoreBinding;
  /** The copies of fetched lists and records, read when there is no connection. */
  keptStore: KeptStoreBinding;
  network: NetworkBinding;
  device: DeviceBinding;
  keyboard: KeyboardBinding;
  statusBar: StatusBarBinding;
  push: PushBinding;
  overlay: OverlayBinding;
  http: HttpBinding;
  alert: AlertBinding;
  dialog: DialogBinding;
  /** The browser's Back button, or the phone's hardware back button. */
  backButton: BackButtonBinding;
  /** Links that open the application (a shared need). */
  deepLink: DeepLinkBinding;
  files: FileSystemBinding;
  fileTransfer: FileTransferBinding;
  mediaPicker: MediaPickerBinding;
  browser: BrowserBinding;
  geolocation: GeolocationBinding;
  share: ShareBinding;
  imageEncoder: ImageEncoderBinding;
  /** Makes article markup safe to show. */
  markup: MarkupBinding;
  notice: NoticeBinding;
  /** The home screen the page drew, and the cookie that asks the next page for it. */
  homeFrame: HomeFrameBinding;
  /** The map view; the composition root makes it once, with the map settings. */
  createMap(settings: MapSettings): MapBinding;
  /** Origin of the page the application was loaded from. */
  pageOrigin: string;
}

/**
 * Capacitor's `isNativePlatform` as the native layer defines it on the page before any script
 * runs; asking `@capacitor/core` would put the core into the entry chunk.
 */
function isNativePlatform(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/**
 * The browser's bindings, with the phone's in their place on a phone. The phone's come with a
 * chunk of their own, so a browser never loads them.
 */
export async function createPlatform(): Promise<Platform> {
  const web = createWebPlatform();
  if (!isNativePlatform()) return web;
  const { createNativeBindings } = await import('./capacitor');
  return { ...web, ...createNativeBindings() };
}
