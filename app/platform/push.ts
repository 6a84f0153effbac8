import { PushNotifications } from '@capacitor/push-notifications';

/** What the push service is started with, by platform. */
export interface PushOptions {
  android?: { senderID: string };
  ios?: { alert: string; badge: boolean; sound: string };
  browser?: { pushServiceURL: string };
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
  /** False when the device has no push service (the browser). */
  readonly available: boolean;
  /** Starts the service anew; the given handlers replace those of an earlier start. */
  start(options: PushOptions, handlers: PushHandlers): void;
}

export function createWebPush(): PushBinding {
  return {
    available: false,
    start: () => {
      throw new Error('no push service');
    },
  };
}

export function createCapacitorPush(): PushBinding {
  return {
    available: true,
    // Sender and alert options live in the native project files for this plugin.
    start: (_options, handlers) => {
      void (async () => {
        try {
          await PushNotifications.removeAllListeners();
          await PushNotifications.addListener('registration', (token) => handlers.registration(token.value));
          await PushNotifications.addListener('registrationError', (error) => handlers.error({ message: error.error }));
          await PushNotifications.addListener('pushNotificationReceived', (notification) =>
            handlers.notification({ additionalData: { ...notification.data, foreground: true } }),
          );
          await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
            handlers.notification({ additionalData: { ...action.notification.data, foreground: false } }),
          );
          const permission = await PushNotifications.requestPermissions();
          if (permission.receive !== 'granted') {
            handlers.error({ message: `push permission ${permission.receive}` });
            return;
          }
          await PushNotifications.register();
        } catch (error) {
          handlers.error({ message: error instanceof Error ? error.message : String(error) });
        }
      })();
    },
  };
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
