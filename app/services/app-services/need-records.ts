import type {
  AddMosqueNeedRequest,
  AvailableMosqueNeed,
  ImamMosqueNeed,
  MosqueNeedDetails,
  NeedAssignment as WireNeedAssignment,
  NeedAttachment,
  NewMosqueNeed as WireNewMosqueNeed,
  ProposedNeed,
  ProposedNeedType,
} from '@tavrolin/contract/mosque-need';
import type { CatalogueEntry } from '@tavrolin/contract/need';
import type { NeedAssignmentStatus } from './enums';

/*
 * Records of needs and reservations, as the contract declares them, with the few fields that
 * screens add of their own. A field that an endpoint does not fill is absent, hence the optional
 * members of `MosqueNeed`, the record that screens get from several lists.
 */

export type { AddMosqueNeedRequest, NeedAttachment, ProposedNeed, ProposedNeedType };

/** One reservation, as listed inside a need's details for the imam, and as the review edits it. */
export interface NeedAssignment extends Omit<WireNeedAssignment, 'MosqueComment'> {
  /** The imam's comment; the review screen may clear it. */
  MosqueComment?: WireNeedAssignment['MosqueComment'] | null;
  /** The verdict chosen on the review screen but not yet sent. */
  currentRatePanelStatus?: NeedAssignmentStatus;
}

/** Every field that one of the need endpoints fills. */
type AnyNeedRecord = AvailableMosqueNeed & MosqueNeedDetails;

/** One need published by a mosque, from any of the need endpoints. */
export type MosqueNeed = Pick<ImamMosqueNeed, 'ID' | 'NeedName' | 'Count'> &
  Partial<Pick<ImamMosqueNeed, 'TodayAppointmentAt'>> &
  Partial<Omit<AnyNeedRecord, 'ID' | 'NeedName' | 'Count' | 'NeedAssignment'>> & {
    NeedAssignment?: NeedAssignment[];
    /** Added by the need-details screen from the signed-in user; never sent by the backend. */
    VolunteerLat?: number;
    VolunteerLong?: number;
    VolunteerAddress?: string;
  };

/** One reservation as listed to the volunteer who made it; a volunteer's contact details. */
export type { VolunteerAssignment, VolunteerDetails } from '@tavrolin/contract/volunteer';

/** A catalogue need type; a proposed one carries its category and a temporary negative ID. */
export type NeedType = CatalogueEntry & Partial<Pick<ProposedNeedType, 'NeedCategoryID'>>;

/** A catalogue need; a proposed one carries its type and a temporary negative ID. */
export type Need = CatalogueEntry & Partial<Pick<ProposedNeed, 'NeedTypeID'>>;

/** The new mosque need as the add-need screen sends it: always with its attachment list. */
export interface NewMosqueNeed extends WireNewMosqueNeed {
  /** Absent when nothing was typed. */
  Description?: string;
  /** Empty or exactly one. */
  NeedAttachment: NeedAttachment[];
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
