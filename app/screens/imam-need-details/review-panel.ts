import { NeedAssignmentStatusEnum, type NeedAssignmentStatus } from '../../services/app-services/enums';
import type { NeedAssignment } from '../../services/app-services/need-records';

const { Rejected, Reserved, Done } = NeedAssignmentStatusEnum;

/** The two verdicts the imam can give a reservation that is still reserved. */
export type Verdict = typeof Rejected | typeof Done;

export const STARS = [1, 2, 3, 4, 5] as const;

/** How a reservation's block is laid out. */
export type BlockLayout = 'review' | 'done' | 'cancelled';

export function blockLayout(assignment: Pick<NeedAssignment, 'StatusID'>): BlockLayout {
  if (assignment.StatusID === Reserved) return 'review';
  return assignment.StatusID === Done ? 'done' : 'cancelled';
}

/** In a done or cancelled block: star k when the rating is at least k; none without a rating. */
export function shownStarLit(star: number, rate: number | null | undefined): boolean {
  return typeof rate === 'number' && rate >= star;
}

/** In the review panel: stars 1 to 4 when the rating is at least their number, star 5 only at 5. */
export function panelStarLit(star: number, rate: number | null | undefined): boolean {
  if (typeof rate !== 'number') return false;
  return star === 5 ? rate === 5 : rate >= star;
}

/** The whole block's look while a verdict is chosen: a cancel look or a done look. */
export function getVolTapClass(assignment: Pick<NeedAssignment, 'currentRatePanelStatus'>): string {
  if (assignment.currentRatePanelStatus === Rejected) return 'verdict-cancel';
  if (assignment.currentRatePanelStatus === Done) return 'verdict-done';
  return '';
}

/** The look of one of the two actions: selected when it is the verdict chosen. */
export function getVolTapActions(assignment: Pick<NeedAssignment, 'currentRatePanelStatus'>, action: Verdict): string {
  return assignment.currentRatePanelStatus === action ? 'selected' : '';
}

/** The review panel shows once an action is chosen. */
export function panelOpen(assignment: Pick<NeedAssignment, 'StatusID' | 'currentRatePanelStatus'>): boolean {
  return assignment.StatusID === Reserved && isVerdict(assignment.currentRatePanelStatus);
}

export function isVerdict(status: NeedAssignmentStatus | undefined): status is Verdict {
  return status === Rejected || status === Done;
}

/** What the verdict sends: the chosen state, and the comment and rating only when there are any. */
export interface VerdictRequest {
  id: number;
  statusID: Verdict;
  mosqueComment?: string;
  rateValue?: number;
}

export function verdictRequest(assignment: NeedAssignment & { currentRatePanelStatus: Verdict }): VerdictRequest {
  const request: VerdictRequest = { id: assignment.ID, statusID: assignment.currentRatePanelStatus };
  if (hasText(assignment.MosqueComment)) request.mosqueComment = assignment.MosqueComment;
  if (typeof assignment.Rate === 'number' && assignment.Rate >= 1) request.rateValue = assignment.Rate;
  return request;
}

/** The comment shown in a done or cancelled block. */
export function shownComment(comment: string | null | undefined, none: string): string {
  return hasText(comment) ? comment : none;
}

/** A comment of blanks only counts as none, when sent and when shown. */
function hasText(comment: string | null | undefined): comment is string {
  return typeof comment === 'string' && comment.trim() !== '';
}
