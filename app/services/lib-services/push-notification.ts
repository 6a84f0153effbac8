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
  /** The user opened one of the backend's notifications of a reservation or a need. */
  openNotifications(): Promise<void>;
}

export type PlatformType = 'android' | 'ios' | '';

/** What getRegistrationId completes with: the id, the service's error, or "0" without a push service. */
export type RegistrationAnswer = string | PushError;

export class PushNotification {
  /** Callers waiting for the service's next answer; two sign-ins close together both wait. */
  private waiters: Array<(answer: { id: string } | { error: PushError }) => void> = [];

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
      browser: { pushServiceURL: this.settings.pushServiceURL },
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
          const type = this.platformType();
          const record = this.ports.registration();
          record.registerationId = answer.id;
          record.registerationType = type === 'android' ? 'gcm' : 'apns';
          this.log('push registration', type, answer.id);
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
  }

  private async onNotification(message: PushNotificationMessage): Promise<void> {
    const data = message.additionalData ?? {};
    if (data.foreground === false && data.NotificationID !== undefined) {
      // The backend's own notifications name no post: they open the user's list.
      try {
        await this.ports.openNotifications();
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
