import type { PushBinding, PushError, PushHandlers, PushNotificationMessage, PushOptions } from '../../platform';
import type { DeviceService } from './device';
import type { LocalStore } from './local-store';
import type { Log } from './log';

export interface PushSettings {
  senderID: string;
  pushServiceURL: string;
  /** Bound on the wait for the service's first answer. */
  pushWaitMs: number;
}

/** Where the device's registration is kept: the signed-in user's record. */
export interface RegistrationRecord {
  registerationId: string;
  registerationType: string;
}

/** What the service needs from the layers above it, handed in by the composition root. */
export interface PushPorts {
  /** Read afresh on each use: sign-out replaces the record. */
  registration(): RegistrationRecord;
  /** A notification arrived while the application was in front. */
  countUnseen(): void;
  /** The user opened a notification about this post. */
  openPost(postId: unknown): Promise<void>;
  /** The user opened one of the backend's notifications of a reservation or a need: its data. */
  openNotification(data: Record<string, unknown>): Promise<void>;
  /** The backend's public key for Web Push; empty when it sends none. */
  webPushKey(): Promise<string>;
  /** A registration that came after every sign-in stopped waiting for it (a permission granted later, a renewed token). */
  registeredLate(record: RegistrationRecord): void;
}

export type PlatformType = 'android' | 'ios' | '';

/** What getRegistrationId completes with: the id, the service's error, or "0" without a push service. */
export type RegistrationAnswer = string | PushError;

export class PushNotification {
  /** Callers waiting for the service's next answer; two sign-ins close together both wait. */
  private waiters: Array<(answer: { id: string } | { error: PushError }) => void> = [];
  /** What the service answered first since it was last started. */
  private firstAnswer: 'registration' | 'error' | undefined;

  constructor(
    private readonly push: PushBinding,
    private readonly device: DeviceService,
    private readonly localStore: LocalStore,
    private readonly ports: PushPorts,
    private readonly settings: PushSettings,
    private readonly log: Log,
  ) {}

  platformType(): PlatformType {
    const platform = this.device.getPlatform();
    if (platform === '') return '';
    return platform === 'android' || platform === 'amazon-fireos' ? 'android' : 'ios';
  }

  options(): PushOptions {
    return {
      android: { senderID: this.settings.senderID },
      ios: { alert: 'true', badge: true, sound: 'true' },
      browser: { pushServiceURL: this.settings.pushServiceURL, applicationServerKey: () => this.ports.webPushKey() },
      windows: {},
    };
  }

  /** Never fails. Without an answer in time it completes with the registration id held so far. */
  getRegistrationId(): Promise<RegistrationAnswer> {
    if (!this.push.available) return Promise.resolve('0');
    return new Promise<RegistrationAnswer>((resolve) => {
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        this.waiters = this.waiters.filter((waiter) => waiter !== onAnswer);
        this.log('push: no answer in time');
        resolve(this.ports.registration().registerationId);
      }, this.settings.pushWaitMs);
      const onAnswer = (answer: { id: string } | { error: PushError }) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if ('id' in answer) {
          this.keep(answer.id);
          resolve(answer.id);
        } else {
          this.log('push error', answer.error.message);
          resolve(answer.error);
        }
      };
      this.waiters.push(onAnswer);
      this.init();
    });
  }

  /** Puts the registration into the user record: "gcm" on Android, "apns" on the others, or the service's own type ("web"). */
  private keep(id: string): RegistrationRecord {
    const type = this.platformType();
    const record = this.ports.registration();
    record.registerationId = id;
    record.registerationType = this.push.registrationType ?? (type === 'android' ? 'gcm' : 'apns');
    // A browser's subscription holds its secret: only that there is one is logged.
    this.log('push registration', type, this.push.registrationType === undefined ? id : `${this.push.registrationType} subscription`);
    return record;
  }

  /** Ends the device's registration with its push service, where it can be ended; never fails. */
  async unregister(): Promise<void> {
    try {
      await this.push.stop?.();
    } catch (error) {
      this.log('push unregistration failed', error instanceof Error ? error.message : error);
    }
  }

  /** Starts the push service anew with fresh handlers. */
  init(): void {
    const handlers: PushHandlers = {
      registration: (id) => this.answer({ id }),
      error: (error) => {
        this.log('push error', error.message);
        this.answer({ error });
      },
      notification: (message) => void this.onNotification(message),
    };
    this.log('push platform', this.platformType());
    this.firstAnswer = undefined;
    try {
      this.push.start(this.options(), handlers);
    } catch (error) {
      handlers.error({ message: error instanceof Error ? error.message : String(error) });
    }
  }

  private answer(answer: { id: string } | { error: PushError }): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter(answer);
    // A registration after this start's first answer was an error (a browser asked the person
    // and the sign-in went on meanwhile): nobody waits for it, so it is sent on its own.
    if (this.firstAnswer === 'error' && 'id' in answer && waiters.length === 0) this.ports.registeredLate(this.keep(answer.id));
    this.firstAnswer ??= 'id' in answer ? 'registration' : 'error';
  }

  private async onNotification(message: PushNotificationMessage): Promise<void> {
    const data = message.additionalData ?? {};
    if (data.foreground === false && data.NotificationID !== undefined) {
      // The backend's own notifications name no post: they open the need or the reservation they name.
      try {
        await this.ports.openNotification(data);
      } catch (error) {
        this.log('notification navigation failed', error instanceof Error ? error.message : error);
      }
    } else if (data.foreground === false) {
      await this.localStore.set('backgroundNotificationSent', 'true');
      await this.localStore.set('backgroundNotificationPostID', data.PostID);
      try {
        await this.ports.openPost(data.PostID);
      } catch (error) {
        this.log('notification navigation failed', error instanceof Error ? error.message : error);
      }
    } else {
      this.ports.countUnseen();
    }
  }
}
