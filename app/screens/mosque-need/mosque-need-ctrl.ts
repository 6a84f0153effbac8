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
import type * as NeedsSearch from './needs-search';
import { VisitorGate } from './visitor-gate';

export const ROUTE_NAME = 'app.mosque-need' as const;
export const SCREEN_TITLE = 'تافرولين';
export const LOADING_TEXT = 'جارٍ التحميل، يُرجى الانتظار';
export const TAB_BY_MOSQUE = 'حسب المسجد';
export const TAB_BY_SERVICE = 'حسب نوع الاحتياج';
export const TAB_MAP = 'الخريطة';
export const FILTER_MORAL = 'معنوي';
export const FILTER_MATERIAL = 'مادي';
export const FILTER_ALL = 'عرض الكل';
export const LOAD_FAILED_TEXT = 'تعذر تحميل الاحتياجات';
export const RETRY_TEXT = 'إعادة المحاولة';
export const SEARCH_LABEL = 'ابحث باسم الاحتياج أو المسجد';

/** The route's pair; exactly one is true. */
export interface ArrangementParam {
  isMosque: boolean;
  isService: boolean;
}

export const BY_MOSQUE: ArrangementParam = Object.freeze({ isMosque: true, isService: false });
export const BY_SERVICE: ArrangementParam = Object.freeze({ isMosque: false, isService: true });

export interface MosqueNeedDeps {
  mosqueNeed: Pick<MosqueNeedService, 'getAllAvailableMosquesNeeds' | 'getAllAvailableNeeds' | 'takeFirstList' | 'readNeedsList'>;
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
  /** The map shows in place of the list; the pair stays as the route gave it. */
  isMap: boolean;
  /** By mosque one list per mosque, by service a flat list; null until it arrives. */
  mosquesNeeds: MosqueList[] | MosqueNeed[] | null;
  needCategoryID: CategoryFilter;
  shownGroup: GroupKey | null;
  shownChild: SubGroupKey | null;
  loading: boolean;
  loadFailed: boolean;
  /** When the list shown was fetched, while it is the copy kept from then (no connection). */
  keptAt: number | null;
  search: string;
  searched: NeedsSearch.SearchState['searched'];
  /** The search's functions, loaded when the field is first used. */
  searchTools: typeof NeedsSearch | null;
}

/** The needs browser, the home screen: fetched once per entry, filtered and grouped in memory. */
export class MosqueNeedCtrl {
  readonly state: MosqueNeedState;
  /** Recomputed only when the list or the filter changes, never on opening and closing. */
  readonly mosqueGroups: ComputedRef<MosqueGroup[]>;
  readonly serviceGroups: ComputedRef<ServiceGroup[]>;
  private readonly gate: VisitorGate;
  /** A search typed just before the screen goes is still sent once; its answer goes with the screen. */
  private searchLoad: Promise<NeedsSearch.BackendSearch> | undefined;

  constructor(private readonly deps: MosqueNeedDeps) {
    this.gate = new VisitorGate(deps);
    const param = deps.navigation.params(ROUTE_NAME);
    const isService = param.isService === true && param.isMosque !== true;
    // Shallow: the fetched lists are never changed, and identity tells one mosque from another.
    this.state = shallowReactive<MosqueNeedState>({
      isMosque: !isService,
      isService,
      isMap: false,
      mosquesNeeds: null,
      needCategoryID: null,
      shownGroup: null,
      shownChild: null,
      loading: false,
      loadFailed: false,
      keptAt: null,
      search: '',
      searched: null,
      searchTools: null,
    });
    const shown = computed(() => this.state.searchTools?.searchedRows(this.state) ?? this.state.mosquesNeeds);
    this.mosqueGroups = computed(() =>
      this.state.isMosque && shown.value ? groupByMosque(shown.value as MosqueList[], this.state.needCategoryID) : [],
    );
    this.serviceGroups = computed(() =>
      this.state.isService && shown.value ? groupByService(shown.value as MosqueNeed[], this.state.needCategoryID) : [],
    );
  }

  /** True when a search is typed and nothing it finds passes the category filter. */
  get searchFoundNothing(): boolean {
    const groups = this.state.isMosque ? this.mosqueGroups.value.filter(mosqueHasNeeds) : this.serviceGroups.value;
    return this.state.searchTools?.foundNothing(this.state, groups) === true;
  }

  /** The search field has the focus: its functions load before the first letter. */
  prepareSearch(): Promise<NeedsSearch.BackendSearch> {
    this.searchLoad ??= import('./needs-search').then((tools) => {
      this.state.searchTools = markRaw(tools);
      return new tools.BackendSearch(this.state, this.deps);
    });
    return this.searchLoad;
  }

  /**
   * The search as the user types it: the rows at hand are filtered at once; after a pause the
   * backend is asked, which also finds needs of mosques beyond the list at hand.
   */
  setSearch(text: string): void {
    this.state.search = text;
    void this.prepareSearch().then((search) => {
      if (this.state.search === text) search.typed(text);
    });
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

  /** The map in place of the list: one more view of the same screen, not a step back returns from. */
  showMap(): void {
    this.state.isMap = true;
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
  mosqueNeedDetails(need: MosqueNeed): Promise<void> {
    return this.gate.openNeed(need);
  }

  /** Fetches afresh, or waits for `pending`, under the overlay. */
  private async load(pending?: Promise<NeedsList>): Promise<void> {
    const { mosqueNeed, loadingIndicator, appData } = this.deps;
    this.state.loading = true;
    this.state.loadFailed = false;
    loadingIndicator.show({ templateText: LOADING_TEXT });
    try {
      const { long, lat } = appData.user;
      const fetched = await mosqueNeed.readNeedsList(this.state.isMosque, long, lat, pending);
      this.show(fetched.data);
      this.state.keptAt = fetched.kept ? fetched.fetchedAt : null;
    } catch (error) {
      this.deps.log('needs fetch failed', error instanceof Error ? error.message : error);
      this.state.loadFailed = true;
    } finally {
      this.state.loading = false;
      // Whatever else showed the overlay meanwhile, the list is here now.
      loadingIndicator.hideAll();
    }
  }

  private show(list: NeedsList): void {
    this.state.mosquesNeeds = markRaw(Array.isArray(list) ? (list as MosqueList[] | MosqueNeed[]) : []);
  }
}
