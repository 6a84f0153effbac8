/** Numeric codes shared with the backend; they travel in its records. */
export const UserTypes = Object.freeze({ Imam: 1, Volunteer: 2 } as const);

export const needCategory = Object.freeze({ Material: 1, Moral: 2 } as const);

export const AttachmentType = Object.freeze({ Image: 1, Video: 2 } as const);

/** State of one reservation. */
export const NeedAssignmentStatusEnum = Object.freeze({
  Rejected: 1,
  Reserved: 2,
  Done: 3,
  RejectedByManagement: 4,
  RejectedByVolunteer: 5,
} as const);

/** State of one need; set by the backend alone. */
export const MosqueNeedStatusEnum = Object.freeze({
  notAuthorize: 1,
  available: 2,
  subReserved: 3,
  reserved: 4,
  Done: 5,
} as const);

export type UserType = (typeof UserTypes)[keyof typeof UserTypes];
export type NeedCategory = (typeof needCategory)[keyof typeof needCategory];
export type AttachmentKind = (typeof AttachmentType)[keyof typeof AttachmentType];
export type NeedAssignmentStatus = (typeof NeedAssignmentStatusEnum)[keyof typeof NeedAssignmentStatusEnum];
export type MosqueNeedStatus = (typeof MosqueNeedStatusEnum)[keyof typeof MosqueNeedStatusEnum];

/** The shared codes, plus the backend address that picture paths from the server are appended to. */
export class Enums {
  readonly UserTypes = UserTypes;
  readonly needCategory = needCategory;
  readonly AttachmentType = AttachmentType;
  readonly NeedAssignmentStatusEnum = NeedAssignmentStatusEnum;
  readonly MosqueNeedStatusEnum = MosqueNeedStatusEnum;

  /** Scheme, host and port, no trailing slash: server paths are appended without a separator. */
  constructor(readonly apiDomainLink: string) {}
}
