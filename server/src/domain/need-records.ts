import type {
  AvailableMosqueNeed,
  ImamMosqueNeed,
  MosqueNeedDetails,
  NeedAssignment,
  NeedAttachment,
} from '@tavrolin/contract/mosque-need';
import { NeedAssignmentStatusEnum, type NeedAssignmentStatusCode } from '@tavrolin/contract/enums';
import type { AttachmentRow, NeedRow } from '../db/repos/mosque-needs.js';
import type { SlotRule } from '@tavrolin/contract/appointment';
import { AppointmentState, type AppointmentStateCode } from '@tavrolin/contract/enums';
import { appointmentField } from './appointments.js';
import { NeedCategoryName } from './enums.js';

/* The need records of the contract, built from the rows of the repository. */

export function attachmentRecord(row: AttachmentRow): NeedAttachment {
  return { Path: row.path, Filename: row.filename, AttachmentTypeID: row.type };
}

/** Attachment records grouped by mosque need id, in the order given. */
export function attachmentsByNeed(rows: readonly AttachmentRow[]): Map<number, NeedAttachment[]> {
  const byNeed = new Map<number, NeedAttachment[]>();
  for (const row of rows) {
    const list = byNeed.get(row.mosque_need_id);
    if (list) list.push(attachmentRecord(row));
    else byNeed.set(row.mosque_need_id, [attachmentRecord(row)]);
  }
  return byNeed;
}

function needFields(row: NeedRow) {
  return {
    NeedCategoryID: row.category,
    NeedCategoryName: NeedCategoryName[row.category],
    NeedTypeName: row.type_name,
    NeedName: row.need_name,
    Count: row.count,
    AvailableCount: row.available,
    StatusID: row.status_id,
  };
}

/** Where the need is: the start of the volunteer's route. */
function mosqueFields(row: NeedRow) {
  return {
    MosqueName: row.mosque_name,
    MosqueAddress: row.mosque_address,
    MosqueLat: row.mosque_lat,
    MosqueLong: row.mosque_long,
  };
}

/** A need of the available lists: everything a volunteer's screens show, with its files. */
export function availableNeedRecord(row: NeedRow, attachments: NeedAttachment[] = []): AvailableMosqueNeed {
  return {
    ID: row.id,
    ...mosqueFields(row),
    ...needFields(row),
    NeedAttachment: attachments,
  };
}

/** A need of the imam's own list. */
export function imamNeedRecord(row: NeedRow): ImamMosqueNeed {
  return { ID: row.id, MosqueName: row.mosque_name, ...needFields(row) };
}

/** The stored reason, sent only while the reservation is in the state it explains. */
export function managementReason(row: {
  state: NeedAssignmentStatusCode;
  management_reason: string | null;
}): { ManagementReason?: string } {
  return row.state === NeedAssignmentStatusEnum.RejectedByManagement && row.management_reason
    ? { ManagementReason: row.management_reason }
    : {};
}

/** Sent only on a reservation the system released, so the screens can say so in its own words. */
export function releasedMark(row: { released_at: string | null }): { Released?: true } {
  return row.released_at !== null ? { Released: true } : {};
}

export interface AssignmentRow {
  id: number;
  volunteer_id: number;
  volunteer_name: string;
  count: number;
  state: NeedAssignmentStatusCode;
  rate: number | null;
  mosque_comment: string | null;
  management_reason: string | null;
  released_at: string | null;
  created_at: string;
  appointment_state: AppointmentStateCode | null;
  appointment_at: string | null;
}

export function assignmentRecord(row: AssignmentRow): NeedAssignment {
  return {
    ID: row.id,
    VolunteerID: row.volunteer_id,
    VolunteerName: row.volunteer_name,
    Count: row.count,
    StatusID: row.state,
    ...(row.rate !== null ? { Rate: row.rate } : {}),
    ...(row.mosque_comment !== null ? { MosqueComment: row.mosque_comment } : {}),
    ...managementReason(row),
    ...releasedMark(row),
    ReservedAt: row.created_at,
    ...appointmentField(row),
  };
}

/** One need with its files and reservations, for the mosque's imam. */
export function needDetailsRecord(
  row: NeedRow,
  attachments: NeedAttachment[],
  assignments: readonly AssignmentRow[],
  slots: { rule: SlotRule; today: { from: string; to: string } },
): MosqueNeedDetails {
  const records = assignments.map(assignmentRecord);
  const agreedToday = (record: NeedAssignment) =>
    record.Appointment?.StateID === AppointmentState.Confirmed && record.Appointment.At >= slots.today.from && record.Appointment.At < slots.today.to;
  const first = records.filter(agreedToday).sort((a, b) => a.Appointment!.At.localeCompare(b.Appointment!.At));
  return {
    ID: row.id,
    ...mosqueFields(row),
    ...needFields(row),
    ...(row.description !== null ? { Description: row.description } : {}),
    NeedAttachment: attachments,
    NeedAssignment: [...first, ...records.filter((record) => !agreedToday(record))],
    SlotRule: slots.rule,
  };
}
