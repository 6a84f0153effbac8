/*
 * Appends entries to the audit log and reads them back one page at a time. The paging helpers turn
 * a page request into the search condition and the offset.
 */
import type { Db } from '../index.js';
import { anyContains, countOf, offsetOf, type PageRequest, type PageRows } from './paging.js';

export interface AuditWrite {
  at: string;
  actorId: number;
  actorName: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

export async function insertAuditEntry(db: Db, entry: AuditWrite): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: entry.at,
      actor_id: entry.actorId,
      actor_name: entry.actorName,
      action: entry.action,
      subject: entry.subject,
      before: entry.before,
      after: entry.after,
    })
    .execute();
}

/** Newest first; the search matches who, what and on what. */
export async function listAuditEntries(db: Db, request: PageRequest) {
  const base = db
    .selectFrom('audit_log')
    .where((eb) => anyContains([eb.ref('actor_name'), eb.ref('action'), eb.ref('subject')], request.search));
  // Both queries extend the same filtered base, so the total counts every match and not just this
  // page. Kysely builders are immutable, which keeps the limit and offset out of the count.
  // Ordering by id after at stops entries with equal times from shifting between pages.
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(request.size)
      .offset(offsetOf(request))
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: countOf(count) } satisfies PageRows<unknown>;
}
