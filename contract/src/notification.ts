import { NotificationKind } from './enums.js';
import { limits } from './fields.js';
import { closed, Code, endpoint, Id, IdempotencyHeaders, Type, type Static } from './schema.js';

/** One notification of the signed-in user. */
export const Notification = Type.Object(
  {
    ID: Id(),
    Kind: Code(NotificationKind),
    /** The short Arabic text, naming the mosque and the need; the same as the push message's. */
    Text: Type.String(),
    MosqueName: Type.String(),
    NeedName: Type.String(),
    /** The need it is about; absent when the need is gone. */
    MosqueNeedID: Type.Optional(Id()),
    /** The reservation it is about; absent for a proposal. */
    AssignmentNeedID: Type.Optional(Id()),
    /** When it was made, ISO-8601 UTC. */
    CreatedAt: Type.String(),
    Read: Type.Boolean(),
  },
  closed,
);
export type Notification = Static<typeof Notification>;

/**
 * What a push carries to a browser (Web Push, encrypted), for its service worker to show: the
 * mosque's name as the title, the notification's text as the body, and the notification's fields
 * as texts (`NotificationID`, `Kind`, and `MosqueNeedID` and `AssignmentNeedID` when it names them).
 */
export const WebPushPayload = Type.Object(
  {
    title: Type.String(),
    body: Type.String(),
    data: Type.Record(Type.String(), Type.String()),
  },
  closed,
);
export type WebPushPayload = Static<typeof WebPushPayload>;

export const NotificationsPage = Type.Object(
  {
    /** Newest first. */
    Notifications: Type.Array(Notification),
    /** Unread notifications of the user, all pages together. */
    UnreadCount: Type.Integer({ minimum: 0 }),
    /** Older notifications follow: ask again with `BeforeID` set to the last ID of this page. */
    More: Type.Boolean(),
  },
  closed,
);
export type NotificationsPage = Static<typeof NotificationsPage>;

const MarkReadBody = Type.Object(
  {
    /** These notifications of the user. */
    NotificationIDs: Type.Optional(Type.Array(Id(), { maxItems: limits.notificationsMarked, uniqueItems: true })),
    /** Every notification of the user up to this ID (the newest one the list has shown). */
    UpToID: Type.Optional(Id()),
  },
  closed,
);

export const notification = {
  /** The signed-in user's own notifications, newest first, a page at a time. */
  GetNotifications: endpoint({
    path: 'Notification/GetNotifications',
    methods: ['GET'],
    query: Type.Object(
      {
        PageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: limits.notificationsPage, default: 20 })),
        /** Only notifications older than this one: the next page. */
        BeforeID: Type.Optional(Id()),
      },
      closed,
    ),
    answer: NotificationsPage,
  }),
  /** Marks notifications of the signed-in user read; those of anyone else stay as they are. */
  MarkRead: endpoint({
    path: 'Notification/MarkRead',
    methods: ['POST'],
    body: MarkReadBody,
    headers: IdempotencyHeaders,
    answer: Type.Object({ UnreadCount: Type.Integer({ minimum: 0 }) }, closed),
  }),
};
