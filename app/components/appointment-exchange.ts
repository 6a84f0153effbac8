import type { Appointment, SlotRule } from '@tavrolin/contract/appointment';
import { AppointmentState } from '@tavrolin/contract/enums';
import type { SlotPlace } from '@tavrolin/contract/prayer-slots';
import { reactive } from 'vue';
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
export const SEND_FAILED_TEXT = 'تعذر إرسال الموعد، حاول مرة أخرى';

export type AppointmentSide = 'volunteer' | 'imam';

/** What the appointment cards are built with; provided by the composition root. */
export interface AppointmentDeps {
  volunteerAssignments: Pick<VolunteerAssignmentsService, 'proposeAppointment'>;
  mosqueNeed: Pick<MosqueNeedService, 'answerAppointment'>;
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
  ) {
    this.state = reactive<ExchangeState>({ appointment: liveAppointment(record.Appointment), sending: false, problem: null });
    this.picker = new AppointmentPicker(deps.now);
  }

  get zone(): string {
    return this.rule.TimeZone;
  }

  /** The other side's proposal waits for this side's answer. */
  get canAccept(): boolean {
    const waiting = this.side === 'volunteer' ? AppointmentState.ProposedByImam : AppointmentState.ProposedByVolunteer;
    return this.state.appointment?.StateID === waiting;
  }

  /** The imam answers a proposal; the volunteer may always propose while the reservation is held. */
  get canPropose(): boolean {
    return this.side === 'volunteer' || this.state.appointment !== null;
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
      this.state.problem = sendProblem(error, this.side === 'volunteer' ? 'Volunteer/ProposeAppointment' : 'MosqueNeed/AnswerAppointment');
    } finally {
      this.state.sending = false;
    }
  }
}
