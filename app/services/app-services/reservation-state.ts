import { NeedAssignmentStatusEnum as S, RELEASE_REASON, type NeedAssignmentStatusCode } from '@tavrolin/contract/enums';

/**
 * A reservation's state in the words its reader sees. The backend's StatusName keeps its wire
 * value for older installs; the screens name the state from its code, and a reservation the
 * system released (stored as rejected by the management, with the release reason) gets its own
 * wording, since nobody rejected it.
 */
export type ReservationTone = 'reserved' | 'done' | 'rejected' | 'withdrawn' | 'released';

export interface ReservationStateShown {
  text: string;
  tone: ReservationTone;
  /** The released state says why by itself; another reason is shown beside the state. */
  released: boolean;
}

const SHOWN: Record<NeedAssignmentStatusCode, { text: string; tone: ReservationTone }> = {
  [S.Rejected]: { text: 'مرفوض من الإمام', tone: 'rejected' },
  [S.Reserved]: { text: 'محجوز', tone: 'reserved' },
  [S.Done]: { text: 'تم التنفيذ', tone: 'done' },
  [S.RejectedByManagement]: { text: 'مرفوض من الإدارة', tone: 'rejected' },
  [S.RejectedByVolunteer]: { text: 'ملغى من المتطوع', tone: 'withdrawn' },
};

export const RELEASED_TEXT = 'انتهت مدة الحجز';

export function reservationState(reservation: {
  StatusID: NeedAssignmentStatusCode;
  StatusName?: string;
  ManagementReason?: string | null;
}): ReservationStateShown {
  const released = reservation.StatusID === S.RejectedByManagement && reservation.ManagementReason === RELEASE_REASON;
  if (released) return { text: RELEASED_TEXT, tone: 'released', released };
  // A code this install does not know keeps the backend's own name.
  const shown = SHOWN[reservation.StatusID] as { text: string; tone: ReservationTone } | undefined;
  return shown ? { ...shown, released } : { text: reservation.StatusName ?? '', tone: 'rejected', released };
}
