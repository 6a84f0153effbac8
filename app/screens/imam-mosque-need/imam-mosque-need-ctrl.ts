import { markRaw, shallowReactive } from 'vue';
import type { Navigation } from '../../navigation';
import type { UserRecord } from '../../services/app-services/app-data';
import { MosqueNeedStatusEnum } from '../../services/app-services/enums';
import type { MosqueNeedService } from '../../services/app-services/mosque-need';
import type { MosqueNeed } from '../../services/app-services/need-records';
import type { SharedState } from '../../services/app-services/shared-state';
import type { LoadingIndicator } from '../../services/lib-services/loading-indicator';
import type { Log } from '../../services/lib-services/log';
import type { Answer } from '@tavrolin/contract';
import { gregorianMonthName, timeText } from '@tavrolin/contract/dates';
import { filterImamNeeds, ONGOING, type StatusFilter } from './imam-needs-filter';

export const ROUTE_NAME = 'app.imam-mosque-need' as const;
export const SCREEN_TITLE = 'قائمة الاحتياجات';
export const LOADING_TEXT = 'جارٍ التحميل، يُرجى الانتظار';
export const FILTER_ONGOING = 'الجارية';
export const FILTER_DONE = 'المكتملة';
export const FILTER_ALL = 'عرض الكل';
export const ADD_NEED_TEXT = '+';
/** What a screen reader says for "+". */
export const ADD_NEED_LABEL = 'إضافة احتياج';
export const FILTER_BAR_LABEL = 'حالة الاحتياجات';
export const LOAD_FAILED_TEXT = 'تعذر تحميل الاحتياجات';
export const RETRY_TEXT = 'إعادة المحاولة';
export const ACHIEVEMENTS_TITLE = 'هذا الشهر';
export const NEEDS_MET_LABEL = 'احتياجات اكتملت';
export const UNITS_LABEL = 'وحدات وصلت';
export const VOLUNTEERS_LABEL = 'متطوعون أسهموا';
export const TREND_LABEL = 'الاحتياجات المكتملة في الأشهر الستة الأخيرة';

/** A month of the trend as a screen reader says it: "أكتوبر: 2". */
export function trendBarLabel(month: string, needsMet: number): string {
  return `${gregorianMonthName(month)}: ${needsMet}`;
}

/** A handover agreed for today, on the need's row of the list. */
export function todayAppointmentText(at: string | undefined): string {
  const time = at ? timeText(at) : '';
  return time ? `موعد تسليم اليوم: ${time}` : '';
}

/** The bar at the bottom, in its order. */
export const STATUS_FILTERS: ReadonlyArray<{ label: string; value: StatusFilter }> = [
  { label: FILTER_ONGOING, value: ONGOING },
  { label: FILTER_DONE, value: MosqueNeedStatusEnum.Done },
  { label: FILTER_ALL, value: null },
];

export interface ImamNeedDeps {
  mosqueNeed: Pick<MosqueNeedService, 'readImamMosqueNeeds' | 'getImamAchievements'>;
  loadingIndicator: Pick<LoadingIndicator, 'show' | 'hideAll'>;
  /** Read afresh on each use: sign-in and sign-out replace the record. */
  appData: { readonly user: Pick<UserRecord, 'userId' | 'mosqueID'> };
  sharedState: Pick<SharedState, 'activePage'>;
  navigation: Navigation;
  log: Log;
}

export interface ImamNeedState {
  /** As fetched; null until it arrives. */
  MosquesNeeds: MosqueNeed[] | null;
  /** As shown, after the status filter. */
  mosquesNeeds: MosqueNeed[];
  mosqueNeedStatus: StatusFilter;
  /** This month's figures; null until they arrive, and when they could not be read. */
  achievements: Answer<'MosqueNeed/GetImamAchievements'> | null;
  loading: boolean;
  loadFailed: boolean;
  /** When the data shown was fetched, while it is the copy kept from then (no connection). */
  keptAt: number | null;
}

/** The imam's own needs: fetched once per entry, filtered by state in memory. */
export class ImamNeedCtrl {
  readonly state: ImamNeedState;
  readonly status = MosqueNeedStatusEnum;

  constructor(private readonly deps: ImamNeedDeps) {
    this.state = shallowReactive<ImamNeedState>({
      MosquesNeeds: null,
      mosquesNeeds: [],
      mosqueNeedStatus: null,
      achievements: null,
      loading: false,
      loadFailed: false,
      keptAt: null,
    });
  }

  /** Entering the screen: marks the menu entry and fetches with the overlay. */
  enter(): Promise<void> {
    this.deps.sharedState.activePage = ROUTE_NAME;
    return this.load();
  }

  /** After a failed fetch. */
  retry(): Promise<void> {
    return this.load();
  }

  /** Rebuilds the shown list from the fetched one; no request. Also for the option already marked. */
  search(status: StatusFilter = this.state.mosqueNeedStatus): void {
    this.state.mosqueNeedStatus = status;
    this.state.mosquesNeeds = markRaw(filterImamNeeds(this.state.MosquesNeeds ?? [], status));
  }

  openNeed(need: MosqueNeed): Promise<void> {
    return this.deps.navigation.go('app.imam-need-details', { mosqueNeedID: need.ID });
  }

  addNeed(): Promise<void> {
    return this.deps.navigation.go('app.add-mosque-need', { mosqueID: this.deps.appData.user.mosqueID });
  }

  private async load(): Promise<void> {
    const { mosqueNeed, loadingIndicator, appData } = this.deps;
    this.state.loading = true;
    this.state.loadFailed = false;
    loadingIndicator.show({ templateText: LOADING_TEXT });
    void this.loadAchievements();
    try {
      const fetched = await mosqueNeed.readImamMosqueNeeds(appData.user.userId);
      const list = fetched.data;
      this.state.keptAt = fetched.kept ? fetched.fetchedAt : null;
      this.state.MosquesNeeds = markRaw(Array.isArray(list) ? list : []);
      this.search(null);
    } catch (error) {
      this.deps.log('imam needs fetch failed', error instanceof Error ? error.message : error);
      this.state.loadFailed = true;
    } finally {
      this.state.loading = false;
      // Also clears the message the add-need screen leaves up when it returns here.
      loadingIndicator.hideAll();
    }
  }

  /** Beside the list, never in its way: without them the list shows alone. */
  private async loadAchievements(): Promise<void> {
    try {
      this.state.achievements = markRaw(await this.deps.mosqueNeed.getImamAchievements(this.deps.appData.user.userId));
    } catch (error) {
      this.deps.log('imam achievements fetch failed', error instanceof Error ? error.message : error);
    }
  }
}
