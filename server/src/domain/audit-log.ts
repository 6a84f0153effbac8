/*
 * Reads one page of audit entries and renames each row's columns to the contract's fields, passing
 * values through unchanged.
 */
import type { AuditEntry } from '@tavrolin/contract/admin';
import type { Db } from '../db/index.js';
import { listAuditEntries } from '../db/repos/audit-log.js';
import { pageOf, pageRequest, type ListQuery, type Page } from './console.js';

/** The console's changes, newest first. */
export async function auditLog(db: Db, query: ListQuery): Promise<Page<AuditEntry>> {
  // Built once and given to both the read and `pageOf`, so rows and page follow the same request.
  const request = pageRequest(query);
  return pageOf(request, await listAuditEntries(db, request), (row) => ({
    ID: row.id,
    At: row.at,
    ActorID: row.actor_id,
    ActorName: row.actor_name,
    Action: row.action,
    Subject: row.subject,
    Before: row.before,
    After: row.after,
  }));
}
