import { NotificationKind, RELEASE_REASON, type NotificationKindCode } from '@tavrolin/contract/enums';
import type { Notification, NotificationsPage } from '@tavrolin/contract/notification';
import type { Db } from '../db/index.js';
import {
  countUnread,
  insertNotifications,
  listNotificationRows,
  markNotificationsRead,
  type NewNotification,
  type NotificationRow,
} from '../db/repos/notifications.js';
import { findReservationParties, type ReservationParties } from '../db/repos/reservation-follow-up.js';
import { isoAt, type Clock } from './clock.js';

/** What the domain needs to tell people: the time, and a way to start the pushes after a commit. */
export interface Notifier {
  readonly clock: Clock;
  /** The notifications just committed are to be pushed now rather than at the next round. */
  kick(): void;
}

/** What a change told: whether a push waits for the notifier's kick once the change is committed. */
export interface Told {
  push: boolean;
}

/** The reason stored with a reservation that the system released. */
export { RELEASE_REASON };

interface About {
  mosque: string;
  need: string;
  count: number;
}

const {
  Reserved,
  Withdrawn,
  Done,
  Rejected,
  Released,
  Reminder,
  RejectedByManagement,
  ProposalApproved,
  ProposalRefused,
} = NotificationKind;

// Short, and naming the mosque and the need: the same text is listed and pushed. The appointments'
// notices, which say when, are in appointment-notices.ts.
const TO_IMAM: Partial<Record<NotificationKindCode, (a: About) => string>> = {
  [Reserved]: (a) => `حجز جديد: ${a.count} من «${a.need}» في ${a.mosque}`,
  [Withdrawn]: (a) => `ألغى متطوع حجزه من «${a.need}» في ${a.mosque}`,
  [Released]: (a) => `انتهت مدة حجز «${a.need}» في ${a.mosque} وعاد العدد إلى المتاح`,
  [ProposalApproved]: (a) => `وافقت الإدارة على «${a.need}» في ${a.mosque}`,
  [ProposalRefused]: (a) => `رفضت الإدارة «${a.need}» في ${a.mosque}`,
};

const TO_VOLUNTEER: Partial<Record<NotificationKindCode, (a: About) => string>> = {
  [Done]: (a) => `تم تنفيذ «${a.need}» في ${a.mosque}، شكرًا لتطوعك`,
  [Rejected]: (a) => `رفض الإمام حجزك من «${a.need}» في ${a.mosque}`,
  [Released]: (a) => `أُلغي حجزك من «${a.need}» في ${a.mosque} لانتهاء مدته`,
  [Reminder]: (a) => `تذكير: ينتهي غدًا حجزك من «${a.need}» في ${a.mosque}`,
  [RejectedByManagement]: (a) => `رفضت الإدارة حجزك من «${a.need}» في ${a.mosque}`,
};

/** The notifications a reservation's change of this kind gives: to the imam, the volunteer, or both. */
export function reservationNotifications(parties: ReservationParties, kind: NotificationKindCode): NewNotification[] {
  const about: About = { mosque: parties.mosque_name, need: parties.need_name, count: parties.count };
  const common = {
    kind,
    mosqueName: parties.mosque_name,
    needName: parties.need_name,
    mosqueNeedId: parties.mosque_need_id,
    reservationId: parties.id,
  };
  const rows: NewNotification[] = [];
  const toImam = TO_IMAM[kind];
  const toVolunteer = TO_VOLUNTEER[kind];
  if (toImam) rows.push({ ...common, userId: parties.imam_id, text: toImam(about) });
  if (toVolunteer) rows.push({ ...common, userId: parties.volunteer_id, text: toVolunteer(about) });
  return rows;
}

/**
 * Stores what a change of the reservation tells its people, inside the transaction that made the
 * change, so the change and its notifications are stored together or not at all. The caller kicks
 * the notifier once the transaction has committed.
 */
export async function tellAboutReservation(
  trx: Db,
  notifier: Notifier,
  reservationId: number,
  kind: NotificationKindCode,
): Promise<Told> {
  const parties = await findReservationParties(trx, reservationId);
  if (!parties) return { push: false };
  return { push: await insertNotifications(trx, reservationNotifications(parties, kind), isoAt(notifier.clock())) };
}

/** After the transaction that told: pushes what waits, at once. */
export function pushTold(notifier: Notifier, told: Told): void {
  if (told.push) notifier.kick();
}

/**
 * For the management's decisions: tells the imam that a proposal of theirs was approved or refused.
 * Called inside the decision's transaction, with the mosque need that carries the proposal.
 */
export async function tellAboutProposal(
  trx: Db,
  notifier: Notifier,
  proposal: { imamId: number; mosqueName: string; needName: string; mosqueNeedId: number | null; approved: boolean },
): Promise<Told> {
  const kind = proposal.approved ? ProposalApproved : ProposalRefused;
  const text = TO_IMAM[kind]!({ mosque: proposal.mosqueName, need: proposal.needName, count: 0 });
  const push = await insertNotifications(
    trx,
    [
      {
        userId: proposal.imamId,
        kind,
        text,
        mosqueName: proposal.mosqueName,
        needName: proposal.needName,
        mosqueNeedId: proposal.mosqueNeedId,
        reservationId: null,
      },
    ],
    isoAt(notifier.clock()),
  );
  return { push };
}

function notificationRecord(row: NotificationRow): Notification {
  return {
    ID: row.id,
    Kind: row.kind,
    Text: row.text,
    MosqueName: row.mosque_name,
    NeedName: row.need_name,
    ...(row.mosque_need_id !== null ? { MosqueNeedID: row.mosque_need_id } : {}),
    ...(row.reservation_id !== null ? { AssignmentNeedID: row.reservation_id } : {}),
    CreatedAt: row.created_at,
    Read: row.read_at !== null,
  };
}

/** A page of the user's own notifications, newest first, with the unread count of all of them. */
export async function userNotifications(
  db: Db,
  userId: number,
  page: { PageSize?: number; BeforeID?: number },
): Promise<NotificationsPage> {
  const size = page.PageSize ?? 20;
  // One more than asked tells whether older ones follow.
  const rows = await listNotificationRows(db, userId, { beforeId: page.BeforeID, limit: size + 1 });
  return {
    Notifications: rows.slice(0, size).map(notificationRecord),
    UnreadCount: await countUnread(db, userId),
    More: rows.length > size,
  };
}

/** Marks the user's own notifications read; any other ID named changes nothing. */
export async function markRead(
  db: Db,
  clock: Clock,
  userId: number,
  which: { NotificationIDs?: number[]; UpToID?: number },
): Promise<{ UnreadCount: number }> {
  await markNotificationsRead(db, userId, { ids: which.NotificationIDs ?? [], upToId: which.UpToID }, isoAt(clock()));
  return { UnreadCount: await countUnread(db, userId) };
}
