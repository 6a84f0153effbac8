import { searchWords } from '@tavrolin/contract/search';
import { computed, markRaw, shallowReactive, type ComputedRef } from 'vue';
import type { TitleBar } from '../../layouts/main-layout';
import type { Navigation } from '../../navigation';
import type { UserRecord } from '../../services/app-services/app-data';
import type { MosqueNeedService, NeedsList } from '../../services/app-services/mosque-need';
import type { MosqueNeed } from '../../services/app-services/need-records';
import type { SharedState } from '../../services/app-services/shared-state';
import type { LoadingIndicator } from '../../services/lib-services/loading-indicator';
import type { Log } from '../../services/lib-services/log';
import type { PopupService } from '../../services/lib-services/popup-service';
import {
  groupByMosque,
  groupByService,
  mosqueHasNeeds,
  sameGroup,
  searchMosques,
  searchNeeds,
  sameSubGroup,
  sumRelatedNeeds,
  toggled,
  type CategoryFilter,
  type GroupKey,
  type MosqueGroup,
  type MosqueList,
  type ServiceGroup,
  type SubGroupKey,
} from './needs-grouping';

export const ROUTE_NAME = 'app.mosque-need' as const;
export const SCREEN_TITLE = 'تافرولين';
export const LOADING_TEXT = 'جارٍ التحميل، يُرجى الانتظار';
export const TAB_BY_MOSQUE = 'حسب المسجد';
export const TAB_BY_SERVICE = 'حسب نوع الاحتياج';
export const FILTER_MORAL = 'معنوي';
export const FILTER_MATERIAL = 'مادي';
export const FILTER_ALL = 'عرض الكل';
export const GATE_TITLE = 'يلزم تسجيل الدخول';
export const GATE_BODY = '<p class="ion-text-right">لا يمكنك فتح تفاصيل الاحتياج دون تسجيل الدخول.</p>';
export const GATE_CANCEL = 'إلغاء';
export const GATE_REGISTER = 'إنشاء حساب';
export const LOAD_FAILED_TEXT = 'تعذر تحميل الاحتياجات';
export const RETRY_TEXT = 'إعادة المحاولة';
export const SEARCH_LABEL = 'ابحث باسم الاحتياج أو المسجد';
export const SEARCH_EMPTY_TITLE = 'لا توجد احتياجات تطابق البحث';
export const SEARCH_EMPTY_TEXT = 'جرّب كلمة أخرى أو جزءًا من اسم المسجد.';

/** A pause in typing this long sends the search to the backend; the rows at hand are filtered at once. */
const SEARCH_PAUSE_MS = 300;

/** The route's pair; exactly one is true. */
export interface ArrangementParam {
  isMosque: boolean;
  isService: boolean;
}

export const BY_MOSQUE: ArrangementParam = Object.freeze({ isMosque: true, isService: false });
export const BY_SERVICE: ArrangementParam = Object.freeze({ isMosque: false, isService: true });

export interface MosqueNeedDeps {
  mosqueNeed: Pick<MosqueNeedService, 'getAllAvailableMosquesNeeds' | 'getAllAvailableNeeds' | 'takeFirstList'>;
  loadingIndicator: Pick<LoadingIndicator, 'show' | 'hideAll'>;
  popupService: Pick<PopupService, 'confirm'>;
  /** Read afresh on each use: sign-in and sign-out replace the record. */
  appData: { readonly user: Pick<UserRecord, 'userId' | 'long' | 'lat'> };
  sharedState: Pick<SharedState, 'activePage'>;
  navigation: Navigation;
  /** The home screen the page drew, which goes once this one shows its list. */
  homeFrame?: { drawn(): void };
  /** The main layout's title bar, which this screen makes visible again on every entry. */
  titleBar: TitleBar;
  log: Log;
}

export interface MosqueNeedState {
  isMosque: boolean;
  isService: boolean;
  /** By mosque one list per mosque, by service a flat list; null until it arrives. */
  mosquesNeeds: MosqueList[] | MosqueNeed[] | null;
  needCategoryID: CategoryFilter;
  shownGroup: GroupKey | null;
  shownChild: SubGroupKey | null;
  loading: boolean;
  loadFailed: boolean;
  /** The search as typed. */
  search: string;
  /** The backend's answer to a search, by its folded words; null until one arrives. */
  searched: { words: string; list: MosqueList[] | MosqueNeed[] } | null;
}

/** The needs browser, the home screen: fetched once per entry, filtered and grouped in memory. */
export class MosqueNeedCtrl {
  readonly state: MosqueNeedState;
  /** Recomputed only when the list or the filter changes, never on opening and closing. */
  readonly mosqueGroups: ComputedRef<MosqueGroup[]>;
  readonly serviceGroups: ComputedRef<ServiceGroup[]>;
  private gateOpen = false;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private searchSeq = 0;

  constructor(private readonly deps: MosqueNeedDeps) {
    const param = deps.navigation.params(ROUTE_NAME);
    const isService = param.isService === true && param.isMosque !== true;
    // Shallow: the fetched lists are never changed, and identity tells one mosque from another.
    this.state = shallowReactive<MosqueNeedState>({
      isMosque: !isService,
      isService,
      mosquesNeeds: null,
      needCategoryID: null,
      shownGroup: null,
      shownChild: null,
      loading: false,
      loadFailed: false,
      search: '',
      searched: null,
    });
    const words = computed(() => searchWords(this.state.search));
    // While the backend's answer to these words is on its way, the rows at hand, filtered the same way.
    const shown = computed(() => {
      const list = this.state.mosquesNeeds;
      if (!list || words.value.length === 0) return list;
      const searched = this.state.searched;
      return searched && searched.words === words.value.join(' ') ? searched.list : list;
    });
    this.mosqueGroups = computed(() =>
      this.state.isMosque && shown.value
        ? groupByMosque(searchMosques(shown.value as MosqueList[], words.value), this.state.needCategoryID)
        : [],
    );
    this.serviceGroups = computed(() =>
      this.state.isService && shown.value
        ? groupByService(searchNeeds(shown.value as MosqueNeed[], words.value), this.state.needCategoryID)
        : [],
    );
  }

  /** True when a search is typed and nothing it finds passes the category filter. */
  get searchFoundNothing(): boolean {
    if (this.state.mosquesNeeds === null || searchWords(this.state.search).length === 0) return false;
    return this.state.isMosque ? !this.mosqueGroups.value.some(mosqueHasNeeds) : this.serviceGroups.value.length === 0;
  }

  /**
   * The search as the user types it: the rows at hand are filtered at once; after a pause the
   * backend is asked, which also finds needs of mosques beyond the list at hand.
   */
  setSearch(text: string): void {
    this.state.search = text;
    clearTimeout(this.searchTimer);
    const words = searchWords(text);
    if (words.length === 0 || this.state.searched?.words === words.join(' ')) return;
    this.searchTimer = setTimeout(() => void this.askBackend(text, words.join(' ')), SEARCH_PAUSE_MS);
  }

  /** The screen goes: a search still waiting for its pause is not sent. */
  leave(): void {
    clearTimeout(this.searchTimer);
  }

  /**
   * Entering the screen: marks the menu entry and fetches with the overlay, unless the list asked
   * for at start-up fits this entry: shown at once when it is here, awaited under the overlay when
   * it is on its way.
   */
  enter(): Promise<void> {
    const { sharedState, mosqueNeed, appData } = this.deps;
    sharedState.activePage = ROUTE_NAME;
    const first = mosqueNeed.takeFirstList(this.state.isMosque, appData.user.long, appData.user.lat);
    if (first && 'answer' in first) {
      this.show(first.answer);
      return Promise.resolve();
    }
    return this.load(first?.pending);
  }

  /** Each time the screen becomes the visible view, once the current event is handled. */
  onViewEnter(): void {
    setTimeout(() => this.deps.titleBar.revealIfHidden(), 0);
  }

  /** The list (or its failure) is on screen. */
  drawn(): void {
    this.deps.homeFrame?.drawn();
  }

  /** After a failed fetch. */
  retry(): Promise<void> {
    return this.load();
  }

  /** Enters the route anew with `param`: a new fetch, filter on all, everything closed. */
  reloadState(param: ArrangementParam): Promise<void> {
    // The tabs switch the home screen's arrangement; they are not a step back can return to.
    return this.deps.navigation.go(ROUTE_NAME, { ...param }, { reload: true, historyRoot: true, animate: false });
  }

  setCategory(category: CategoryFilter): void {
    this.state.needCategoryID = category;
  }

  toggleGroup(group: GroupKey): void {
    this.state.shownGroup = toggled(this.state.shownGroup, group, sameGroup);
  }

  isGroupShown(group: GroupKey): boolean {
    return sameGroup(this.state.shownGroup, group);
  }

  toggleSubGroup(item: SubGroupKey): void {
    const key = typeof item === 'string' ? item : { mosque: item.mosque, name: item.name };
    this.state.shownChild = toggled(this.state.shownChild, key, sameSubGroup);
  }

  isSubGroupShown(item: SubGroupKey): boolean {
    return sameSubGroup(this.state.shownChild, item);
  }

  sumRelatedNeeds(needs: readonly MosqueNeed[]): number {
    return sumRelatedNeeds(needs);
  }

  mosqueHasNeeds(group: MosqueGroup): boolean {
    return mosqueHasNeeds(group);
  }

  /** The visitor gate, then the details of `need`. */
  async mosqueNeedDetails(need: MosqueNeed): Promise<void> {
    if (!this.deps.appData.user.userId) {
      // A second tap while the popup is up would stack another one.
      if (this.gateOpen) return;
      this.gateOpen = true;
      let register: boolean;
      try {
        register = await this.deps.popupService.confirm(GATE_TITLE, GATE_BODY, GATE_CANCEL, GATE_REGISTER);
      } finally {
        this.gateOpen = false;
      }
      if (register === true) await this.deps.navigation.go('register');
      return;
    }
    await this.deps.navigation.go('app.need-details', { need, isNeedAssignment: false });
  }

  /** Fetches afresh, or waits for `pending`, under the overlay. */
  private async load(pending?: Promise<NeedsList>): Promise<void> {
    const { mosqueNeed, loadingIndicator, appData } = this.deps;
    this.state.loading = true;
    this.state.loadFailed = false;
    loadingIndicator.show({ templateText: LOADING_TEXT });
    try {
      const { long, lat } = appData.user;
      const request =
        pending ?? (this.state.isMosque ? mosqueNeed.getAllAvailableMosquesNeeds(long, lat) : mosqueNeed.getAllAvailableNeeds(long, lat));
      this.show(await request);
    } catch (error) {
      this.deps.log('needs fetch failed', error instanceof Error ? error.message : error);
      this.state.loadFailed = true;
    } finally {
      this.state.loading = false;
      // Whatever else showed the overlay meanwhile, the list is here now.
      loadingIndicator.hideAll();
    }
  }

  private async askBackend(text: string, words: string): Promise<void> {
    const { mosqueNeed, appData } = this.deps;
    const seq = ++this.searchSeq;
    const { long, lat } = appData.user;
    try {
      const list = this.state.isMosque
        ? await mosqueNeed.getAllAvailableMosquesNeeds(long, lat, text)
        : await mosqueNeed.getAllAvailableNeeds(long, lat, text);
      // Only the latest search's answer is shown; an earlier one arriving late is dropped.
      if (seq !== this.searchSeq) return;
      this.state.searched = markRaw({ words, list: Array.isArray(list) ? (list as MosqueList[] | MosqueNeed[]) : [] });
    } catch (error) {
      // The rows at hand stay filtered: the search still shows what is near.
      this.deps.log('needs search failed', error instanceof Error ? error.message : error);
    }
  }

  private show(list: NeedsList): void {
    this.state.mosquesNeeds = markRaw(Array.isArray(list) ? (list as MosqueList[] | MosqueNeed[]) : []);
  }
}
