import type { InjectionKey } from 'vue';
import type { NotificationsDeps } from './notifications-ctrl';

/** What the screen's logic is built with; provided by the composition root. */
export const NOTIFICATIONS_SERVICES: InjectionKey<NotificationsDeps> = Symbol('NotificationsCtrl services');
