import { Appointment, appointmentRefusals, ProposeAppointmentBody, SlotRule } from './appointment.js';
import { NeedAssignmentStatusEnum, NeedReportReason } from './enums.js';
import { limits } from './fields.js';
import { HandoverCode, NeedAttachment } from './mosque-need.js';
import { closed, Code, endpoint, Id, IdempotencyHeaders, Text, Type, type Static } from './schema.js';

/** One reservation as listed to the volunteer who made it. */
export const VolunteerAssignment = Type.Object(
  {
    ID: Id(),
    MosqueName: Type.String(),
    MosqueAddress: Type.String(),
    /** Where the mosque is: the start of the route. */
    MosqueLat: Type.Number(),
    MosqueLong: Type.Number(),
    NeedName: Type.String(),
    NeedTypeName: Type.String(),
    NeedCategoryName: Type.String(),
    Count: Type.Integer({ minimum: 1 }),
    StatusID: Code(NeedAssignmentStatusEnum),
    /** Display text of the state. */
    StatusName: Type.String(),
    /** The imam's rating; absent until given. */
    Rate: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
    MosqueComment: Type.Optional(Type.String()),
    /** Why the management rejected it, or why the system released it; only on a reservation in that state. */
    ManagementReason: Type.Optional(Type.String()),
    /** Only on a reservation the system released because its term ran out, whatever its state code. */
    Released: Type.Optional(Type.Literal(true)),
    /** When the volunteer made it (ISO 8601). */
    ReservedAt: Type.String(),
    ImamName: Type.String(),
    ImamEmail: Type.String(),
    ImamMobile: Type.String(),
    NeedAttachment: Type.Array(NeedAttachment),
    /** The volunteer's own place, the end of the route; absent while the account has none. */
    VolunteerLat: Type.Optional(Type.Number()),
    VolunteerLong: Type.Optional(Type.Number()),
    VolunteerAddress: Type.Optional(Type.String()),
    /** The live handover appointment, while one is proposed or agreed. */
    Appointment: Type.Optional(Appointment),
    /** What the mosque's prayer slots are computed from. */
    SlotRule,
  },
  closed,
);
export type VolunteerAssignment = Static<typeof VolunteerAssignment>;

/** A volunteer's contact, for that volunteer and for the imams of mosques the volunteer reserved at. */
export const VolunteerDetails = Type.Object(
  {
    Name: Type.String(),
    Address: Type.String(),
    Phone: Type.String(),
    Email: Type.String(),
  },
  closed,
);
export type VolunteerDetails = Static<typeof VolunteerDetails>;

const SubmitParams = Type.Object(
  {
    VolunteerID: Id(),
    MosqueNeedID: Id(),
    /** A whole number from 1 to the need's available count at the moment it is stored. */
    Count: Type.Integer({ minimum: 1, maximum: limits.countMax }),
  },
  closed,
);

const CancelParams = Type.Object({ AssignmentNeedID: Id() }, closed);

/** A stored reservation: its identity and what is left of the need after it. */
export const SubmittedAssignment = Type.Object(
  {
    ID: Id(),
    StatusID: Type.Literal(NeedAssignmentStatusEnum.Reserved),
    AvailableCount: Type.Integer({ minimum: 0 }),
  },
  closed,
);
export type SubmittedAssignment = Static<typeof SubmittedAssignment>;

/** What the volunteer has delivered in all: the imams' verdicts Done. */
export const VolunteerAchievements = Type.Object(
  {
    UnitsDelivered: Type.Integer({ minimum: 0 }),
    /** The needs the volunteer delivered to. */
    NeedsCompleted: Type.Integer({ minimum: 0 }),
    MosquesHelped: Type.Integer({ minimum: 0 }),
    /** The imams' average rating of the volunteer's deliveries; null until one is rated. */
    AverageRate: Type.Union([Type.Number({ minimum: 1, maximum: 5 }), Type.Null()]),
    /** The latest delivery, while it is recent (the last 14 days), for a word of thanks. */
    Recent: Type.Union([Type.Object({ NeedName: Type.String(), MosqueName: Type.String(), At: Type.String() }, closed), Type.Null()]),
  },
  closed,
);
export type VolunteerAchievements = Static<typeof VolunteerAchievements>;

export const NeedReportInput = Type.Object(
  {
    MosqueNeedID: Id(),
    ReasonID: Code(NeedReportReason),
    Note: Type.Optional(Text({ maxLength: limits.reportNote })),
  },
  closed,
);
export type NeedReportInput = Static<typeof NeedReportInput>;

export const volunteer = {
  /** The signed-in volunteer's own reservations, in every state, newest first. */
  GetVolunteerAssignments: endpoint({
    path: 'Volunteer/GetVolunteerAssignments',
    methods: ['GET'],
    query: Type.Object({ volunteerID: Id() }, closed),
    answer: Type.Array(VolunteerAssignment),
  }),
  /** The signed-in volunteer's own achievements. */
  GetVolunteerAchievements: endpoint({
    path: 'Volunteer/GetVolunteerAchievements',
    methods: ['GET'],
    query: Type.Object({ volunteerID: Id() }, closed),
    answer: VolunteerAchievements,
  }),
  /**
   * Reserves a quantity of an open need as the signed-in volunteer; never more than is available.
   * Older installs send the GET form; its answers are never cached.
   */
  SubmitNeedAssignment: endpoint({
    path: 'Volunteer/SubmitNeedAssignment',
    methods: ['GET', 'POST'],
    query: SubmitParams,
    body: SubmitParams,
    headers: IdempotencyHeaders,
    answer: SubmittedAssignment,
  }),
  /** Withdraws the signed-in volunteer's own reservation while it is still Reserved. */
  CancelVolunteerNeedAssignment: endpoint({
    path: 'Volunteer/CancelVolunteerNeedAssignment',
    methods: ['GET', 'POST'],
    query: CancelParams,
    body: CancelParams,
    headers: IdempotencyHeaders,
    answer: Type.Literal(true),
  }),
  /** For that volunteer, and for an imam whose mosque has a reservation from the volunteer. */
  GetVolunteerDetails: endpoint({
    path: 'Volunteer/GetVolunteerDetails',
    methods: ['GET'],
    query: Type.Object({ VolunteerID: Id() }, closed),
    answer: VolunteerDetails,
  }),
  /** The handover code of the signed-in volunteer's own reservation, to show the imam; never cached. */
  GetHandoverCode: endpoint({
    path: 'Volunteer/GetHandoverCode',
    methods: ['GET'],
    query: Type.Object({ AssignmentNeedID: Id() }, closed),
    answer: Type.Object({ Code: HandoverCode }, closed),
  }),
  /**
   * The volunteer of a Reserved reservation proposes a handover time: a new proposal, a change of
   * the one waiting or agreed (the imam answers again), or the imam's own proposed time, which
   * confirms it. 409 once the reservation is no longer Reserved.
   */
  ProposeAppointment: endpoint({
    path: 'Volunteer/ProposeAppointment',
    methods: ['POST'],
    body: ProposeAppointmentBody,
    headers: IdempotencyHeaders,
    answer: Appointment,
    refusals: appointmentRefusals,
  }),
  /**
   * Reports a need (and so its mosque) to the management as suspicious. One open report per
   * volunteer per need: 409 while the volunteer's earlier one waits for a decision.
   */
  ReportNeed: endpoint({
    path: 'Volunteer/ReportNeed',
    methods: ['POST'],
    body: NeedReportInput,
    answer: Type.Object({ ID: Id() }, closed),
  }),
};
