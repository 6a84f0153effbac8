import type { NeedCategoryCode } from '@tavrolin/contract/enums';

/** Display names of the categories, as the application shows them. */
export const NeedCategoryName: Record<NeedCategoryCode, string> = { 1: 'مادي', 2: 'معنوي' };
