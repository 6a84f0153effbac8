import { markRaw, shallowReactive } from 'vue';
import type { Navigation } from '../../navigation';
import type { UserRecord } from '../../services/app-services/app-data';
import { NotificationKind, UserTypes } from '../../services/app-services/enums';
import type { Notification, NotificationService } from '../../services/app-services/notification';
import type { SharedState } from '../../services/app-services/shared-state';
import type { VolunteerAssignmentsService } from '../../services/app-services/volunteer-assignments';
import { failureDetail } from '../../services/lib-services/http-handler';
import type { Log } from '../../services/lib-services/log';
import { QueuedAction } from '../../services/lib-services/outbox';

export const ROUTE_NAME = 'app.notifications' as const;
export const SCREEN_TITLE = 'الإشعارات';
export const LOADING_TEXT = 'جارٍ تحميل الإشعارات';
export const LOAD_FAILED_TEXT = 'تعذر تحميل الإشعارات';
export const RETRY_TEXT = 'إعادة المحاولة';
export const EMPTY_TEXT = 'لا توجد إشعارات';
export const EMPTY_DETAIL = 'ستظهر هنا إشعارات الحجوزات والاحتياجات';
export const MORE_TEXT = 'عرض الأقدم';
export const MORE_FAILED_TEXT = 'تعذر تحميل المزيد، حاول مرة أخرى';
export const MARK_ALL_TEXT = 'تعيين الكل كمقروء';
export const UNREAD_LABEL = 'غير مقروء';
export const OPEN_FAILED_TEXT = 'تعذر فتح هذا الإشعار';
export const GONE_TEXT = 'لم يعد هذا الحجز في قائمتك';

export interface NotificationsDeps {
  notification: Pick<NotificationService, 'readNotifications' | 'getNotifications' | 'markRead'>;
  /** Offline, the reservation a row is about opens from the kept list. */
  volunteerAssignments: Pick<VolunteerAssignmentsService, 'readVolunteerAssignments'>;
  /** Read afresh on each use: sign-in and sign-out replace the record. */
  appData: { readonly user: Pick<UserRecord, 'userId' | 'typeId'> };
  sharedState: Pick<SharedState, 'activePage'>;
  navigation: Navigation;
  log: Log;
  /** The time the rows are told against; tests fix it. */
  now?: () => number;
}

export interface NotificationsState {
  /** Null until the first page arrives. */
  items: Notification[] | null;
  loading: boolean;
  loadFailed: boolean;
  /** When the data shown was fetched, while it is the copy kept from then (no connection). */
  keptAt: number | null;
  more: boolean;
  loadingMore: boolean;
  /** A short message under one row (its ID), under the list ('more') or at the top ('top'). */
  notice: { at: number | 'more' | 'top'; text: string } | null;
  /** The row being opened. */
  opening: number | null;
}

const errorOf = failureDetail;

const relative = new Intl.RelativeTimeFormat('ar-u-nu-latn', { numeric: 'auto' });

/**
 * When a notification came, within the week, as an Arabic reader says it: "الآن", "قبل 5 دقائق",
 * "أمس"; null when it is older (the list shows its date) or unknown.
 */
export function whenText(createdAt: string, now: number): string | null {
  const then = Date.parse(createdAt);
  if (!Number.isFinite(then)) return null;
  const seconds = Math.max(0, Math.round((now - then) / 1000));
  if (seconds < 60) return relative.format(0, 'second');
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return relative.format(-minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return relative.format(-hours, 'hour');
  const days = Math.floor(hours / 24);
  return days < 7 ? relative.format(-days, 'day') : null;
}

/** The icon that tells the kind at a glance. */
export function kindIcon(kind: Notification['Kind']): 'check' | 'close' | 'alert' | 'bell' | 'clipboard' {
  switch (kind) {
    case NotificationKind.Done:
    case NotificationKind.ProposalApproved:
    case NotificationKind.AppointmentAgreed:
      return 'check';
    case NotificationKind.Rejected:
    case NotificationKind.Withdrawn:
    case NotificationKind.RejectedByManagement:
    case NotificationKind.ProposalRefused:
      return 'close';
    case NotificationKind.Released:
    case NotificationKind.Reminder:
      return 'alert';
    case NotificationKind.Reserved:
      return 'clipboard';
    default:
      return 'bell';
  }
}

/**
 * The signed-in user's notifications, newest first, a page at a time. A tap marks the row read
 * and opens what it is about: the need's details for the imam, the reservation for the volunteer.
 */
export class NotificationsCtrl {
  readonly state: NotificationsState;

  constructor(private readonly deps: NotificationsDeps) {
    this.state = shallowReactive<NotificationsState>({
      items: null,
      loading: false,
      loadFailed: false,
      keptAt: null,
      more: false,
      loadingMore: false,
      notice: null,
      opening: null,
    });
  }

  now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  enter(): Promise<void> {
    this.deps.sharedState.activePage = ROUTE_NAME;
    return this.load();
  }

  retry(): Promise<void> {
    return this.load();
  }

  get unread(): number {
    return this.state.items?.filter((n) => !n.Read).length ?? 0;
  }

  private async load(): Promise<void> {
    if (this.state.loading) return;
    this.state.loading = true;
    this.state.loadFailed = false;
    try {
      const fetched = await this.deps.notification.readNotifications();
      const page = fetched.data;
      this.state.items = markRaw([...page.Notifications]);
      // The next page of a kept one waits for the connection.
      this.state.more = page.More && !fetched.kept;
      this.state.keptAt = fetched.kept ? fetched.fetchedAt : null;
    } catch (error) {
      this.deps.log('notifications fetch failed', errorOf(error));
      this.state.loadFailed = true;
    } finally {
      this.state.loading = false;
    }
  }

  /** The page after the last row shown. */
  async loadMore(): Promise<void> {
    const items = this.state.items;
    if (!items || items.length === 0 || this.state.loadingMore || !this.state.more) return;
    this.state.loadingMore = true;
    this.state.notice = null;
    try {
      const page = await this.deps.notification.getNotifications(items[items.length - 1].ID);
      const known = new Set(items.map((n) => n.ID));
      this.state.items = markRaw([...items, ...page.Notifications.filter((n) => !known.has(n.ID))]);
      this.state.more = page.More;
    } catch (error) {
      this.deps.log('notifications page failed', errorOf(error));
      this.state.notice = { at: 'more', text: MORE_FAILED_TEXT };
    } finally {
      this.state.loadingMore = false;
    }
  }

  /** Every row up to the newest one shown; those that arrive meanwhile stay unread. */
  async markAllRead(): Promise<void> {
    const items = this.state.items;
    if (!items || this.unread === 0) return;
    this.state.notice = null;
    try {
      await this.deps.notification.markRead({ upToId: Math.max(...items.map((n) => n.ID)) });
      this.state.items = markRaw(items.map((n) => (n.Read ? n : { ...n, Read: true })));
    } catch (error) {
      // Kept until the connection returns: read here already, as the backend will have them.
      if (error instanceof QueuedAction) {
        this.state.items = markRaw(items.map((n) => (n.Read ? n : { ...n, Read: true })));
        return;
      }
      this.deps.log('mark read failed', errorOf(error));
      this.state.notice = { at: 'top', text: LOAD_FAILED_TEXT };
    }
  }

  /** Marks it read and opens the need or the reservation it is about. */
  async open(item: Notification): Promise<void> {
    if (this.state.opening !== null) return;
    this.state.opening = item.ID;
    this.state.notice = null;
    // Marked first, so the bell's count is right on the screen that opens.
    if (!item.Read) await this.markOne(item);
    try {
      const user = this.deps.appData.user;
      if (user.typeId === UserTypes.Imam && item.MosqueNeedID !== undefined) {
        await this.deps.navigation.go('app.imam-need-details', { mosqueNeedID: item.MosqueNeedID });
        return;
      }
      if (user.typeId === UserTypes.Volunteer && item.AssignmentNeedID !== undefined) {
        const own = (await this.deps.volunteerAssignments.readVolunteerAssignments(user.userId)).data;
        const reservation = Array.isArray(own) ? own.find((a) => a.ID === item.AssignmentNeedID) : undefined;
        if (!reservation) {
          this.state.notice = { at: item.ID, text: GONE_TEXT };
          return;
        }
        await this.deps.navigation.go('app.need-details', { need: reservation, isNeedAssignment: true });
        return;
      }
      this.state.notice = { at: item.ID, text: OPEN_FAILED_TEXT };
    } catch (error) {
      this.deps.log('notification not opened', errorOf(error));
      this.state.notice = { at: item.ID, text: OPEN_FAILED_TEXT };
    } finally {
      this.state.opening = null;
    }
  }

  noticeAt(at: number | 'more' | 'top'): string | null {
    return this.state.notice?.at === at ? this.state.notice.text : null;
  }

  /** A failure is only logged: the row opens all the same. */
  private async markOne(item: Notification): Promise<void> {
    const items = this.state.items;
    if (items) this.state.items = markRaw(items.map((n) => (n.ID === item.ID ? { ...n, Read: true } : n)));
    try {
      await this.deps.notification.markRead({ ids: [item.ID] });
    } catch (error) {
      this.deps.log('mark read failed', errorOf(error));
    }
  }
}
