/** Numeric codes shared with the application; they travel in records and query strings. */

export const UserType = { Imam: 1, Volunteer: 2 } as const;
export type UserTypeCode = (typeof UserType)[keyof typeof UserType];

export const NeedCategory = { Material: 1, Moral: 2 } as const;
export type NeedCategoryCode = (typeof NeedCategory)[keyof typeof NeedCategory];

/** Display names of the categories, as the application shows them. */
export const NeedCategoryName: Record<NeedCategoryCode, string> = { 1: 'مادي', 2: 'معنوي' };

export const AttachmentType = { Image: 1, Video: 2 } as const;
export type AttachmentTypeCode = (typeof AttachmentType)[keyof typeof AttachmentType];

/** State of one reservation. */
export const NeedAssignmentStatus = {
  Rejected: 1,
  Reserved: 2,
  Done: 3,
  RejectedByManagement: 4,
  RejectedByVolunteer: 5,
} as const;
export type NeedAssignmentStatusCode = (typeof NeedAssignmentStatus)[keyof typeof NeedAssignmentStatus];

/** State of one mosque need; computed from its reservations, never stored. */
export const MosqueNeedStatus = {
  notAuthorize: 1,
  available: 2,
  subReserved: 3,
  reserved: 4,
  Done: 5,
} as const;
export type MosqueNeedStatusCode = (typeof MosqueNeedStatus)[keyof typeof MosqueNeedStatus];

/** Approval state of catalogue entries and mosque needs. */
export const Approval = { Approved: 'approved', Pending: 'pending' } as const;
export type ApprovalState = (typeof Approval)[keyof typeof Approval];

/** Account state: imams and volunteers may wait for activation. */
export const AccountState = { Active: 'active', Pending: 'pending' } as const;
export type AccountStateValue = (typeof AccountState)[keyof typeof AccountState];
