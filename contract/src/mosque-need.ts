import {
  AttachmentType,
  MosqueNeedStatusEnum,
  NeedAssignmentStatusEnum,
  needCategory,
  VERDICTS,
} from './enums.js';
import { limits, wirePatterns } from './fields.js';
import { AnswerAppointmentBody, Appointment, appointmentRefusals, SlotRule } from './appointment.js';
import { ErrorAnswer } from './errors.js';
import { SEARCH_MAX_LENGTH } from './search.js';
import { closed, Code, endpoint, Id, IdempotencyHeaders, Text, Type, type Static } from './schema.js';

/** One file attached to a mosque need. */
export const NeedAttachment = Type.Object(
  {
    /** A path under the uploads; images are shown at the backend address followed by it. */
    Path: Type.String(),
    Filename: Type.String(),
    AttachmentTypeID: Code(AttachmentType),
  },
  closed,
);
export type NeedAttachment = Static<typeof NeedAttachment>;

/** One reservation, as listed inside a need's details for the imam. */
export const NeedAssignment = Type.Object(
  {
    ID: Id(),
    VolunteerID: Id(),
    VolunteerName: Type.String(),
    Count: Type.Integer({ minimum: 1 }),
    StatusID: Code(NeedAssignmentStatusEnum),
    /** The imam's rating; absent until given. */
    Rate: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
    MosqueComment: Type.Optional(Type.String()),
    /** Why the management rejected it, or why the system released it; only on a reservation in that state. */
    ManagementReason: Type.Optional(Type.String()),
    /** Only on a reservation the system released because its term ran out, whatever its state code. */
    Released: Type.Optional(Type.Literal(true)),
    /** When the volunteer made it (ISO 8601). */
    ReservedAt: Type.String(),
    /** The live handover appointment, while one is proposed or agreed. */
    Appointment: Type.Optional(Appointment),
  },
  closed,
);
export type NeedAssignment = Static<typeof NeedAssignment>;

/** What every need record carries. */
const needFields = {
  ID: Id(),
  MosqueName: Type.String(),
  NeedCategoryID: Code(needCategory),
  NeedCategoryName: Type.String(),
  NeedTypeName: Type.String(),
  NeedName: Type.String(),
  Count: Type.Integer({ minimum: 1 }),
  AvailableCount: Type.Integer({ minimum: 0 }),
  StatusID: Code(MosqueNeedStatusEnum),
};

/** Where the need is: the start of the volunteer's route. */
const mosquePlace = {
  MosqueAddress: Type.String(),
  MosqueLat: Type.Number(),
  MosqueLong: Type.Number(),
};

/** A need of the imam's own list. */
export const ImamMosqueNeed = Type.Object(
  {
    ...needFields,
    /** The earliest handover agreed for today (the deployment's time zone) among its reservations; such needs come first. */
    TodayAppointmentAt: Type.Optional(Type.String()),
  },
  closed,
);
export type ImamMosqueNeed = Static<typeof ImamMosqueNeed>;

/** A need of the available lists: everything a volunteer's screens show, with its files. */
export const AvailableMosqueNeed = Type.Object(
  { ...needFields, ...mosquePlace, NeedAttachment: Type.Array(NeedAttachment) },
  closed,
);
export type AvailableMosqueNeed = Static<typeof AvailableMosqueNeed>;

/** One need with its files and reservations, for the mosque's imam. */
export const MosqueNeedDetails = Type.Object(
  {
    ...needFields,
    ...mosquePlace,
    Description: Type.Optional(Type.String()),
    NeedAttachment: Type.Array(NeedAttachment),
    /** Those with a handover agreed for today first, soonest first; then the rest as before. */
    NeedAssignment: Type.Array(NeedAssignment),
    /** What the mosque's prayer slots are computed from. */
    SlotRule,
  },
  closed,
);
export type MosqueNeedDetails = Static<typeof MosqueNeedDetails>;

const categoryCode = Code(needCategory);
/** A catalogue identity (positive) or the temporary identity of a proposal (negative). */
const catalogueOrTemporaryId = Type.Integer({ minimum: -1_000_000, maximum: 2_147_483_647 });
const temporaryId = Type.Integer({ minimum: -1_000_000, maximum: -1 });
const proposedName = Text({ minLength: 1, maxLength: limits.name, pattern: wirePatterns.notBlank });

/** An attachment as the add request sends it. */
export const NewNeedAttachment = Type.Object(
  {
    Path: Type.String({ maxLength: limits.attachmentPath, pattern: wirePatterns.uploadPath }),
    Filename: Type.Optional(Text({ maxLength: limits.attachmentFilename, default: '' })),
    AttachmentTypeID: Code(AttachmentType),
  },
  closed,
);

/** The new mosque need of the add request; its first three names begin with a small letter. */
export const NewMosqueNeed = Type.Object(
  {
    needCategoryID: categoryCode,
    needTypeID: catalogueOrTemporaryId,
    needID: catalogueOrTemporaryId,
    /** The quantity as typed: digits, sent as a JSON string. */
    Count: Type.String({ minLength: 1, maxLength: limits.countDigits, pattern: wirePatterns.count }),
    Description: Type.Optional(
      Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: limits.needDescription, plainText: true }),
    ),
    /** Empty or exactly one. */
    NeedAttachment: Type.Optional(Type.Array(NewNeedAttachment, { maxItems: 1 })),
    MosqueID: Id(),
  },
  closed,
);
export type NewMosqueNeed = Static<typeof NewMosqueNeed>;

/** A need type proposed during one visit of the add-need screen. */
export const ProposedNeedType = Type.Object(
  { Name: proposedName, ID: temporaryId, NeedCategoryID: categoryCode },
  closed,
);
export type ProposedNeedType = Static<typeof ProposedNeedType>;

/** A need proposed during one visit; `NeedTypeID` is a catalogue type or a proposed type's identity. */
export const ProposedNeed = Type.Object(
  { Name: proposedName, ID: temporaryId, NeedTypeID: catalogueOrTemporaryId },
  closed,
);
export type ProposedNeed = Static<typeof ProposedNeed>;

/** The JSON body of the add request: exactly these three members. */
export const AddMosqueNeedRequest = Type.Object(
  {
    mosqueNeed: NewMosqueNeed,
    needType: Type.Array(ProposedNeedType, { maxItems: limits.proposals }),
    need: Type.Array(ProposedNeed, { maxItems: limits.proposals }),
  },
  closed,
);
export type AddMosqueNeedRequest = Static<typeof AddMosqueNeedRequest>;

export const AddedMosqueNeed = Type.Object(
  {
    ID: Id(),
    /** True when the chosen need is a proposal and waits for the management. */
    Pending: Type.Boolean(),
  },
  closed,
);
export type AddedMosqueNeed = Static<typeof AddedMosqueNeed>;

/** The handover code as the volunteer shows it: six digits. */
export const HandoverCode = Type.String({ pattern: wirePatterns.handoverCode });

/** A handover code that is not the reservation's, with the tries left before the code is locked. */
export const WrongHandoverCode = Type.Object(
  { error: Type.Literal('wrong code'), TriesLeft: Type.Integer({ minimum: 0 }) },
  closed,
);
export type WrongHandoverCode = Static<typeof WrongHandoverCode>;

/**
 * The caller's position, both or neither; the lists answer the mosques nearest to it. With
 * `search`, only the needs it finds by need or mosque name (folded as `searchWords` folds it).
 */
const position = () =>
  Type.Object(
    {
      longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
      latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
      search: Type.Optional(Type.String({ maxLength: SEARCH_MAX_LENGTH })),
    },
    { ...closed, dependencies: { longitude: ['latitude'], latitude: ['longitude'] } },
  );

/** The imam's month: what the mosque's needs received, with the months before it for a trend. */
export const ImamAchievements = Type.Object(
  {
    /** The calendar month counted (UTC), 'YYYY-MM'. */
    Month: Type.String(),
    NeedsMet: Type.Integer({ minimum: 0 }),
    UnitsDelivered: Type.Integer({ minimum: 0 }),
    Volunteers: Type.Integer({ minimum: 0 }),
    /** This month and the five before it, oldest first. */
    Trend: Type.Array(
      Type.Object({ Month: Type.String(), NeedsMet: Type.Integer({ minimum: 0 }), UnitsDelivered: Type.Integer({ minimum: 0 }) }, closed),
    ),
  },
  closed,
);
export type ImamAchievements = Static<typeof ImamAchievements>;

/** The widest box the area list answers, in degrees of latitude and of longitude. */
export const AREA_MAX_DEGREES = 2;

/** One mosque of the area list: where it is and how many of its needs are open. */
export const AreaMosque = Type.Object(
  {
    MosqueID: Id(),
    MosqueName: Type.String(),
    MosqueLat: Type.Number(),
    MosqueLong: Type.Number(),
    /** Its needs open to volunteers (at least one). */
    NeedCount: Type.Integer({ minimum: 1 }),
  },
  closed,
);
export type AreaMosque = Static<typeof AreaMosque>;

export const MosquesInArea = Type.Object(
  {
    /** Nearest to the box's centre first. */
    Mosques: Type.Array(AreaMosque),
    /** False when the box held more mosques than one answer carries: the nearest to its centre came. */
    Complete: Type.Boolean(),
  },
  closed,
);
export type MosquesInArea = Static<typeof MosquesInArea>;

export const mosqueNeed = {
  /**
   * Public. The mosques with open needs inside a box of the map. A box whose west edge is east of
   * its east edge crosses the antimeridian. At most AREA_MAX_DEGREES wide and high (wider is 400).
   */
  GetMosquesInArea: endpoint({
    path: 'MosqueNeed/GetMosquesInArea',
    methods: ['GET'],
    query: Type.Object(
      {
        south: Type.Number({ minimum: -90, maximum: 90 }),
        north: Type.Number({ minimum: -90, maximum: 90 }),
        west: Type.Number({ minimum: -180, maximum: 180 }),
        east: Type.Number({ minimum: -180, maximum: 180 }),
      },
      closed,
    ),
    answer: MosquesInArea,
  }),
  /**
   * Public. One non-empty list per mosque: the mosques nearest to the position (without one, to
   * the default position), nearest first, at most the server's NEARBY_MOSQUES.
   */
  GetAllAvailableMosquesNeeds: endpoint({
    path: 'MosqueNeed/GetAllAvailableMosquesNeeds',
    methods: ['GET'],
    query: position(),
    answer: Type.Array(Type.Array(AvailableMosqueNeed, { minItems: 1 })),
  }),
  /** Public. The needs of the same mosques as one flat list, mosque by mosque. */
  GetAllAvailableNeeds: endpoint({
    path: 'MosqueNeed/GetAllAvailableNeeds',
    methods: ['GET'],
    query: position(),
    answer: Type.Array(AvailableMosqueNeed),
  }),
  /** The imam's own: every need of the mosque in every state; those with a handover today first, then newest first. */
  GetImamMosqueNeeds: endpoint({
    path: 'MosqueNeed/GetImamMosqueNeeds',
    methods: ['GET'],
    query: Type.Object({ ImamID: Id() }, closed),
    answer: Type.Array(ImamMosqueNeed),
  }),
  /** The imam's own: this month's needs met, units delivered and volunteers who helped. */
  GetImamAchievements: endpoint({
    path: 'MosqueNeed/GetImamAchievements',
    methods: ['GET'],
    query: Type.Object({ ImamID: Id() }, closed),
    answer: ImamAchievements,
  }),
  /** The mosque's imam only. */
  GetMosqueNeedDetails: endpoint({
    path: 'MosqueNeed/GetMosqueNeedDetails',
    methods: ['GET'],
    query: Type.Object({ MosqueNeedID: Id() }, closed),
    answer: MosqueNeedDetails,
  }),
  /** The imam's verdict on a reserved reservation; a GET although it changes data. */
  UpdateNeedAssignmentStatus: endpoint({
    path: 'MosqueNeed/UpdateNeedAssignmentStatus',
    methods: ['GET'],
    query: Type.Object(
      {
        id: Id(),
        statusID: Type.Enum(VERDICTS, { type: 'integer' }),
        mosqueComment: Type.Optional(Text({ maxLength: limits.mosqueComment })),
        rateValue: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
      },
      closed,
    ),
    headers: IdempotencyHeaders,
    answer: Type.Literal(true),
  }),
  /** A need of the imam's own mosque, with every proposal of the visit, in one transaction. */
  AddMosqueNeed: endpoint({
    path: 'MosqueNeed/AddMosqueNeed',
    methods: ['POST'],
    body: AddMosqueNeedRequest,
    answer: AddedMosqueNeed,
  }),
  /**
   * The imam of the mosque enters the code the volunteer shows at the handover: the reservation
   * is marked done as a verdict marks it. A wrong code answers 400 with the tries left; once they
   * are spent the code answers 429 and the verdict stays the way to mark it.
   */
  ConfirmHandover: endpoint({
    path: 'MosqueNeed/ConfirmHandover',
    methods: ['POST'],
    body: Type.Object({ AssignmentNeedID: Id(), Code: HandoverCode }, closed),
    headers: IdempotencyHeaders,
    answer: Type.Literal(true),
    refusals: { 400: Type.Union([WrongHandoverCode, ErrorAnswer]) },
  }),
  /**
   * The mosque's imam answers the volunteer's proposed handover time: `Accept` confirms it (an `At`
   * sent with it must be the proposal's time, or 409), `Accept: false` with `At` proposes that time
   * instead, also over an agreed one. 409 once the reservation is no longer Reserved, or with nothing
   * to accept.
   */
  AnswerAppointment: endpoint({
    path: 'MosqueNeed/AnswerAppointment',
    methods: ['POST'],
    body: AnswerAppointmentBody,
    headers: IdempotencyHeaders,
    answer: Appointment,
    refusals: appointmentRefusals,
  }),
};
