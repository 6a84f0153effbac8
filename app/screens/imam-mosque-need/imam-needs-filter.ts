import { MosqueNeedStatusEnum, type MosqueNeedStatus } from '../../services/app-services/enums';
import type { MosqueNeed } from '../../services/app-services/need-records';

/** The filter's value for "ongoing"; no need state of its own (it equals notAuthorize's code). */
export const ONGOING = 1;

/** Ongoing, done, or everything (null). */
export type StatusFilter = typeof ONGOING | typeof MosqueNeedStatusEnum.Done | null;

const { reserved, available, subReserved, Done } = MosqueNeedStatusEnum;

/** Under "ongoing": fully reserved first, then untouched, then partly reserved. */
const ONGOING_ORDER: readonly MosqueNeedStatus[] = [reserved, available, subReserved];

/**
 * The needs shown under `filter`, each part in the order fetched. A need waiting for approval
 * (notAuthorize) shows only under everything.
 */
export function filterImamNeeds(needs: readonly MosqueNeed[], filter: StatusFilter): MosqueNeed[] {
  if (filter === ONGOING) return ONGOING_ORDER.flatMap((state) => needs.filter((need) => need.StatusID === state));
  if (filter === Done) return needs.filter((need) => need.StatusID === Done);
  return [...needs];
}
