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
