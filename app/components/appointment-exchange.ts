import type { Appointment, SlotRule } from '@tavrolin/contract/appointment';
import { AppointmentState, NeedAssignmentStatusEnum, type NeedAssignmentStatusCode } from '@tavrolin/contract/enums';
import type { SlotPlace } from '@tavrolin/contract/prayer-slots';
import { reactive } from 'vue';
import type { AppData } from '../services/app-services/app-data';
import type { MosqueNeedService } from '../services/app-services/mosque-need';
import type { VolunteerAssignmentsService } from '../services/app-services/volunteer-assignments';
import { cannotSaveNow, failureDetail, refusalOf, SERVER_CANNOT_SAVE_TEXT } from '../services/lib-services/http-handler';
import type { Log } from '../services/lib-services/log';
import { AppointmentPicker, TIME_PROBLEMS } from './appointment-picker';
import { liveAppointment } from './appointment-state';

export const PROPOSE_BUTTON = 'اقتراح موعد';
export const PROPOSE_OTHER_BUTTON = 'اقتراح موعد آخر';
export const ACCEPT_BUTTON = 'قبول الموعد';
export const NO_APPOINTMENT_VOLUNTEER = 'اتفق مع الإمام على وقت التسليم بعد إحدى الصلوات.';
export const NO_APPOINTMENT_IMAM = 'لم يقترح المتطوع موعدًا للتسليم بعد.';
export const STATE_CHANGED_TEXT = 'تغيرت حالة هذا الحجز، فلم يُحفظ الموعد';
export const APPOINTMENT_CHANGED_TEXT = 'تغير الموعد في هذه الأثناء، وهذه حالته الحالية';
export const SEND_FAILED_TEXT = 'تعذر إرسال الموعد، حاول مرة أخرى';

export type AppointmentSide = 'volunteer' | 'imam';

/** What the appointment cards are built with; provided by the composition root. */
export interface AppointmentDeps {
  volunteerAssignments: Pick<VolunteerAssignmentsService, 'proposeAppointment' | 'getVolunteerAssignments'>;
  mosqueNeed: Pick<MosqueNeedService, 'answerAppointment' | 'getMosqueNeedDetails'>;
  /** The volunteer's own list is read again by the user's ID. */
  appData: Pick<AppData, 'user'>;
  log: Log;
  /** The device's clock; tests set their own. */
  now?: () => Date;
}

/** A reservation as far as its appointment goes. */
export interface AppointmentRecord {
  ID: number;
  Appointment?: Appointment;
}

export interface ExchangeState {
  appointment: Appointment | null;
  /** The reservation is no longer reserved: nothing more to propose or answer. */
  ended: boolean;
  sending: boolean;
  /** Why the last sending failed. */
  problem: string | null;
}

/** Why a sending failed, in words. */
export function sendProblem(error: unknown, path: 'Volunteer/ProposeAppointment' | 'MosqueNeed/AnswerAppointment'): string {
  const refusal = refusalOf(error, path);
  if (refusal?.kind === 'TimeRefused' && refusal.Reason in TIME_PROBLEMS) return TIME_PROBLEMS[refusal.Reason as keyof typeof TIME_PROBLEMS];
  if (refusal?.kind === 'NoLongerReserved' || refusal?.kind === 'NotFound') return STATE_CHANGED_TEXT;
  if (cannotSaveNow(error)) return SERVER_CANNOT_SAVE_TEXT;
  return SEND_FAILED_TEXT;
}

/**
 * One reservation's handover appointment, from one side: the volunteer proposes a time (the
 * imam's own time agrees to it), the imam accepts the volunteer's or proposes another.
 */
export class AppointmentExchange {
  readonly state: ExchangeState;
  readonly picker: AppointmentPicker;

  constructor(
    private readonly deps: AppointmentDeps,
    readonly side: AppointmentSide,
    private readonly record: AppointmentRecord,
    private readonly place: SlotPlace,
    private readonly rule: SlotRule,
    /** The imam's side reads its reservation again in this need's details. */
    private readonly needId?: number,
  ) {
    this.state = reactive<ExchangeState>({ appointment: liveAppointment(record.Appointment), ended: false, sending: false, problem: null });
    this.picker = new AppointmentPicker(deps.now);
  }

  get zone(): string {
    return this.rule.TimeZone;
  }

  /** The other side's proposal waits for this side's answer. */
  get canAccept(): boolean {
    const waiting = this.side === 'volunteer' ? AppointmentState.ProposedByImam : AppointmentState.ProposedByVolunteer;
    return !this.state.ended && this.state.appointment?.StateID === waiting;
  }

  /** The imam answers a proposal; the volunteer may always propose while the reservation is held. */
  get canPropose(): boolean {
    return !this.state.ended && (this.side === 'volunteer' || this.state.appointment !== null);
  }

  openPicker(): void {
    this.state.problem = null;
    this.picker.open(this.place, this.rule);
  }

  /** A new time from this side. */
  async propose(at: string): Promise<void> {
    await this.send(() =>
      this.side === 'volunteer'
        ? this.deps.volunteerAssignments.proposeAppointment(this.record.ID, at)
        : this.deps.mosqueNeed.answerAppointment(this.record.ID, false, at),
    );
  }

  /** Agrees to the other side's time. */
  async accept(): Promise<void> {
    const current = this.state.appointment;
    if (!current || !this.canAccept) return;
    await this.send(() =>
      this.side === 'volunteer'
        ? this.deps.volunteerAssignments.proposeAppointment(this.record.ID, current.At)
        : this.deps.mosqueNeed.answerAppointment(this.record.ID, true, current.At),
    );
  }

  private async send(request: () => Promise<Appointment>): Promise<void> {
    if (this.state.sending) return;
    this.state.sending = true;
    this.state.problem = null;
    try {
      this.state.appointment = liveAppointment(await request());
      this.picker.close();
    } catch (error) {
      this.deps.log('appointment failed', failureDetail(error));
      const path = this.side === 'volunteer' ? 'Volunteer/ProposeAppointment' : 'MosqueNeed/AnswerAppointment';
      this.state.problem = sendProblem(error, path);
      const kind = refusalOf(error, path)?.kind;
      // Changed meanwhile on the other side: show what the backend holds now.
      if (kind === 'NoLongerReserved' || kind === 'NotFound') await this.reload();
    } finally {
      this.state.sending = false;
    }
  }

  /** Reads the reservation again; what it holds replaces what this card showed. */
  private async reload(): Promise<void> {
    let found: { StatusID: NeedAssignmentStatusCode; Appointment?: Appointment } | undefined;
    try {
      found = await this.reread();
    } catch (error) {
      // The refusal's words stay; the card is read again when the screen is.
      this.deps.log('appointment not read again', failureDetail(error));
      return;
    }
    this.picker.close();
    if (!found || found.StatusID !== NeedAssignmentStatusEnum.Reserved) {
      this.state.appointment = null;
      this.state.ended = true;
      this.state.problem = STATE_CHANGED_TEXT;
      return;
    }
    this.state.appointment = liveAppointment(found.Appointment);
    this.state.problem = APPOINTMENT_CHANGED_TEXT;
  }

  /** The reservation as the backend holds it: the volunteer's own list, or the need's details for the imam. */
  private async reread(): Promise<{ StatusID: NeedAssignmentStatusCode; Appointment?: Appointment } | undefined> {
    if (this.side === 'volunteer') {
      const own = await this.deps.volunteerAssignments.getVolunteerAssignments(this.deps.appData.user.userId);
      return own.find((a) => a.ID === this.record.ID);
    }
    if (this.needId === undefined) throw new Error('no need to read the reservation in');
    const need = await this.deps.mosqueNeed.getMosqueNeedDetails(this.needId);
    return need.NeedAssignment?.find((a) => a.ID === this.record.ID);
  }
}
