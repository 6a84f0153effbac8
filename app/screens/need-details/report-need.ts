import { reactive } from 'vue';
import type { NeedReportReasonCode } from '@tavrolin/contract/enums';
import { limits } from '@tavrolin/contract/fields';
import type { UserRecord } from '../../services/app-services/app-data';
import { NeedReportReason, UserTypes } from '../../services/app-services/enums';
import { FormField } from '../../services/app-services/form-field';
import type { VolunteerService } from '../../services/app-services/volunteer';
import { cannotSaveNow, failureDetail, refusalOf, SERVER_CANNOT_SAVE_TEXT } from '../../services/lib-services/http-handler';
import type { Log } from '../../services/lib-services/log';

export const REPORT_BUTTON = 'الإبلاغ عن هذا الاحتياج';
export const REPORT_REASON_LABEL = 'سبب البلاغ';
export const REPORT_NOTE_LABEL = 'ملاحظة (اختيارية)';
export const REPORT_SEND = 'إرسال';
export const REPORT_CLOSE = 'إلغاء';
export const REPORT_SENT_TEXT = 'شكرًا، وصل بلاغك إلى الإدارة';
export const REPORT_REPEATED_TEXT = 'سبق أن أبلغت عن هذا الاحتياج';
export const REPORT_FAILED_TEXT = 'تعذر إرسال البلاغ، حاول مرة أخرى';
export const REPORT_NOTE_TOO_LONG = `يجب ألا تزيد الملاحظة على ${limits.reportNote} حرف`;

/** The reasons in the words the management's queue uses for them. */
export const REPORT_REASONS: ReadonlyArray<{ value: NeedReportReasonCode; label: string }> = [
  { value: NeedReportReason.FakeMosque, label: 'المسجد غير موجود' },
  { value: NeedReportReason.Misleading, label: 'وصف مضلل' },
  { value: NeedReportReason.Fraud, label: 'احتيال أو طلب مال' },
  { value: NeedReportReason.Other, label: 'سبب آخر' },
];

export interface NeedReportDeps {
  volunteer: Pick<VolunteerService, 'reportNeed'>;
  /** Read afresh on each use: sign-in and sign-out replace the record. */
  appData: { readonly user: Pick<UserRecord, 'typeId'> };
  log: Log;
}

export interface NeedReportState {
  open: boolean;
  reason: NeedReportReasonCode | null;
  sending: boolean;
  /** A failure shown in the dialog, so the volunteer may send again. */
  problem: string | null;
  /** Once the management has the report (now or before): the line shown in place of the button. */
  outcome: string | null;
}

// The note's length is the contract's; the rest of the free-text rule is the field's own.
const NOTE_RULE = { pattern: new RegExp(`^[\\s\\S]{0,${limits.reportNote}}$`), msg: REPORT_NOTE_TOO_LONG };

/** "الإبلاغ عن هذا الاحتياج" on a need's details: a reason, an optional note, sent to the management. */
export class NeedReport {
  readonly state = reactive<NeedReportState>({ open: false, reason: null, sending: false, problem: null, outcome: null });
  readonly note = new FormField({ rule: NOTE_RULE });

  constructor(private readonly deps: NeedReportDeps) {}

  /** Only a signed-in volunteer reports; visitors and imams never see the button. */
  get allowed(): boolean {
    return this.deps.appData.user.typeId === UserTypes.Volunteer;
  }

  get canSend(): boolean {
    return this.state.reason !== null && this.note.valid && !this.state.sending;
  }

  openDialog(): void {
    if (!this.allowed || this.state.outcome !== null) return;
    this.state.problem = null;
    this.state.open = true;
  }

  closeDialog(): void {
    if (this.state.sending) return;
    this.state.open = false;
    this.state.problem = null;
  }

  choose(reason: NeedReportReasonCode): void {
    this.state.reason = reason;
  }

  async send(needId: number): Promise<void> {
    const reason = this.state.reason;
    if (reason === null || !this.canSend || !this.allowed) return;
    this.state.sending = true;
    this.state.problem = null;
    try {
      await this.deps.volunteer.reportNeed(needId, reason, this.note.value);
      this.finish(REPORT_SENT_TEXT);
    } catch (error) {
      this.deps.log('need report failed', failureDetail(error));
      if (refusalOf(error, 'Volunteer/ReportNeed')?.kind === 'AlreadyReported') this.finish(REPORT_REPEATED_TEXT);
      else this.state.problem = cannotSaveNow(error) ? SERVER_CANNOT_SAVE_TEXT : REPORT_FAILED_TEXT;
    } finally {
      this.state.sending = false;
    }
  }

  private finish(text: string): void {
    this.state.outcome = text;
    this.state.open = false;
    this.note.reset();
    this.state.reason = null;
  }
}
