import { assignmentState, shownReason } from '../../components/assignment-state';
import { backendAddress, needPicture, VIDEO_PICTURE } from '../../components/pictures';
import { REASON_LABEL } from '../../components/status-reason';
import { AttachmentType, needCategory, type NeedCategory } from '../../services/app-services/enums';
import type { MosqueNeed, NeedAttachment, VolunteerAssignment } from '../../services/app-services/need-records';
import type { ShownRecord } from './need-details-ctrl';

export interface DetailRow {
  label: string;
  value: string | number | undefined;
}

export type ShownAttachment =
  | { kind: 'image'; src: string; fallback: string }
  | { kind: 'video'; picture: string; path: string };

export const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The facts shown of a need, or of a reservation with its state. */
export function detailRows(need: ShownRecord | null, isNeedAssignment: boolean): DetailRow[] {
  if (!need) return [];
  const common: DetailRow[] = [
    { label: 'المسجد', value: need.MosqueName },
    { label: 'الفئة', value: need.NeedCategoryName },
    { label: 'نوع الاحتياج', value: need.NeedTypeName },
    { label: 'الاحتياج', value: need.NeedName },
  ];
  if (isNeedAssignment) {
    const reservation = need as VolunteerAssignment;
    // The state in the words every screen uses: a release reads as such, not as a refusal.
    const rows = [...common, { label: 'العدد', value: reservation.Count }, { label: 'حالة الحجز', value: assignmentState(reservation).text }];
    const reason = shownReason(reservation);
    return reason ? [...rows, { label: REASON_LABEL, value: reason }] : rows;
  }
  const mosqueNeed = need as MosqueNeed;
  return [...common, { label: 'العدد الكلي', value: mosqueNeed.Count }, { label: 'العدد المتاح', value: mosqueNeed.AvailableCount }];
}

/** A reservation carries its category's name only: the backend's names are 'مادي' and 'معنوي'. */
function category(need: ShownRecord): NeedCategory {
  if ('NeedCategoryID' in need && need.NeedCategoryID) return need.NeedCategoryID;
  return need.NeedCategoryName === 'معنوي' ? needCategory.Moral : needCategory.Material;
}

/** The record's first file: a picture at the backend (its category's picture if it fails), or a video to open. */
export function firstAttachment(need: ShownRecord | null, apiDomainLink: string): ShownAttachment | null {
  const first: NeedAttachment | undefined = need?.NeedAttachment?.[0];
  if (!need || !first) return null;
  if (first.AttachmentTypeID === AttachmentType.Video) return { kind: 'video', picture: VIDEO_PICTURE, path: first.Path };
  return { kind: 'image', src: backendAddress(apiDomainLink, first.Path), fallback: needPicture(category(need)) };
}
