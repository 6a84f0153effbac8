import { AppointmentState, type AppointmentStateCode } from '@tavrolin/contract/enums';

export const APPOINTMENT_TITLE = 'موعد التسليم';

/** A live appointment's state in the same words on both sides. */
export const APPOINTMENT_STATES: Record<Exclude<AppointmentStateCode, typeof AppointmentState.Ended>, { text: string; tone: 'gold' | 'done' }> = {
  [AppointmentState.ProposedByVolunteer]: { text: 'بانتظار موافقة الإمام', tone: 'gold' },
  [AppointmentState.ProposedByImam]: { text: 'اقترح الإمام موعدًا آخر', tone: 'gold' },
  [AppointmentState.Confirmed]: { text: 'موعد مؤكد', tone: 'done' },
};

/** The live appointment of a record, if it has one. */
export function liveAppointment<A extends { StateID: AppointmentStateCode }>(appointment: A | undefined | null): A | null {
  return appointment && appointment.StateID !== AppointmentState.Ended ? appointment : null;
}
