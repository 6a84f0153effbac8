import type {
  AttachmentKind,
  MosqueNeedStatus,
  NeedAssignmentStatus,
  NeedCategory,
} from './enums';

/**
 * Records of needs and reservations as the backend sends them. Field names keep the backend's
 * letters and case. A field that an endpoint does not fill is absent, hence the optional members.
 */

/** One file attached to a mosque need. */
export interface NeedAttachment {
  /** Where the file is stored, as the upload answered it, without its double quotes. */
  Path: string;
  /** The upload answer after its last slash; sent, never shown. */
  Filename: string;
  AttachmentTypeID: AttachmentKind;
}

/** One reservation, as listed inside a need's details for the imam. */
export interface NeedAssignment {
  ID: number;
  VolunteerID: number;
  VolunteerName: string;
  Count: number;
  StatusID: NeedAssignmentStatus;
  /** 1 to 5 stars; smaller or missing lights no star. */
  Rate?: number;
  MosqueComment?: string | null;
  /** The verdict chosen on the review screen but not yet sent. */
  currentRatePanelStatus?: NeedAssignmentStatus;
}

/** One need published by a mosque. */
export interface MosqueNeed {
  ID: number;
  MosqueName?: string;
  MosqueAddress?: string;
  MosqueLat?: number;
  MosqueLong?: number;
  NeedCategoryID?: NeedCategory;
  NeedCategoryName?: string;
  NeedTypeName?: string;
  NeedName: string;
  Count: number;
  AvailableCount?: number;
  StatusID?: MosqueNeedStatus;
  NeedAttachment?: NeedAttachment[];
  NeedAssignment?: NeedAssignment[];
  /** Added by the need-details screen from the signed-in user; never sent by the backend. */
  VolunteerLat?: number;
  VolunteerLong?: number;
  VolunteerAddress?: string;
}

/** One reservation as listed to the volunteer who made it. */
export interface VolunteerAssignment {
  ID: number;
  MosqueName: string;
  MosqueAddress: string;
  MosqueLat: number;
  MosqueLong: number;
  NeedName: string;
  NeedTypeName: string;
  NeedCategoryName: string;
  Count: number;
  StatusID: NeedAssignmentStatus;
  StatusName: string;
  Rate?: number;
  MosqueComment?: string | null;
  ImamName: string;
  ImamEmail: string;
  ImamMobile: string;
  NeedAttachment: NeedAttachment[];
  VolunteerLat?: number;
  VolunteerLong?: number;
  VolunteerAddress?: string;
}

/** A catalogue need type; a proposed one carries its category and a temporary negative ID. */
export interface NeedType {
  ID: number;
  Name: string;
  NeedCategoryID?: NeedCategory;
}

/** A catalogue need; a proposed one carries its type and a temporary negative ID. */
export interface Need {
  ID: number;
  Name: string;
  NeedTypeID?: number;
}

/** A need type proposed during one visit of the add-need screen. */
export interface ProposedNeedType {
  Name: string;
  ID: number;
  NeedCategoryID: NeedCategory;
}

/** A need proposed during one visit of the add-need screen. */
export interface ProposedNeed {
  Name: string;
  /** Temporary, negative. */
  ID: number;
  /** A catalogue identity or the temporary identity of a proposed type. */
  NeedTypeID: number;
}

/** The new mosque need of the add request; the first three names begin with a small letter. */
export interface NewMosqueNeed {
  needCategoryID: NeedCategory;
  needTypeID: number;
  needID: number;
  /** The quantity as typed: digits, sent as a JSON string. */
  Count: string;
  Description?: string;
  /** Empty or exactly one. */
  NeedAttachment: NeedAttachment[];
  MosqueID: number;
}

/** The JSON body of the add request: exactly these three members. */
export interface AddMosqueNeedRequest {
  mosqueNeed: NewMosqueNeed;
  needType: ProposedNeedType[];
  need: ProposedNeed[];
}

/**
 * Hands out the temporary identities of one add-need visit: -1, -2, ... never repeating. A need
 * proposed with a new type takes the first number of the two, its type the second.
 */
export class TemporaryIds {
  private last = 0;

  next(): number {
    this.last -= 1;
    return this.last;
  }
}
