import {
  AttachmentType,
  MosqueNeedStatusEnum,
  NeedAssignmentStatusEnum,
  needCategory,
  NeedReportReason,
  NotificationKind,
  UserTypes,
} from '@tavrolin/contract/enums';

/** The codes shared with the backend, from the contract; these names are the application's API. */
export { AttachmentType, MosqueNeedStatusEnum, NeedAssignmentStatusEnum, needCategory, NeedReportReason, NotificationKind, UserTypes };
export type {
  AttachmentTypeCode as AttachmentKind,
  MosqueNeedStatusCode as MosqueNeedStatus,
  NeedAssignmentStatusCode as NeedAssignmentStatus,
  NeedCategoryCode as NeedCategory,
  UserTypeCode as UserType,
} from '@tavrolin/contract/enums';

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
