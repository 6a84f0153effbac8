import type { Navigation } from '../navigation';
import type { UserRecord } from '../services/app-services/app-data';
import type { NotificationService } from '../services/app-services/notification';
import type { SharedState } from '../services/app-services/shared-state';

export const BELL_TEXT = 'الإشعارات';

/** What a screen reader says for the bell: the count of unread ones with it. */
export function bellLabel(count: number): string {
  return count > 0 ? `${BELL_TEXT}، ${count} غير مقروءة` : BELL_TEXT;
}

/** The badge's text: the count, or 99+ past it. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export interface NotificationBellDeps {
  notification: Pick<NotificationService, 'refreshUnseen'>;
  sharedState: Pick<SharedState, 'UnSeenNotificationsCount'>;
  /** Read afresh on each use: sign-in and sign-out replace the record. */
  appData: { readonly user: Pick<UserRecord, 'userId'> };
  navigation: Pick<Navigation, 'go'>;
  /** How often the count is asked for while the layout shows; 0 asks only on a change of screen. */
  refreshMs: number;
}

/**
 * The bell in the title bar: shown to a signed-in user with the count of unread notifications,
 * which it asks the backend for on every new screen and every `refreshMs`; a tap opens the list.
 */
export class NotificationBell {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: NotificationBellDeps) {}

  get shown(): boolean {
    return this.deps.appData.user.userId !== 0;
  }

  get count(): number {
    return this.deps.sharedState.UnSeenNotificationsCount;
  }

  refresh(): Promise<void> {
    return this.deps.notification.refreshUnseen();
  }

  /** Asks again every `refreshMs`; the layout asks on every new screen itself. */
  start(): void {
    if (this.deps.refreshMs > 0 && !this.timer) this.timer = setInterval(() => void this.refresh(), this.deps.refreshMs);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  open(): Promise<void> {
    return this.deps.navigation.go('app.notifications');
  }
}
