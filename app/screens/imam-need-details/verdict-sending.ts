import { NeedAssignmentStatusEnum } from '../../services/app-services/enums';
import type { NeedAssignment } from '../../services/app-services/need-records';
import { cannotSaveNow, failureDetail, refusalOf, SERVER_CANNOT_SAVE_TEXT } from '../../services/lib-services/http-handler';
import { QueuedAction } from '../../services/lib-services/outbox';
import type { ImamNeedDetailsDeps, ImamNeedDetailsState } from './imam-need-details-ctrl';
import { isVerdict, verdictRequest, type Verdict } from './review-panel';

export const ACTION_REJECT = 'رفض';
export const ACTION_DONE = 'تم التنفيذ';
export const SENDING_TEXT = 'جارٍ الإرسال، يُرجى الانتظار';
export const SENT_TEXT = 'تم الإرسال بنجاح';
export const VERDICT_FAILED_TEXT = 'تعذر إرسال التقييم، حاول مرة أخرى';
export const STATE_CHANGED_TEXT = 'تغيرت حالة هذا الحجز، وهذه حالته الحالية';
/** How long the success message stays up. */
export const SENT_PAUSE_MS = 2000;

export const verdictTitle = (verdict: Verdict, volunteerName: string) =>
  verdict === NeedAssignmentStatusEnum.Rejected ? `${ACTION_REJECT} حجز ${volunteerName}` : `${ACTION_DONE}: حجز ${volunteerName}`;

/** The backend refused because the reservation moved on meanwhile (or went): its state is elsewhere. */
function stateMovedOn(error: unknown): boolean {
  const kind = refusalOf(error, 'MosqueNeed/UpdateNeedAssignmentStatus')?.kind;
  return kind === 'NoLongerReserved' || kind === 'NotFound';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the sending shares with its screen. */
export interface VerdictHost {
  readonly state: ImamNeedDetailsState;
  /** One verdict at a time, from its tap until its success message has gone. */
  sending: boolean;
  getMosqueNeedDetails(): Promise<boolean>;
}

/** Sends the imam's verdict on a reservation, and says what came of it under the reservation. */
export class VerdictSending {
  constructor(
    private readonly deps: Pick<ImamNeedDetailsDeps, 'mosqueNeed' | 'loadingIndicator' | 'log'>,
    private readonly host: VerdictHost,
  ) {}

  /**
   * Sends the chosen verdict. One at a time: a second tap sends nothing. Refused because the
   * reservation moved on meanwhile, the screen shows what the backend holds; any other failure
   * leaves the reservation as it was.
   */
  async send(assignment: NeedAssignment): Promise<void> {
    const status = assignment.currentRatePanelStatus;
    if (this.host.sending || assignment.StatusID !== NeedAssignmentStatusEnum.Reserved || !isVerdict(status)) return;
    this.host.sending = true;
    this.host.state.sendingId = assignment.ID;
    this.host.state.notice = null;
    const { loadingIndicator } = this.deps;
    const request = verdictRequest({ ...assignment, currentRatePanelStatus: status });
    loadingIndicator.show({ templateText: SENDING_TEXT });
    try {
      try {
        await this.deps.mosqueNeed.updateNeedAssignmentStatus(
          request.id,
          request.statusID,
          request.mosqueComment,
          request.rateValue,
          verdictTitle(request.statusID, assignment.VolunteerName),
        );
      } catch (error) {
        // Kept: the reservation shows it waiting until it goes, and nothing more is sent for it.
        if (error instanceof QueuedAction) {
          loadingIndicator.hide();
          return;
        }
        this.deps.log('verdict failed', failureDetail(error));
        const shown = stateMovedOn(error) && (await this.host.getMosqueNeedDetails());
        loadingIndicator.hide();
        const text = shown ? STATE_CHANGED_TEXT : cannotSaveNow(error) ? SERVER_CANNOT_SAVE_TEXT : VERDICT_FAILED_TEXT;
        this.host.state.notice = { at: assignment.ID, text };
        return;
      }
      loadingIndicator.hide();
      loadingIndicator.show({ templateText: SENT_TEXT });
      assignment.StatusID = request.statusID;
      delete assignment.currentRatePanelStatus;
      await sleep(SENT_PAUSE_MS);
      loadingIndicator.hide();
    } finally {
      this.host.sending = false;
      this.host.state.sendingId = null;
    }
  }
}
