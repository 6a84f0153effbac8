import { AppointmentState } from './enums.js';
import { ErrorAnswer } from './errors.js';
import { wirePatterns } from './fields.js';
import { PRAYER_METHODS, type SlotRule as SlotRuleValue } from './prayer-slots.js';
import { closed, Code, Id, Type, type Static } from './schema.js';

/** A reservation's live handover appointment; absent while none is proposed, and once it ended. */
export const Appointment = Type.Object(
  {
    StateID: Code(AppointmentState),
    /** The proposed or agreed time, ISO 8601 UTC. */
    At: Type.String(),
  },
  closed,
);
export type Appointment = Static<typeof Appointment>;

/** What the phone needs besides the mosque's place to list its slots as the server does (`prayer-slots.ts`). */
export const SlotRule = Type.Object(
  {
    Method: Type.Unsafe<SlotRuleValue['Method']>({ type: 'string', enum: [...PRAYER_METHODS] }),
    TimeZone: Type.String(),
    Fajr: Type.Boolean(),
  },
  closed,
);
export type SlotRule = Static<typeof SlotRule>;

/** A proposed instant: ISO 8601 with its zone. */
export const AppointmentTime = Type.String({ maxLength: 40, pattern: wirePatterns.instant });

export const ProposeAppointmentBody = Type.Object({ AssignmentNeedID: Id(), At: AppointmentTime }, closed);

/** Accept the volunteer's proposal (`At`, when sent, must be its time), or propose another time (`At`). */
export const AnswerAppointmentBody = Type.Object(
  { AssignmentNeedID: Id(), Accept: Type.Boolean(), At: Type.Optional(AppointmentTime) },
  closed,
);

/**
 * A time that cannot be taken: past, beyond the offered days, outside 07:00 to 22:00 when it is
 * not a listed slot, or not a whole minute.
 */
export const RefusedTime = Type.Object(
  {
    error: Type.Literal('time refused'),
    Reason: Type.Union([
      Type.Literal('past'),
      Type.Literal('beyond'),
      Type.Literal('hours'),
      Type.Literal('minute'),
    ]),
  },
  closed,
);
export type RefusedTime = Static<typeof RefusedTime>;

/** 400: a time refused, or input the schema refuses. 409: the reservation or its appointment is not in a state for it. */
export const appointmentRefusals = { 400: Type.Union([RefusedTime, ErrorAnswer]) };
