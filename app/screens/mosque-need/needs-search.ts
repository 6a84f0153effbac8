import { keyMatches, SEARCH_MAX_LENGTH, searchKey, searchWords } from '@tavrolin/contract/search';
import type { UserRecord } from '../../services/app-services/app-data';
import type { MosqueNeedService } from '../../services/app-services/mosque-need';
import type { MosqueNeed } from '../../services/app-services/need-records';
import type { Log } from '../../services/lib-services/log';
import type { MosqueList } from './needs-grouping';

/*
 * The search of the rows at hand and the backend's, loaded once the search field is first used:
 * the needs list's first screen does without it. Nothing here imports what that screen loads, so
 * loading it asks for this one file.
 */

export { searchWords };

export const SEARCH_EMPTY_TITLE = 'لا توجد احتياجات تطابق البحث';
export const SEARCH_EMPTY_TEXT = 'جرّب كلمة أخرى أو جزءًا من اسم المسجد.';

/** A pause in typing this long sends the search to the backend; the rows at hand are filtered at once. */
const SEARCH_PAUSE_MS = 300;

/** What the search reads and writes of the screen's state. */
export interface SearchState {
  readonly isMosque: boolean;
  readonly mosquesNeeds: MosqueList[] | MosqueNeed[] | null;
  /** The search as typed. */
  readonly search: string;
  /** The backend's answer to a search, by its folded words; null until one arrives. */
  searched: { words: string; list: MosqueList[] | MosqueNeed[] } | null;
}

/** True when a search is typed and the groups that pass the category filter are none. */
export function foundNothing(state: SearchState, groups: readonly unknown[]): boolean {
  return state.mosquesNeeds !== null && searchWords(state.search).length > 0 && groups.length === 0;
}

/**
 * The rows the search typed finds: in the backend's answer to these words once it is here, in the
 * rows at hand while it is on its way; the rows at hand as they are without a search.
 */
export function searchedRows(state: SearchState): MosqueList[] | MosqueNeed[] | null {
  const list = state.mosquesNeeds;
  const words = searchWords(state.search);
  if (!list || words.length === 0) return list;
  const searched = state.searched;
  const found = searched && searched.words === words.join(' ') ? searched.list : list;
  return state.isMosque ? searchMosques(found as MosqueList[], words) : searchNeeds(found as MosqueNeed[], words);
}

/** Asks the backend after each pause in typing; only the latest text's answer is kept. */
export class BackendSearch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private seq = 0;

  constructor(
    private readonly state: SearchState,
    private readonly deps: {
      mosqueNeed: Pick<MosqueNeedService, 'getAllAvailableMosquesNeeds' | 'getAllAvailableNeeds'>;
      appData: { readonly user: Pick<UserRecord, 'long' | 'lat'> };
      log: Log;
    },
  ) {}

  typed(text: string): void {
    clearTimeout(this.timer);
    const words = searchWords(text).join(' ');
    if (words === '' || this.state.searched?.words === words) return;
    this.timer = setTimeout(() => void this.send(text.slice(0, SEARCH_MAX_LENGTH), words), SEARCH_PAUSE_MS);
  }

  private async send(text: string, words: string): Promise<void> {
    const seq = ++this.seq;
    const { mosqueNeed, appData } = this.deps;
    const { long, lat } = appData.user;
    try {
      const list = this.state.isMosque
        ? await mosqueNeed.getAllAvailableMosquesNeeds(long, lat, text)
        : await mosqueNeed.getAllAvailableNeeds(long, lat, text);
      // An earlier search's answer arriving late is dropped.
      if (seq !== this.seq) return;
      this.state.searched = { words, list: Array.isArray(list) ? (list as MosqueList[] | MosqueNeed[]) : [] };
    } catch (error) {
      // The rows at hand stay filtered: the search still shows what is near.
      this.deps.log('needs search failed', error instanceof Error ? error.message : error);
    }
  }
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
