import { keyMatches, searchKey } from '@tavrolin/contract/search';
import type { NeedCategory } from '../../services/app-services/enums';
import type { MosqueNeed } from '../../services/app-services/need-records';

/** The category filter: one category, or null for all. */
export type CategoryFilter = NeedCategory | null;

/** A mosque as fetched: its own list of needs (the list itself identifies the mosque). */
export type MosqueList = readonly MosqueNeed[];

export function passesFilter(need: MosqueNeed, filter: CategoryFilter): boolean {
  return filter === null || need.NeedCategoryID === filter;
}

/** Keys of the names seen, so that typing folds each name once. */
const keys = new Map<string, string>();
function keyOf(name: string | null | undefined): string {
  const text = name ?? '';
  let key = keys.get(text);
  if (key === undefined) {
    if (keys.size > 5_000) keys.clear();
    key = searchKey(text);
    keys.set(text, key);
  }
  return key;
}

/**
 * What a search finds in the lists by mosque, as the server finds it: a mosque whose name holds
 * the words with all its needs, otherwise only its needs whose names hold them; mosques with
 * none left out. No words: the lists as they are.
 */
export function searchMosques(mosques: readonly MosqueList[], words: readonly string[]): MosqueList[] {
  if (words.length === 0) return [...mosques];
  const found: MosqueList[] = [];
  for (const mosque of mosques) {
    if (mosque.length > 0 && keyMatches(keyOf(mosque[0].MosqueName), words)) {
      found.push(mosque);
      continue;
    }
    const needs = mosque.filter((need) => keyMatches(keyOf(need.NeedName), words));
    if (needs.length > 0) found.push(needs.length === mosque.length ? mosque : needs);
  }
  return found;
}

/** The same for the flat list: the needs whose own or mosque's name holds the words. */
export function searchNeeds(needs: readonly MosqueNeed[], words: readonly string[]): MosqueNeed[] {
  if (words.length === 0) return [...needs];
  return needs.filter((need) => keyMatches(keyOf(need.MosqueName), words) || keyMatches(keyOf(need.NeedName), words));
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
