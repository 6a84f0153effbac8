import { NeedAssignmentStatusEnum, type NeedAssignmentStatus } from '../services/app-services/enums';

const { Rejected, Reserved, Done, RejectedByManagement, RejectedByVolunteer } = NeedAssignmentStatusEnum;

/** The chip's colour: gold while it is held, green when done, red when refused, grey when it ended otherwise. */
export type StateTone = 'reserved' | 'done' | 'rejected' | 'ended';

export interface AssignmentState {
  text: string;
  tone: StateTone;
}

export const RELEASED_STATE: AssignmentState = { text: 'انتهت مدة الحجز', tone: 'ended' };

const STATES: Record<NeedAssignmentStatus, AssignmentState> = {
  [Reserved]: { text: 'محجوز', tone: 'reserved' },
  [Done]: { text: 'تم التنفيذ', tone: 'done' },
  [Rejected]: { text: 'مرفوض من الإمام', tone: 'rejected' },
  [RejectedByManagement]: { text: 'مرفوض من الإدارة', tone: 'rejected' },
  [RejectedByVolunteer]: { text: 'ملغى من المتطوع', tone: 'ended' },
};

/**
 * A reservation's state as its people read it. A release by the system travels with the
 * management's rejection code, but it is nobody's refusal: it gets its own words.
 */
export function assignmentState(record: {
  StatusID: NeedAssignmentStatus;
  Released?: true;
}): AssignmentState {
  if (record.Released) return RELEASED_STATE;
  return STATES[record.StatusID] ?? { text: '', tone: 'ended' };
}

/** The management's reason is worth a line of its own only when it is a refusal, not a release. */
export function shownReason(record: { Released?: true; ManagementReason?: string | null }): string | null {
  return record.Released ? null : (record.ManagementReason ?? null);
}
