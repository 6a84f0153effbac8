import { RegisterationTypes } from '@tavrolin/contract/enums';
import { PAGE_MESSAGES } from '../worker/messages';

/** What the push service is started with, by platform. */
export interface PushOptions {
  android?: { senderID: string };
  ios?: { alert: string; badge: boolean; sound: string };
  /** `applicationServerKey`: the backend's public key for Web Push; empty when it sends none. */
  browser?: { pushServiceURL: string; applicationServerKey?: () => Promise<string> };
  windows?: Record<string, never>;
}

export interface PushNotificationMessage {
  /** `foreground` false: the user opened it while the application was in the background or closed. */
  additionalData: { foreground?: boolean; PostID?: unknown; [field: string]: unknown };
}

export interface PushError {
  message: string;
}

export interface PushHandlers {
  registration(registrationId: string): void;
  error(error: PushError): void;
  notification(message: PushNotificationMessage): void;
}

export interface PushBinding {
  /** False when the device has no push service. */
  readonly available: boolean;
  /** The registration type of a service that names its own (a browser's: "web"); otherwise the platform's. */
  readonly registrationType?: string;
  /** Starts the service anew; the given handlers replace those of an earlier start. */
  start(options: PushOptions, handlers: PushHandlers): void;
  /** Ends this device's registration with its push service (sign-out), where it can be ended. */
  stop?(): Promise<void>;
}

/** The browser's own push service is there: a worker to receive, a push manager, notifications. */
export function webPushSupported(win: Window = window): boolean {
  return win.isSecureContext && 'serviceWorker' in win.navigator && 'PushManager' in win && 'Notification' in win;
}

const base64url = (bytes: ArrayBuffer | null): string =>
  bytes === null ? '' : btoa(String.fromCharCode(...new Uint8Array(bytes))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * A browser's Web Push: the application's service worker subscribes with the backend's key, and
 * the subscription's JSON text is the registration id. The worker shows every push itself; it
 * tells the pages of a push that arrived and of a notification opened, which reach the handlers.
 */
export function createWebPush(win: Window = window): PushBinding {
  if (!webPushSupported(win)) return { available: false, start: () => { throw new Error('no push service'); } };
  const container = win.navigator.serviceWorker;
  const notices = (win as Window & typeof globalThis).Notification;
  let current: PushHandlers | undefined;
  container.addEventListener('message', (event: MessageEvent<{ type?: string; data?: Record<string, unknown> } | null>) => {
    const { type, data } = event.data ?? {};
    if (!current || typeof data !== 'object' || data === null) return;
    if (type === PAGE_MESSAGES.pushed) current.notification({ additionalData: { ...data, foreground: true } });
    else if (type === PAGE_MESSAGES.opened) current.notification({ additionalData: { ...data, foreground: false } });
  });
  const registration = async () => {
    // Without a worker registered (a page that never installs one) there is nobody to receive.
    if (!(await container.getRegistration('/'))) throw new Error('no service worker');
    return container.ready;
  };
  return {
    available: true,
    registrationType: RegisterationTypes.Web,
    start: (options, handlers) => {
      current = handlers;
      void (async () => {
        try {
          let permission = notices.permission;
          if (permission === 'default') {
            // The sign-in does not wait on the person's answer: a subscription made after it is
            // registered on its own.
            handlers.error({ message: 'push permission asked' });
            permission = await notices.requestPermission();
          }
          if (permission !== 'granted') throw new Error(`push permission ${permission}`);
          const key = (await options.browser?.applicationServerKey?.()) ?? '';
          if (key === '') throw new Error('web push is off on the backend');
          const { pushManager } = await registration();
          let subscription = await pushManager.getSubscription();
          // A subscription made with another key (the backend's keys changed) reaches nothing.
          if (subscription && base64url(subscription.options.applicationServerKey) !== key.replace(/=+$/, '')) {
            await subscription.unsubscribe();
            subscription = null;
          }
          subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) });
          handlers.registration(JSON.stringify(subscription.toJSON()));
        } catch (error) {
          handlers.error({ message: error instanceof Error ? error.message : String(error) });
        }
      })();
    },
    stop: async () => {
      const found = await container.getRegistration('/');
      const subscription = await found?.pushManager.getSubscription();
      await subscription?.unsubscribe();
    },
  };
}
