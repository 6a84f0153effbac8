import type { NeedAssignmentStatusCode, NeedCategoryCode } from '@tavrolin/contract/enums';

/** Display names of the categories, as the application shows them. */
export const NeedCategoryName: Record<NeedCategoryCode, string> = { 1: 'مادي', 2: 'معنوي' };

/** Display names of the reservation states, as the volunteer's screens show them. */
export const NeedAssignmentStatusName: Record<NeedAssignmentStatusCode, string> = {
  1: 'مرفوض',
  2: 'محجوز',
  3: 'تم التنفيذ',
  4: 'مرفوض من الإدارة',
  5: 'ملغى من المتطوع',
};
