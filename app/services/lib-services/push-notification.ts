import type { PushBinding, PushError, PushHandlers, PushNotificationMessage, PushOptions } from '../../platform';
import type { Navigation, RouteName } from '../../navigation';
import type { AppData } from '../app-services/app-data';
import type { SharedState } from '../app-services/shared-state';
import type { DeviceService } from './device';
import type { LocalStore } from './local-store';
import type { Log } from './log';

export interface PushSettings {
  senderID: string;
  pushServiceURL: string;
  /** Bound on the wait for the service's first answer. */
  pushWaitMs: number;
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
    private readonly appData: AppData,
    private readonly sharedState: SharedState,
    private readonly localStore: LocalStore,
    private readonly navigation: Navigation,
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
        resolve(this.appData.user.registerationId);
      }, this.settings.pushWaitMs);
      const onAnswer = (answer: { id: string } | { error: PushError }) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if ('id' in answer) {
          const type = this.platformType();
          this.appData.user.registerationId = answer.id;
          this.appData.user.registerationType = type === 'android' ? 'gcm' : 'apns';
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
    if (data.foreground === false) {
      await this.localStore.set('backgroundNotificationSent', 'true');
      await this.localStore.set('backgroundNotificationPostID', data.PostID);
      // No screen shows a post; the navigation fails and only the log hears of it.
      try {
        await this.navigation.go('app.post-details' as RouteName, { postId: data.PostID });
      } catch (error) {
        this.log('notification navigation failed', error instanceof Error ? error.message : error);
      }
    } else {
      this.sharedState.UnSeenNotificationsCount++;
    }
  }
}
