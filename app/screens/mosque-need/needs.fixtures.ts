import { needCategory } from '../../services/app-services/enums';
import type { MosqueNeed } from '../../services/app-services/need-records';

const { Material, Moral } = needCategory;
let nextId = 100;

function need(
  MosqueName: string,
  NeedCategoryID: 1 | 2,
  NeedTypeName: string,
  NeedName: string,
  AvailableCount: number,
): MosqueNeed {
  return { ID: nextId++, MosqueName, NeedCategoryID, NeedTypeName, NeedName, Count: AvailableCount + 1, AvailableCount };
}

export const RAHMA = 'مسجد الرحمة';
export const NOOR = 'جامع النور';
export const TAQWA = 'مسجد التقوى';

export const CARPETS = 'الفرش والسجاد';
export const COOLING = 'التكييف والتبريد';
export const LESSONS = 'الدروس والمحاضرات';
/** A name that two need types share: one material, one moral. */
export const UPKEEP = 'الصيانة';

export const CARPET = 'سجاد للمصلى';

/**
 * Three mosques. Al-Rahma has both categories, with its carpets split by a lesson; Al-Noor has
 * material needs only; the carpet is asked for at all three; "الصيانة" is a material type at
 * Al-Rahma and a moral type at Al-Taqwa.
 */
export function byMosqueFixture(): MosqueNeed[][] {
  return [
    [
      need(RAHMA, Material, CARPETS, CARPET, 3),
      need(RAHMA, Moral, LESSONS, 'درس في الفقه', 2),
      need(RAHMA, Material, CARPETS, 'ستائر', 1),
      need(RAHMA, Material, UPKEEP, 'صيانة مكيفات', 4),
    ],
    [need(NOOR, Material, COOLING, 'مكيف سبليت', 4), need(NOOR, Material, CARPETS, CARPET, 5)],
    [
      need(TAQWA, Moral, UPKEEP, 'دهان الجدران', 6),
      need(TAQWA, Material, CARPETS, CARPET, 7),
      need(TAQWA, Moral, LESSONS, 'درس في الفقه', 1),
    ],
  ];
}

/** The same needs as one flat list, as the by-service fetch answers. */
export function byServiceFixture(): MosqueNeed[] {
  return byMosqueFixture().flat();
}
