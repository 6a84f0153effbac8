import type { NeedCategory } from '../../services/app-services/enums';
import type { MosqueNeed } from '../../services/app-services/need-records';

/** The category filter: one category, or null for all. */
export type CategoryFilter = NeedCategory | null;

/** A mosque as fetched: its own list of needs (the list itself identifies the mosque). */
export type MosqueList = readonly MosqueNeed[];

export function passesFilter(need: MosqueNeed, filter: CategoryFilter): boolean {
  return filter === null || need.NeedCategoryID === filter;
}

/** Sum of `AvailableCount`; a missing count adds nothing. */
export function sumRelatedNeeds(needs: readonly MosqueNeed[]): number {
  let sum = 0;
  for (const need of needs) sum += Number(need.AvailableCount) || 0;
  return sum;
}

export interface TextGroup<T> {
  name: string;
  items: T[];
}

/** Groups by a field's text, groups in the order in which each text first occurs. */
export function groupByText<T>(items: readonly T[], text: (item: T) => unknown): TextGroup<T>[] {
  const groups = new Map<string, TextGroup<T>>();
  for (const item of items) {
    const value = text(item);
    const name = value === null || value === undefined ? '' : String(value);
    let group = groups.get(name);
    if (!group) {
      group = { name, items: [] };
      groups.set(name, group);
    }
    group.items.push(item);
  }
  return [...groups.values()];
}

/** A need-type row under one mosque; the same type under another mosque is another row. */
export interface NeedTypeRow {
  mosque: MosqueList;
  name: string;
  needs: MosqueNeed[];
}

export interface MosqueGroup {
  mosque: MosqueList;
  /** `MosqueName` of the mosque's first need. */
  name: string;
  /** Over all the mosque's needs, whatever the filter. */
  badge: number;
  /** Rows of the needs that pass the filter; empty when the filter leaves none. */
  types: NeedTypeRow[];
}

export function groupByMosque(mosques: readonly MosqueList[], filter: CategoryFilter): MosqueGroup[] {
  return mosques.map((mosque) => ({
    mosque,
    name: mosque[0]?.MosqueName ?? '',
    badge: sumRelatedNeeds(mosque),
    types: groupByText(
      mosque.filter((need) => passesFilter(need, filter)),
      (need) => need.NeedTypeName,
    ).map((group) => ({ mosque, name: group.name, needs: group.items })),
  }));
}

/** True when the mosque's filtered grouping holds at least one need type. */
export function mosqueHasNeeds(group: MosqueGroup): boolean {
  return group.types.length > 0;
}

/** One need name inside a need-type group: one line per mosque that asks for it. */
export interface NeedNameRow {
  name: string;
  needs: MosqueNeed[];
}

export interface ServiceGroup {
  /** The need type's name; two types of the same name are one group. */
  name: string;
  /** Over the group's needs that pass the filter, all mosques together. */
  badge: number;
  needs: NeedNameRow[];
}

export function groupByService(needs: readonly MosqueNeed[], filter: CategoryFilter): ServiceGroup[] {
  return groupByText(
    needs.filter((need) => passesFilter(need, filter)),
    (need) => need.NeedTypeName,
  ).map((group) => ({
    name: group.name,
    badge: sumRelatedNeeds(group.items),
    needs: groupByText(group.items, (need) => need.NeedName).map((row) => ({ name: row.name, needs: row.items })),
  }));
}

/** What is open: by mosque a mosque's list, by service a need type's name. */
export type GroupKey = MosqueList | string;
/** By mosque one mosque's need-type row, by service a need's name. */
export type SubGroupKey = { mosque: MosqueList; name: string } | string;

export function sameGroup(a: GroupKey | null, b: GroupKey | null): boolean {
  return a !== null && a === b;
}

export function sameSubGroup(a: SubGroupKey | null, b: SubGroupKey | null): boolean {
  if (a === null || b === null) return false;
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  return a.mosque === b.mosque && a.name === b.name;
}

/** The open one after a tap on `tapped`: closes it when it was open, otherwise opens it alone. */
export function toggled<T>(open: T | null, tapped: T, same: (a: T | null, b: T | null) => boolean): T | null {
  return same(open, tapped) ? null : tapped;
}
