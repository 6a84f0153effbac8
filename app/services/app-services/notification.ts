import type { Notification, NotificationsPage } from '@tavrolin/contract/notification';
import { typedApi, type ApiClient } from '../lib-services/api-client';
import type { HttpHandler } from '../lib-services/http-handler';
import { readKept, type Fetched, type KeptReader } from '../lib-services/kept-copies';
import type { Log } from '../lib-services/log';
import type { ActionSender } from '../lib-services/outbox';
import type { Answer } from '@tavrolin/contract';
import type { SharedState } from './shared-state';
import { notNull } from './volunteer-assignments';

export type { Notification, NotificationsPage };

/** How a mark waiting for the connection is named. */
export const MARK_READ_TITLE = 'تعليم الإشعارات مقروءة';

/** Notifications in one page of the list. */
export const PAGE_SIZE = 20;

/**
 * The signed-in user's notifications: a page of the list, marking read, and the unread count that
 * the title bar's bell shows (kept in `sharedState.UnSeenNotificationsCount`). Each call is one
 * request with the request layer's overlay off.
 */
export class NotificationService {
  private readonly api: ApiClient;
  /** The number of the latest count request: an older answer arriving late is dropped. */
  private countRequest = 0;

  constructor(
    private readonly httpHandler: HttpHandler,
    private readonly sharedState: Pick<SharedState, 'UnSeenNotificationsCount'>,
    private readonly log: Log,
    /** How often the bell asks for the count while the application shows; 0 only on a new screen. */
    readonly refreshMs = 0,
    /** Sends the marks, or keeps them while there is no connection. */
    private readonly actions?: ActionSender,
    /** The first page read last, for reading without a connection. */
    private readonly kept?: KeptReader,
  ) {
    this.api = typedApi(httpHandler);
  }

  /** The first page, kept for reading without a connection; a kept page counts nothing in the bell. */
  readNotifications(): Promise<Fetched<NotificationsPage>> {
    return readKept(this.kept, 'notifications', () => this.getNotifications());
  }

  /** Newest first; `beforeId` asks for the page after the one that ended with it. */
  getNotifications(beforeId?: number, pageSize = PAGE_SIZE): Promise<NotificationsPage> {
    const query = beforeId === undefined ? { PageSize: pageSize } : { PageSize: pageSize, BeforeID: beforeId };
    return notNull(this.api.get('Notification/GetNotifications', query, false)).then((page) => {
      this.sharedState.UnSeenNotificationsCount = page.UnreadCount;
      return page;
    });
  }

  /** Marks the listed notifications and every one up to `upToId` read; the count follows. */
  async markRead(which: { ids?: number[]; upToId?: number }): Promise<number> {
    const body = {
      ...(which.ids && which.ids.length > 0 ? { NotificationIDs: which.ids } : {}),
      ...(which.upToId !== undefined ? { UpToID: which.upToId } : {}),
    };
    const answer = await notNull(
      this.actions
        ? (this.actions.perform({ kind: 'markRead', method: 'POST', path: 'Notification/MarkRead', parameters: body, title: MARK_READ_TITLE }) as Promise<
            Answer<'Notification/MarkRead'>
          >)
        : this.api.post('Notification/MarkRead', body, false),
    );
    this.sharedState.UnSeenNotificationsCount = answer.UnreadCount;
    return answer.UnreadCount;
  }

  /**
   * Asks the backend for the unread count and puts it in the shared state. Without a session it
   * asks nothing and leaves the count as the push service's events made it. Never fails: a failed
   * request leaves the count as it was.
   */
  async refreshUnseen(): Promise<void> {
    const request = ++this.countRequest;
    if (!this.httpHandler.hasToken()) return;
    try {
      const page = await notNull(this.api.get('Notification/GetNotifications', { PageSize: 1 }, false));
      if (request === this.countRequest) this.sharedState.UnSeenNotificationsCount = page.UnreadCount;
    } catch (error) {
      this.log('unread count failed', error instanceof Error ? error.message : error);
    }
  }
}
