import type { AvailableMosqueNeed, ImamMosqueNeed, MosqueNeedDetails } from '@tavrolin/contract/mosque-need';
import { MosqueNeedStatusEnum as S, NeedAssignmentStatusEnum as R } from '@tavrolin/contract/enums';
import type { Db } from '../../server/src/db/index';

/*
 * The need records that the stored rows call for, worked out here from the raw tables by the
 * rules of docs/design.md (not by the server's queries), so a test compares the answers with them.
 */

const CATEGORY_NAMES = { 1: 'مادي', 2: 'معنوي' } as const;

export interface StoredNeed {
  id: number;
  mosqueId: number;
  imamId: number;
  lat: number;
  long: number;
  details: MosqueNeedDetails;
}

export async function storedNeeds(db: Db): Promise<StoredNeed[]> {
  const rows = await db
    .selectFrom('mosque_needs as mn')
    .innerJoin('needs as n', 'n.id', 'mn.need_id')
    .innerJoin('need_types as nt', 'nt.id', 'n.need_type_id')
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
    .select([
      'mn.id',
      'mn.count',
      'mn.description',
      'mn.state as needState',
      'n.state as catalogueState',
      'nt.state as typeState',
      'n.name as needName',
      'nt.name as typeName',
      'nt.category',
      'm.id as mosqueId',
      'm.name as mosqueName',
      'm.address',
      'm.lat',
      'm.long',
      'm.imam_id as imamId',
      'm.fajr_appointments',
    ])
    .orderBy('mn.id')
    .execute();
  const reservations = await db
    .selectFrom('reservations as r')
    .innerJoin('users as u', 'u.id', 'r.volunteer_id')
    .select([
      'r.id',
      'r.mosque_need_id',
      'r.volunteer_id',
      'u.name',
      'r.count',
      'r.state',
      'r.rate',
      'r.mosque_comment',
      'r.released_at',
      'r.created_at',
    ])
    .orderBy('r.id')
    .execute();
  const files = await db.selectFrom('need_attachments').selectAll().orderBy('id').execute();

  return rows.map((row) => {
    const mine = reservations.filter((r) => r.mosque_need_id === row.id);
    const sum = (states: number[]) =>
      mine.filter((r) => states.includes(r.state)).reduce((n, r) => n + r.count, 0);
    const taken = sum([R.Reserved, R.Done]);
    const done = sum([R.Done]);
    const available = Math.max(0, row.count - taken);
    const approved = [row.needState, row.catalogueState, row.typeState].every((s) => s === 'approved');
    const StatusID = !approved
      ? S.notAuthorize
      : done >= row.count
        ? S.Done
        : available === 0
          ? S.reserved
          : taken > 0
            ? S.subReserved
            : S.available;
    return {
      id: row.id,
      mosqueId: row.mosqueId,
      imamId: row.imamId,
      lat: row.lat,
      long: row.long,
      details: {
        ID: row.id,
        MosqueName: row.mosqueName,
        MosqueAddress: row.address,
        MosqueLat: row.lat,
        MosqueLong: row.long,
        NeedCategoryID: row.category,
        NeedCategoryName: CATEGORY_NAMES[row.category],
        NeedTypeName: row.typeName,
        NeedName: row.needName,
        Count: row.count,
        AvailableCount: available,
        StatusID,
        ...(row.description !== null ? { Description: row.description } : {}),
        NeedAttachment: files
          .filter((f) => f.mosque_need_id === row.id)
          .map((f) => ({ Path: f.path, Filename: f.filename, AttachmentTypeID: f.type })),
        NeedAssignment: mine.map((r) => ({
          ID: r.id,
          VolunteerID: r.volunteer_id,
          VolunteerName: r.name,
          Count: r.count,
          StatusID: r.state,
          ...(r.rate !== null ? { Rate: r.rate } : {}),
          ...(r.mosque_comment !== null ? { MosqueComment: r.mosque_comment } : {}),
          ...(r.released_at !== null ? { Released: true as const } : {}),
          ReservedAt: r.created_at,
        })),
        // The deployment's defaults, which the tests' servers keep.
        SlotRule: { Method: 'UmmAlQura', TimeZone: 'Asia/Riyadh', Fajr: row.fajr_appointments === 1 },
      },
    };
  });
}

/** Needs open to volunteers: approved, with something left. */
export const openNeeds = (needs: readonly StoredNeed[]) =>
  needs.filter((n) => n.details.StatusID !== S.notAuthorize && n.details.AvailableCount > 0);

export function availableRecord({ details }: StoredNeed): AvailableMosqueNeed {
  const { Description: _description, NeedAssignment: _assignments, SlotRule: _slots, ...record } = details;
  return record;
}

export function imamRecord({ details }: StoredNeed): ImamMosqueNeed {
  const {
    ID,
    MosqueName,
    NeedCategoryID,
    NeedCategoryName,
    NeedTypeName,
    NeedName,
    Count,
    AvailableCount,
    StatusID,
  } = details;
  return {
    ID,
    MosqueName,
    NeedCategoryID,
    NeedCategoryName,
    NeedTypeName,
    NeedName,
    Count,
    AvailableCount,
    StatusID,
  };
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: { lat: number; long: number }, b: { lat: number; long: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.long - a.long) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}
