import { dateText, timeText, zonedDay } from '@tavrolin/contract/dates';
import { NotificationKind, type NotificationKindCode } from '@tavrolin/contract/enums';
import { insertNotifications, type NewNotification } from '../db/repos/notifications.js';
import { findReservationParties, type ReservationParties } from '../db/repos/reservation-follow-up.js';
import type { Db } from '../db/index.js';
import { isoAt } from './clock.js';
import type { Notifier, Told } from './notifications.js';

/*
 * The notices of a handover appointment, which say when it is: a proposal or an agreement tells
 * the other side, the reminder tells both. Stored inside the change's transaction, as every notice.
 */

const { AppointmentReminder, AppointmentProposed, AppointmentAgreed } = NotificationKind;

interface About {
  mosque: string;
  need: string;
  /** "الساعة 5:30 م", with the day when it is not today. */
  when: string;
}

type Texts = Partial<Record<NotificationKindCode, (a: About) => string>>;

const TO_IMAM: Texts = {
  [AppointmentReminder]: (a) => `تذكير: اقترب موعد تسليم «${a.need}» في ${a.mosque} ${a.when}`,
  [AppointmentProposed]: (a) => `اقترح المتطوع موعدًا لتسليم «${a.need}» في ${a.mosque} ${a.when}`,
  [AppointmentAgreed]: (a) => `وافق المتطوع على موعد تسليم «${a.need}» في ${a.mosque} ${a.when}`,
};

const TO_VOLUNTEER: Texts = {
  [AppointmentReminder]: (a) => `تذكير: اقترب موعد تسليم «${a.need}» في ${a.mosque} ${a.when}`,
  [AppointmentProposed]: (a) => `اقترح الإمام موعدًا آخر لتسليم «${a.need}» في ${a.mosque} ${a.when}`,
  [AppointmentAgreed]: (a) => `وافق الإمام على موعد تسليم «${a.need}» في ${a.mosque} ${a.when}`,
};

/**
 * When a handover is, as its notices say it in the deployment's zone: the time alone on the day
 * of `now` ("الساعة 5:30 م"), the time and the day otherwise ("الساعة 12:30 ص يوم الثلاثاء 27 رجب
 * 1448 هـ (5 يناير 2027)").
 */
export function appointmentWhen(at: string, now: number, zone: string): string {
  const time = `الساعة ${timeText(at, zone)}`;
  return zonedDay(at, zone) === zonedDay(now, zone) ? time : `${time} يوم ${dateText(at, { zone, weekday: true })}`;
}

function notices(
  parties: ReservationParties,
  kind: NotificationKindCode,
  to: { imam: boolean; volunteer: boolean },
  about: About,
  appointmentVersion: number,
): NewNotification[] {
  const common = {
    kind,
    mosqueName: parties.mosque_name,
    needName: parties.need_name,
    mosqueNeedId: parties.mosque_need_id,
    reservationId: parties.id,
    appointmentVersion,
  };
  const rows: NewNotification[] = [];
  if (to.imam) rows.push({ ...common, userId: parties.imam_id, text: TO_IMAM[kind]!(about) });
  if (to.volunteer) rows.push({ ...common, userId: parties.volunteer_id, text: TO_VOLUNTEER[kind]!(about) });
  return rows;
}

async function tell(
  trx: Db,
  notifier: Notifier,
  reservationId: number,
  kind: NotificationKindCode,
  to: { imam: boolean; volunteer: boolean },
  appointment: { at: string; zone: string; version: number },
): Promise<Told> {
  const parties = await findReservationParties(trx, reservationId);
  if (!parties) return { push: false };
  const now = notifier.clock();
  const about = { mosque: parties.mosque_name, need: parties.need_name, when: appointmentWhen(appointment.at, now, appointment.zone) };
  return { push: await insertNotifications(trx, notices(parties, kind, to, about, appointment.version), isoAt(now)) };
}

/**
 * Both people are reminded of their agreed handover at `at`; once per reservation whatever its
 * version, so a time moved after the reminder gives no second one.
 */
export function tellAboutAppointmentReminder(
  trx: Db,
  notifier: Notifier,
  reservationId: number,
  appointment: { at: string; zone: string },
): Promise<Told> {
  return tell(trx, notifier, reservationId, AppointmentReminder, { imam: true, volunteer: true }, { ...appointment, version: 0 });
}

/** The other side hears of a proposed or agreed time: one notice per change (its version). */
export function tellAboutAppointmentChange(
  trx: Db,
  notifier: Notifier,
  reservationId: number,
  change: { by: 'volunteer' | 'imam'; agreed: boolean; at: string; zone: string; version: number },
): Promise<Told> {
  const kind = change.agreed ? AppointmentAgreed : AppointmentProposed;
  return tell(trx, notifier, reservationId, kind, { imam: change.by === 'volunteer', volunteer: change.by === 'imam' }, change);
}
