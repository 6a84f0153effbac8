import type { NotificationKindCode } from '@tavrolin/contract/enums';
import type { Db } from '../index.js';
import type { PushState } from '../schema.js';

/* The users' notifications and the state of their push delivery. */

export interface NewNotification {
  userId: number;
  kind: NotificationKindCode;
  text: string;
  mosqueName: string;
  needName: string;
  mosqueNeedId: number | null;
  reservationId: number | null;
  /** The appointment's version a notice of its change tells of: one notice per change. */
  appointmentVersion?: number;
}

/**
 * Stores notifications: to be pushed from `now` on to a user with a device, and not pushed at all
 * to one without (nothing is written for them later). One of a kind per person and reservation
 * (and appointment version, for the appointments' changes): a second one is dropped, so a state
 * change written twice tells once. Answers whether any is to be pushed.
 */
export async function insertNotifications(trx: Db, rows: readonly NewNotification[], now: string): Promise<boolean> {
  if (rows.length === 0) return false;
  const devices = await trx
    .selectFrom('push_registrations')
    .select('user_id')
    .where('user_id', 'in', [...new Set(rows.map((n) => n.userId))])
    .execute();
  const reachable = new Set(devices.map((d) => d.user_id));
  const inserted = await trx
    .insertInto('notifications')
    .values(
      rows.map((n) => ({
        user_id: n.userId,
        kind: n.kind,
        text: n.text,
        mosque_name: n.mosqueName,
        need_name: n.needName,
        mosque_need_id: n.mosqueNeedId,
        reservation_id: n.reservationId,
        appointment_version: n.appointmentVersion ?? 0,
        created_at: now,
        push_state: reachable.has(n.userId) ? ('pending' as const) : ('none' as const),
        push_next_at: reachable.has(n.userId) ? now : null,
      })),
    )
    .onConflict((oc) => oc.columns(['user_id', 'reservation_id', 'kind', 'appointment_version']).where('reservation_id', 'is not', null).doNothing())
    .returning(['user_id'])
    .execute();
  return inserted.some((row) => reachable.has(row.user_id));
}

/** A page of the user's notifications, newest first: `limit` of them older than `beforeId`. */
export async function listNotificationRows(db: Db, userId: number, page: { beforeId?: number; limit: number }) {
  let query = db
    .selectFrom('notifications')
    .select(['id', 'kind', 'text', 'mosque_name', 'need_name', 'mosque_need_id', 'reservation_id', 'created_at', 'read_at'])
    .where('user_id', '=', userId);
  if (page.beforeId !== undefined) query = query.where('id', '<', page.beforeId);
  return query.orderBy('id', 'desc').limit(page.limit).execute();
}

export type NotificationRow = Awaited<ReturnType<typeof listNotificationRows>>[number];

export async function countUnread(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks the user's own notifications read: the listed ones and every one up to `upToId`. */
export async function markNotificationsRead(
  db: Db,
  userId: number,
  which: { ids: readonly number[]; upToId?: number },
  now: string,
): Promise<void> {
  if (which.ids.length === 0 && which.upToId === undefined) return;
  await db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .where((eb) => {
      const parts = [];
      if (which.ids.length > 0) parts.push(eb('id', 'in', [...which.ids]));
      if (which.upToId !== undefined) parts.push(eb('id', '<=', which.upToId));
      return eb.or(parts);
    })
    .execute();
}

/** Notifications whose push is due and that no process holds. */
export async function listDuePushes(db: Db, now: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('notifications')
    .select('id')
    .where('push_state', '=', 'pending')
    .where('push_next_at', '<=', now)
    .where((eb) => eb.or([eb('push_lease_until', 'is', null), eb('push_lease_until', '<', now)]))
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Takes one due push for this process until `leaseUntil`, counting the try; undefined when
 * another process took it first or it is no longer due. The test and the take are one update.
 */
export async function claimPush(db: Db, id: number, now: string, leaseUntil: string) {
  const claimed = await db
    .updateTable('notifications')
    .set((eb) => ({ push_lease_until: leaseUntil, push_attempts: eb('push_attempts', '+', 1) }))
    .where('id', '=', id)
    .where('push_state', '=', 'pending')
    .where('push_next_at', '<=', now)
    .where((eb) => eb.or([eb('push_lease_until', 'is', null), eb('push_lease_until', '<', now)]))
    .returning(['id', 'user_id', 'kind', 'text', 'mosque_name', 'mosque_need_id', 'reservation_id', 'push_attempts'])
    .executeTakeFirst();
  return claimed;
}

export type ClaimedPush = NonNullable<Awaited<ReturnType<typeof claimPush>>>;

/** The push's outcome: done with (sent, none, failed), or tried again from `nextAt`. */
export async function settlePush(
  db: Db,
  id: number,
  outcome: { state: Exclude<PushState, 'pending'> } | { state: 'pending'; nextAt: string },
): Promise<void> {
  await db
    .updateTable('notifications')
    .set({
      push_state: outcome.state,
      push_next_at: outcome.state === 'pending' ? outcome.nextAt : null,
      push_lease_until: null,
    })
    .where('id', '=', id)
    .execute();
}
