import { consoleLimits } from '@tavrolin/contract/fields';
import type { Db } from '../db/index.js';
import { insertAuditEntry } from '../db/repos/audit-log.js';
import type { PageRequest } from '../db/repos/paging.js';
import { findUserById } from '../db/repos/users.js';

/* What every console operation shares: the page asked for, and the audit record of each change. */

/** The management account acting, as its session names it. */
export interface ConsoleActor {
  userId: number;
}

export interface ListQuery {
  page?: number;
  search?: string;
}

export function pageRequest(query: ListQuery): PageRequest {
  return { page: query.page ?? 1, size: consoleLimits.pageSize, search: (query.search ?? '').trim() };
}

export interface Page<T> {
  Items: T[];
  Total: number;
  Page: number;
  PageSize: number;
}

export function pageOf<R, T>(request: PageRequest, found: { rows: R[]; total: number }, record: (row: R) => T): Page<T> {
  return { Items: found.rows.map(record), Total: found.total, Page: request.page, PageSize: request.size };
}

export interface Change {
  /** What was done, e.g. "proposal.approve". */
  action: string;
  /** On what, as a reader of the log recognises it, e.g. "نوع احتياج 12: الإفطار الجماعي". */
  subject: string;
  before?: unknown;
  after?: unknown;
}

/** Writes one audit entry; called inside the change's own transaction, so both are stored or neither. */
export async function audit(trx: Db, actor: ConsoleActor, change: Change, at = new Date().toISOString()): Promise<void> {
  const user = await findUserById(trx, actor.userId);
  await insertAuditEntry(trx, {
    at,
    actorId: actor.userId,
    actorName: user?.name ?? String(actor.userId),
    action: change.action,
    subject: change.subject,
    before: change.before === undefined ? null : JSON.stringify(change.before),
    after: change.after === undefined ? null : JSON.stringify(change.after),
  });
}
