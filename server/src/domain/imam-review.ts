import type { AdminPendingImam } from '@tavrolin/contract/admin';
import type { Db, Engine } from '../db/index.js';
import { decideImamReview, findReviewOfImam, listPendingImams, type ReviewRow } from '../db/repos/console-mosques.js';
import { writeTransaction } from '../db/repos/reservations.js';
import { AccountState } from '../db/schema.js';
import type { Mailer } from '../mail/mailer.js';
import { reviewEmail } from '../mail/review-email.js';
import type { Background } from './background.js';
import { audit, pageOf, pageRequest, type ConsoleActor, type ListQuery, type Page } from './console.js';
import { conflict, notFound } from './errors.js';

/* New imams and their mosques wait for the management: approved they sign in and publish, refused never. */

export interface ImamReview {
  db: Db;
  engine: Engine;
  mailer: Mailer;
  background: Background;
}

function reviewRecord(row: ReviewRow): AdminPendingImam {
  return {
    ID: row.id,
    Name: row.name,
    Address: row.address,
    Lat: row.lat,
    Long: row.long,
    ImamID: row.imam_id,
    ImamName: row.imam_name,
    ImamUserName: row.imam_user_name,
    ImamEmail: row.imam_email,
    ImamPhone: row.imam_phone,
    ImamState: row.imam_state,
    NeedsCount: row.needs_count,
    OpenNeedsCount: row.open_needs_count,
    FajrAppointments: row.fajr_appointments === 1,
    RegisteredAt: row.registered_at,
    RefusalReason: row.refusal_reason,
  };
}

export async function pendingImams(db: Db, query: ListQuery): Promise<Page<AdminPendingImam>> {
  const request = pageRequest(query);
  return pageOf(request, await listPendingImams(db, request, AccountState.Pending), reviewRecord);
}

/** The imam may sign in, and the mosque's needs reach the lists with the commit (the listing follows the state). */
export function approveImam(deps: ImamReview, actor: ConsoleActor, imamId: number): Promise<AdminPendingImam> {
  return decide(deps, actor, imamId, { state: AccountState.Active, reason: null, action: 'imam.approve' });
}

/** The imam never signs in and the mosque is never listed. */
export function refuseImam(deps: ImamReview, actor: ConsoleActor, imamId: number, reason: string): Promise<AdminPendingImam> {
  return decide(deps, actor, imamId, { state: AccountState.Refused, reason: reason.trim(), action: 'imam.refuse' });
}

async function decide(
  { db, engine, mailer, background }: ImamReview,
  actor: ConsoleActor,
  imamId: number,
  decision: { state: typeof AccountState.Active | typeof AccountState.Refused; reason: string | null; action: string },
): Promise<AdminPendingImam> {
  const after = await writeTransaction(db, engine, async (trx) => {
    const before = await findReviewOfImam(trx, imamId);
    if (!before) throw notFound('no imam with a mosque has this id');
    if (!(await decideImamReview(trx, imamId, AccountState.Pending, decision))) throw conflict('the imam is not pending review');
    const row = (await findReviewOfImam(trx, imamId))!;
    await audit(trx, actor, {
      action: decision.action,
      subject: `إمام ${imamId}: ${before.imam_name} (${before.name})`,
      before: { State: before.imam_state },
      after: { State: row.imam_state, ...(decision.reason ? { Reason: decision.reason } : {}) },
    });
    return row;
  });
  // After the commit: a mail server that is slow or down does not hold the decision back.
  background.run('imam review mail', () =>
    mailer.send(
      reviewEmail({
        to: after.imam_email,
        name: after.imam_name,
        userName: after.imam_user_name,
        mosqueName: after.name,
        refusalReason: decision.reason,
      }),
    ),
  );
  return reviewRecord(after);
}
