import type { Proposal, ProposalDecision } from '@tavrolin/contract/admin';
import { NeedAssignmentStatusEnum, NotificationKind, ProposalKind, type ProposalKindCode } from '@tavrolin/contract/enums';
import type { Db, Engine } from '../db/index.js';
import {
  decideEntry,
  findNeedType,
  findNeedWithType,
  findProposal,
  listOpenNeedsOf,
  listProposalCarriers,
  listPendingNeedsOfType,
  listProposals,
  rejectReservationsHeldBy,
  type ProposalRow,
} from '../db/repos/proposals.js';
import { writeTransaction } from '../db/repos/reservations.js';
import { Approval } from '../db/schema.js';
import { isoAt } from './clock.js';
import { tellAboutProposal, tellAboutReservation, type Notifier } from './notifications.js';
import { audit, pageOf, pageRequest, type ConsoleActor, type ListQuery, type Page } from './console.js';
import { conflict, notFound } from './errors.js';

/*
 * The management's decisions on the imams' proposals. Each decision is one transaction: the
 * entries change state only while they are still pending (so two managers deciding at once give
 * one decision and one 409), and the audit entries are written with them.
 */

function proposalRecord(row: ProposalRow): Proposal {
  return {
    Kind: row.kind,
    ID: row.id,
    Name: row.name,
    NeedCategoryID: row.category,
    NeedTypeID: row.need_type_id,
    NeedTypeName: row.need_type_name,
    NeedTypePending: row.type_pending === 1,
    ImamID: row.proposed_by,
    ImamName: row.imam_name,
    MosqueID: row.mosque_id,
    MosqueName: row.mosque_name,
    MosqueNeedID: row.carrier_id,
    MosqueNeedCount: row.carrier_count,
    MosqueNeedName: row.carrier_name,
    MosqueNeedsCount: row.carriers,
    CreatedAt: row.created_at,
  };
}

export async function pendingProposals(db: Db, query: ListQuery): Promise<Page<Proposal>> {
  const request = pageRequest(query);
  return pageOf(request, await listProposals(db, request), proposalRecord);
}

interface Entry {
  Kind: ProposalKindCode;
  ID: number;
  Name: string;
}

const refsOf = (entries: Entry[]) => ({
  needIds: entries.filter((e) => e.Kind === ProposalKind.Need).map((e) => e.ID),
  typeIds: entries.filter((e) => e.Kind === ProposalKind.NeedType).map((e) => e.ID),
});

const TABLE = { [ProposalKind.NeedType]: 'need_types', [ProposalKind.Need]: 'needs' } as const;
const subjectOf = (entry: Entry) => `${entry.Kind === ProposalKind.NeedType ? 'نوع احتياج' : 'احتياج'} ${entry.ID}: ${entry.Name}`;

/** Moves each entry out of pending, or fails the whole decision with 409 when one was decided meanwhile. */
async function decide(
  trx: Db,
  actor: ConsoleActor,
  entries: Entry[],
  decision: { state: typeof Approval.Approved | typeof Approval.Refused; reason: string | null },
): Promise<void> {
  const action = decision.state === Approval.Approved ? 'proposal.approve' : 'proposal.refuse';
  for (const entry of entries) {
    if (!(await decideEntry(trx, TABLE[entry.Kind], entry.ID, decision))) throw conflict('the proposal was decided already');
    await audit(trx, actor, {
      action,
      subject: subjectOf(entry),
      before: { State: Approval.Pending },
      after: { State: decision.state, ...(decision.reason ? { Reason: decision.reason } : {}) },
    });
  }
}

/**
 * Tells the imams of the decision on a proposal: the imam of each mosque whose need carries it
 * (pointing at the first such need), else its proposer; the text names the entry decided. Read
 * before the decision, since only a pending proposal is found.
 */
async function proposalTeller(trx: Db, ref: { Kind: ProposalKindCode; ID: number }) {
  const proposal = await findProposal(trx, ref.Kind, ref.ID);
  const carriers = await listProposalCarriers(trx, ref.Kind, ref.ID);
  const told =
    carriers.length > 0
      ? carriers.map((c) => ({ imamId: c.imam_id, mosqueName: c.mosque_name, mosqueNeedId: Number(c.mosque_need_id) }))
      : proposal?.proposed_by != null && proposal.mosque_name !== null
        ? [{ imamId: proposal.proposed_by, mosqueName: proposal.mosque_name, mosqueNeedId: null }]
        : [];
  return async (notifier: Notifier, approved: boolean) => {
    if (!proposal) return;
    for (const imam of told) await tellAboutProposal(trx, notifier, { ...imam, needName: proposal.name, approved });
  };
}

/**
 * Approves a proposal: it joins the catalogue. A need proposed under a proposed type takes the
 * type with it; a need under a refused type cannot be approved. Answers the entries approved and
 * the mosque needs that this opened to volunteers.
 */
export async function approveProposal(
  db: Db,
  engine: Engine,
  notifier: Notifier,
  actor: ConsoleActor,
  ref: { Kind: ProposalKindCode; ID: number },
): Promise<ProposalDecision> {
  const decision = await writeTransaction(db, engine, async (trx) => {
    const entries: Entry[] = [];
    if (ref.Kind === ProposalKind.NeedType) {
      const type = await findNeedType(trx, ref.ID);
      if (!type) throw notFound('no such need type');
      if (type.state !== Approval.Pending) throw conflict('the proposal was decided already');
      entries.push({ Kind: ProposalKind.NeedType, ID: type.id, Name: type.name });
    } else {
      const need = await findNeedWithType(trx, ref.ID);
      if (!need) throw notFound('no such need');
      if (need.state !== Approval.Pending) throw conflict('the proposal was decided already');
      if (need.type_state === Approval.Refused) throw conflict('the need type of this need was refused');
      if (need.type_state === Approval.Pending) entries.push({ Kind: ProposalKind.NeedType, ID: need.type_id, Name: need.type_name });
      entries.push({ Kind: ProposalKind.Need, ID: need.id, Name: need.name });
    }
    const refs = refsOf(entries);
    const openBefore = new Set(await listOpenNeedsOf(trx, refs));
    const tell = await proposalTeller(trx, ref);
    await decide(trx, actor, entries, { state: Approval.Approved, reason: null });
    await tell(notifier, true);
    const opened = (await listOpenNeedsOf(trx, refs)).filter((id) => !openBefore.has(id));
    return { Entries: entries, OpenedMosqueNeedIDs: opened, RejectedReservationIDs: [] };
  });
  notifier.kick();
  return decision;
}

/**
 * Refuses a proposal with the management's reason. A refused type takes its proposed needs with
 * it. The mosque needs that carry a refused entry stay not authorised, as before; reservations
 * still held on them are rejected, and their volunteers told.
 */
export async function refuseProposal(
  db: Db,
  engine: Engine,
  notifier: Notifier,
  actor: ConsoleActor,
  ref: { Kind: ProposalKindCode; ID: number; Reason: string },
): Promise<ProposalDecision> {
  const reason = ref.Reason.trim();
  const decision = await writeTransaction(db, engine, async (trx) => {
    const entries: Entry[] = [];
    if (ref.Kind === ProposalKind.NeedType) {
      const type = await findNeedType(trx, ref.ID);
      if (!type) throw notFound('no such need type');
      if (type.state !== Approval.Pending) throw conflict('the proposal was decided already');
      entries.push({ Kind: ProposalKind.NeedType, ID: type.id, Name: type.name });
      for (const need of await listPendingNeedsOfType(trx, type.id)) entries.push({ Kind: ProposalKind.Need, ID: need.id, Name: need.name });
    } else {
      const need = await findNeedWithType(trx, ref.ID);
      if (!need) throw notFound('no such need');
      if (need.state !== Approval.Pending) throw conflict('the proposal was decided already');
      entries.push({ Kind: ProposalKind.Need, ID: need.id, Name: need.name });
    }
    const tell = await proposalTeller(trx, ref);
    await decide(trx, actor, entries, { state: Approval.Refused, reason });
    await tell(notifier, false);
    const at = isoAt(notifier.clock());
    const rejected = await rejectReservationsHeldBy(trx, refsOf(entries), reason, at);
    for (const r of rejected) {
      await audit(
        trx,
        actor,
        {
          action: 'reservation.reject',
          subject: `حجز ${r.id}: ${r.volunteer_name} (${r.count}) في الاحتياج ${r.mosque_need_id}`,
          before: { StatusID: NeedAssignmentStatusEnum.Reserved },
          after: { StatusID: NeedAssignmentStatusEnum.RejectedByManagement, Reason: reason },
        },
        at,
      );
      await tellAboutReservation(trx, notifier, r.id, NotificationKind.RejectedByManagement);
    }
    return { Entries: entries, OpenedMosqueNeedIDs: [], RejectedReservationIDs: rejected.map((r) => r.id) };
  });
  notifier.kick();
  return decision;
}
