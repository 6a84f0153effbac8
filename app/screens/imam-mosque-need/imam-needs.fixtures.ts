import { MosqueNeedStatusEnum, type MosqueNeedStatus } from '../../services/app-services/enums';
import type { MosqueNeed } from '../../services/app-services/need-records';

const { notAuthorize, available, subReserved, reserved, Done } = MosqueNeedStatusEnum;

/** One need of the imam's list, named after its place in the fetched order and its state. */
export function imamNeed(ID: number, StatusID: MosqueNeedStatus): MosqueNeed {
  return { ID, NeedName: `احتياج ${ID}`, Count: ID + 2, StatusID };
}

/** The order of the edge case: available, reserved, subReserved, reserved, Done. */
export const SPEC_ORDER = (): MosqueNeed[] => [
  imamNeed(1, available),
  imamNeed(2, reserved),
  imamNeed(3, subReserved),
  imamNeed(4, reserved),
  imamNeed(5, Done),
];

/** Every state, two pending approval among them, interleaved so each part's order shows. */
export const MIXED = (): MosqueNeed[] => [
  imamNeed(11, subReserved),
  imamNeed(12, notAuthorize),
  imamNeed(13, Done),
  imamNeed(14, available),
  imamNeed(15, reserved),
  imamNeed(16, subReserved),
  imamNeed(17, Done),
  imamNeed(18, notAuthorize),
  imamNeed(19, available),
];
