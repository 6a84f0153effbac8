import { reactive } from 'vue';
import { limits } from '@tavrolin/contract/fields';
import { NeedAssignmentStatusEnum } from '../../services/app-services/enums';
import type { MosqueNeedService } from '../../services/app-services/mosque-need';
import type { NeedAssignment } from '../../services/app-services/need-records';
import { failureDetail, refusalOf, SERVER_CANNOT_SAVE_TEXT } from '../../services/lib-services/http-handler';
import { QueuedAction } from '../../services/lib-services/outbox';
import type { Log } from '../../services/lib-services/log';

export const HANDOVER_LABEL = 'رمز التسليم من المتطوع';
export const HANDOVER_PLACEHOLDER = '000000';
export const HANDOVER_SUBMIT = 'تأكيد';
export const HANDOVER_CONFIRMED = 'تم تأكيد التسليم';
export const HANDOVER_FORMAT = 'الرمز ستة أرقام';
export const HANDOVER_LOCKED = 'استنفدت المحاولات المسموح بها، أكّد التسليم بزر «تم التنفيذ»';
export const HANDOVER_FAILED = 'تعذر تأكيد التسليم، حاول مرة أخرى';
export const HANDOVER_STATE_CHANGED = 'تغيرت حالة هذا الحجز، وهذه حالته الحالية';
/** How a code waiting for the connection is named. */
export const handoverTitle = (volunteerName: string) => `تأكيد التسليم: حجز ${volunteerName}`;

/** The refusal of a wrong code, with the tries left before the code is locked. */
export function wrongCodeText(triesLeft: number): string {
  if (triesLeft <= 0) return HANDOVER_LOCKED;
  const left = triesLeft === 1 ? 'محاولة واحدة' : triesLeft === 2 ? 'محاولتان' : `${triesLeft} محاولات`;
  return `الرمز غير صحيح، بقيت ${left}`;
}

/** Arabic-Indic and Persian digits as ASCII digits, and nothing but digits: what the phone's keyboard types. */
export function codeDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf)).replace(/[^0-9]/g, '').slice(0, limits.handoverCode);
}

export interface HandoverNotice {
  at: number;
  text: string;
  tone: 'ok' | 'error';
}

export interface HandoverEntryState {
  /** The code typed under each reservation, by its ID. */
  codes: Record<number, string>;
  sendingId: number | null;
  notice: HandoverNotice | null;
}

/** What the entry needs of the screen around it. */
export interface HandoverHost {
  /** True while the screen sends a verdict: one change of a reservation at a time. */
  busy(): boolean;
  /** Fetches the need again; true when it arrived. */
  refetch(): Promise<boolean>;
}

/**
 * The imam's entry of the volunteer's handover code under a reservation still reserved. The right
 * code marks it done as the verdict "تم التنفيذ" does; a wrong one says how many tries are left.
 */
export class HandoverEntry {
  readonly state: HandoverEntryState = reactive({ codes: {}, sendingId: null, notice: null });

  constructor(
    private readonly service: Pick<MosqueNeedService, 'confirmHandover'>,
    private readonly host: HandoverHost,
    private readonly log: Log,
  ) {}

  codeOf(assignment: NeedAssignment): string {
    return this.state.codes[assignment.ID] ?? '';
  }

  setCode(assignment: NeedAssignment, text: string): void {
    this.state.codes[assignment.ID] = codeDigits(text);
    if (this.state.notice?.at === assignment.ID) this.state.notice = null;
  }

  complete(assignment: NeedAssignment): boolean {
    // Digits alone reach the state (codeDigits).
    return this.codeOf(assignment).length === limits.handoverCode;
  }

  async confirm(assignment: NeedAssignment): Promise<void> {
    if (this.state.sendingId !== null || this.host.busy() || assignment.StatusID !== NeedAssignmentStatusEnum.Reserved) return;
    if (!this.complete(assignment)) {
      this.state.notice = { at: assignment.ID, text: HANDOVER_FORMAT, tone: 'error' };
      return;
    }
    this.state.sendingId = assignment.ID;
    this.state.notice = null;
    try {
      await this.service.confirmHandover(assignment.ID, this.codeOf(assignment), handoverTitle(assignment.VolunteerName));
      assignment.StatusID = NeedAssignmentStatusEnum.Done;
      delete assignment.currentRatePanelStatus;
      this.state.notice = { at: assignment.ID, text: HANDOVER_CONFIRMED, tone: 'ok' };
    } catch (error) {
      // Kept: the reservation shows it waiting in place of the entry.
      if (error instanceof QueuedAction) return;
      this.log('handover not confirmed', failureDetail(error));
      this.state.notice = { at: assignment.ID, text: await this.refusal(error), tone: 'error' };
    } finally {
      this.state.sendingId = null;
    }
  }

  noticeAt(assignment: NeedAssignment): HandoverNotice | null {
    return this.state.notice?.at === assignment.ID ? this.state.notice : null;
  }

  private async refusal(error: unknown): Promise<string> {
    const refusal = refusalOf(error, 'MosqueNeed/ConfirmHandover');
    switch (refusal?.kind) {
      case 'WrongCode':
        return wrongCodeText(refusal.TriesLeft);
      case 'CodeLocked':
        return HANDOVER_LOCKED;
      case 'CannotSave':
        return SERVER_CANNOT_SAVE_TEXT;
      case 'NoLongerReserved':
      case 'NotFound':
        // Reviewed, withdrawn or released meanwhile: show what the backend holds.
        return (await this.host.refetch()) ? HANDOVER_STATE_CHANGED : HANDOVER_FAILED;
      default:
        return HANDOVER_FAILED;
    }
  }
}
