/*
 * The numeric codes that travel in records and query strings. Plain data with no schema library,
 * so the application can take them without carrying the schema builder.
 */

type ValueOf<T> = T[keyof T];

/** Kinds of account; management accounts sign in to the console only, never to the phone application. */
export const UserTypes = Object.freeze({ Imam: 1, Volunteer: 2, Management: 3 } as const);

export const needCategory = Object.freeze({ Material: 1, Moral: 2 } as const);

export const AttachmentType = Object.freeze({ Image: 1, Video: 2 } as const);

/**
 * The push service a device registration belongs to: Android devices (FCM), Apple devices (APNs),
 * and browsers (Web Push), whose registration id is the subscription's JSON text.
 */
export const RegisterationTypes = Object.freeze({ Android: 'gcm', Apple: 'apns', Web: 'web' } as const);
export type RegisterationType = ValueOf<typeof RegisterationTypes>;

/** State of one reservation. */
export const NeedAssignmentStatusEnum = Object.freeze({
  Rejected: 1,
  Reserved: 2,
  Done: 3,
  RejectedByManagement: 4,
  RejectedByVolunteer: 5,
} as const);

/**
 * The reason the system stores on a reservation it releases for being held too long. It travels as
 * the reservation's ManagementReason beside the state RejectedByManagement; the screens tell the two
 * apart by it, so it is a wire value.
 */
export const RELEASE_REASON = 'انتهت مدة الحجز';

/** State of one need; computed by the backend alone. */
export const MosqueNeedStatusEnum = Object.freeze({
  notAuthorize: 1,
  available: 2,
  subReserved: 3,
  reserved: 4,
  Done: 5,
} as const);

/** What a proposal of an imam proposes (the management console). */
export const ProposalKind = { NeedType: 1, Need: 2 } as const;
export type ProposalKindCode = ValueOf<typeof ProposalKind>;

/** Why a volunteer reports a need as suspicious. */
export const NeedReportReason = { FakeMosque: 1, Misleading: 2, Fraud: 3, Other: 4 } as const;
export type NeedReportReasonCode = ValueOf<typeof NeedReportReason>;

/** An account's state as the management console shows it. */
export const AccountStates = ['active', 'pending', 'suspended', 'refused'] as const;
export type AccountStateName = (typeof AccountStates)[number];

export type UserTypeCode = ValueOf<typeof UserTypes>;
export type NeedCategoryCode = ValueOf<typeof needCategory>;
export type AttachmentTypeCode = ValueOf<typeof AttachmentType>;
export type NeedAssignmentStatusCode = ValueOf<typeof NeedAssignmentStatusEnum>;
export type MosqueNeedStatusCode = ValueOf<typeof MosqueNeedStatusEnum>;

/** The verdicts an imam may give on a reservation that is still reserved. */
export const VERDICTS = [1, 3] as const satisfies readonly [
  typeof NeedAssignmentStatusEnum.Rejected,
  typeof NeedAssignmentStatusEnum.Done,
];
export type VerdictCode = (typeof VERDICTS)[number];

/** What a notification tells of; each goes to one of the two people of a reservation or need. */
export const NotificationKind = Object.freeze({
  /** To the imam: a volunteer reserved a quantity of a need of the mosque. */
  Reserved: 1,
  /** To the imam: the volunteer withdrew the reservation. */
  Withdrawn: 2,
  /** To the volunteer: the imam marked the reservation done (a verdict or the handover code). */
  Done: 3,
  /** To the volunteer: the imam rejected the reservation. */
  Rejected: 4,
  /** To the volunteer and to the imam: the reservation was held too long and the system released it. */
  Released: 5,
  /** To the volunteer: the reservation is released a day from now. */
  Reminder: 6,
  /** To the volunteer: the management rejected the reservation. */
  RejectedByManagement: 7,
  /** To the imam: the management approved a need or need type the imam proposed. */
  ProposalApproved: 8,
  /** To the imam: the management refused it. */
  ProposalRefused: 9,
  /** To the volunteer and to the imam: their confirmed handover appointment is near. */
  AppointmentReminder: 10,
  /** To the other side of the reservation: a handover time was proposed (by the volunteer, or another by the imam). */
  AppointmentProposed: 11,
  /** To the other side of the reservation: the handover time was agreed. */
  AppointmentAgreed: 12,
} as const);
export type NotificationKindCode = ValueOf<typeof NotificationKind>;

/**
 * State of a reservation's handover appointment. The volunteer proposes, the imam accepts or proposes
 * another time, the volunteer takes the imam's time by proposing it; a verdict or a cancellation ends it.
 */
export const AppointmentState = Object.freeze({
  ProposedByVolunteer: 1,
  ProposedByImam: 2,
  Confirmed: 3,
  Ended: 4,
} as const);
export type AppointmentStateCode = ValueOf<typeof AppointmentState>;
