import { computed, type ComputedRef } from 'vue';
import { FormField } from '../../services/app-services/form-field';
import type { MosqueNeed } from '../../services/app-services/need-records';
import { cannotSaveNow, failureDetail, refusalOf, SERVER_CANNOT_SAVE_TEXT } from '../../services/lib-services/http-handler';
import { QueuedAction } from '../../services/lib-services/outbox';
import type { NeedDetailsDeps, NeedDetailsState } from './need-details-ctrl';
import { finite } from './need-facts';
import { countProblem, latinDigits } from './reserve-count';

export const SENDING_TEXT = 'جارٍ الإرسال، يُرجى الانتظار';
export const RESERVED_TEXT = 'تم حجز الاحتياج';
export const COUNT_LABEL = 'أدخل العدد';
export const COUNT_PLACEHOLDER = 'العدد';
export const SEND_BUTTON = 'إرسال';
export const CLOSE_BUTTON = 'إلغاء';
export const RESERVE_FAILED_TEXT = 'تعذر حجز الاحتياج، حاول مرة أخرى';
export const RESERVE_CHANGED_TEXT = 'تغيّر العدد المتاح لهذا الاحتياج';
export const RESERVE_GONE_TEXT = 'لم يعد هذا الاحتياج متاحًا';
export const reserveTitle = (needName: string, count: number) => `حجز «${needName}»، العدد: ${count}`;

/** The pause on the success message before the next screen. */
export const AFTER_SUCCESS_MS = 1000;
/**
 * The screen after a reservation or a cancellation starts a new back history: back would
 * otherwise return to this record as it was before (a cancelled reservation still offering
 * "إلغاء الحجز").
 */
export const AFTER_SUCCESS_NAVIGATION = { historyRoot: true } as const;

/** What the dialog shares with its screen. */
export interface ReserveHost {
  readonly state: NeedDetailsState;
  readonly action: ComputedRef<'reserve' | 'cancel' | 'waiting' | null>;
  wait(ms: number): Promise<void>;
  clearNotice(): void;
}

type ReserveDeps = Pick<NeedDetailsDeps, 'volunteerAssignments' | 'mosqueNeed' | 'loadingIndicator' | 'appData' | 'navigation' | 'log'>;

/** The reserve dialog: the count, its checks, sending it, and what a refusal leaves behind. */
export class ReserveDialog {
  /** The dialog's fields; the count stays typed across openings during the visit. */
  readonly model = { count: new FormField({ initial: '1' }) };
  readonly countMessage: ComputedRef<string | null>;
  /** The visible message under the count: only once the field has been edited. */
  readonly shownCountMessage: ComputedRef<string | null>;

  constructor(
    private readonly deps: ReserveDeps,
    private readonly host: ReserveHost,
  ) {
    this.countMessage = computed(() => countProblem(this.model.count.text, this.available()));
    this.shownCountMessage = computed(() => (this.host.state.countEdited ? this.countMessage.value : null));
  }

  openModal(): void {
    if (this.host.action.value !== 'reserve') return;
    this.host.clearNotice();
    this.host.state.modalOpen = true;
  }

  closeModal(): void {
    if (this.host.state.sending) return;
    this.host.state.modalOpen = false;
    if (this.host.state.notice?.at === 'dialog') this.host.state.notice = null;
  }

  /** Typing in the count field. */
  countInput(): void {
    this.host.state.countEdited = true;
  }

  get canSend(): boolean {
    return this.countMessage.value === null && !this.host.state.sending;
  }

  /** Sends the reservation; after success the browser opens by mosque once the pause is over. */
  async submitNeedAssignment(): Promise<void> {
    const need = this.host.state.need;
    if (!need || !this.canSend || this.host.action.value !== 'reserve') return;
    const count = Number(latinDigits(this.model.count.text.trim()));
    const { loadingIndicator, volunteerAssignments, appData } = this.deps;
    this.host.state.sending = true;
    this.host.clearNotice();
    loadingIndicator.show({ templateText: SENDING_TEXT });
    try {
      await volunteerAssignments.submitVolunteerAssingment(appData.user.userId, need.ID, count, reserveTitle(need.NeedName, count));
    } catch (error) {
      loadingIndicator.hide();
      if (error instanceof QueuedAction) {
        // Kept: the footer shows it waiting, and the dialog has nothing more to do.
        this.host.state.modalOpen = false;
        this.host.state.sending = false;
        return;
      }
      this.deps.log('reservation failed', failureDetail(error));
      await this.afterRefusedReservation(error);
      this.host.state.sending = false;
      return;
    }
    (need as MosqueNeed).AvailableCount = this.available() - count;
    loadingIndicator.hide();
    loadingIndicator.show({ templateText: RESERVED_TEXT });
    this.host.state.modalOpen = false;
    await this.host.wait(AFTER_SUCCESS_MS);
    loadingIndicator.hide();
    this.host.state.sending = false;
    await this.deps.navigation.go('app.mosque-need', { isService: false, isMosque: true }, AFTER_SUCCESS_NAVIGATION);
  }

  /**
   * A refused reservation: when the backend says the count no longer fits, the available count is
   * read again, so the field's range shows what is left now.
   */
  private async afterRefusedReservation(error: unknown): Promise<void> {
    const need = this.host.state.need as MosqueNeed;
    const kind = refusalOf(error, 'Volunteer/SubmitNeedAssignment')?.kind;
    if (kind !== 'CountTooHigh' && kind !== 'NotFound') {
      this.host.state.notice = { at: 'dialog', text: cannotSaveNow(error) ? SERVER_CANNOT_SAVE_TEXT : RESERVE_FAILED_TEXT };
      return;
    }
    try {
      // Asked from the mosque itself, so the need is in the list whatever the distance to the user.
      const now = (await this.deps.mosqueNeed.getAllAvailableNeeds(need.MosqueLong, need.MosqueLat)).find((n) => n.ID === need.ID);
      need.AvailableCount = now?.AvailableCount ?? 0;
      this.host.state.countEdited = true;
      this.host.state.notice = { at: 'dialog', text: now ? RESERVE_CHANGED_TEXT : RESERVE_GONE_TEXT };
    } catch (refetch) {
      this.deps.log('available count not read again', failureDetail(refetch));
      this.host.state.notice = { at: 'dialog', text: RESERVE_CHANGED_TEXT };
    }
  }

  private available(): number {
    const count = (this.host.state.need as MosqueNeed | null)?.AvailableCount;
    return finite(count) ? count : 0;
  }
}
