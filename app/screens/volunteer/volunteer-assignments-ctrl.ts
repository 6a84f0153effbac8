import { markRaw, shallowReactive } from 'vue';
import type { Navigation } from '../../navigation';
import type { UserRecord } from '../../services/app-services/app-data';
import { NeedAssignmentStatusEnum } from '../../services/app-services/enums';
import type { VolunteerAssignment } from '../../services/app-services/need-records';
import type { Answer } from '@tavrolin/contract';
import type { SharedState } from '../../services/app-services/shared-state';
import type { VolunteerAssignmentsService } from '../../services/app-services/volunteer-assignments';
import { failureDetail } from '../../services/lib-services/http-handler';
import type { Log } from '../../services/lib-services/log';

export const ROUTE_NAME = 'app.volunteer-assignments' as const;
export const SCREEN_TITLE = 'حجوزاتي';
export const LOADING_TEXT = 'جارٍ تحميل حجوزاتك';
export const LOAD_FAILED_TEXT = 'تعذر تحميل حجوزاتك';
export const RETRY_TEXT = 'إعادة المحاولة';
export const COUNT_LABEL = 'العدد';
export const DATE_LABEL = 'تاريخ الحجز';
export const ACHIEVEMENTS_TITLE = 'أثري';
export const UNITS_LABEL = 'وحدات سلّمتها';
export const NEEDS_LABEL = 'احتياجات أسهمتَ فيها';
export const MOSQUES_LABEL = 'مساجد ساعدتها';
export const RATE_LABEL = 'متوسط تقييم الأئمة';
export const NO_RATE_TEXT = 'لا تقييم بعد';

/** The thank-you line for the latest delivery, while it is recent. */
export function thanksText(recent: { NeedName: string; MosqueName: string }): string {
  return `شكرًا لك، تم تنفيذ حجزك «${recent.NeedName}» في ${recent.MosqueName}`;
}

export interface VolunteerAssignmentsDeps {
  volunteerAssignments: Pick<VolunteerAssignmentsService, 'readVolunteerAssignments' | 'getVolunteerAchievements'>;
  /** Read afresh on each use: sign-in and sign-out replace the record. */
  appData: { readonly user: Pick<UserRecord, 'userId'> };
  sharedState: Pick<SharedState, 'activePage'>;
  navigation: Navigation;
  log: Log;
}

export interface VolunteerAssignmentsState {
  /** Null until the list arrives. */
  assignments: VolunteerAssignment[] | null;
  /** What the volunteer has delivered; null until it arrives, and when it could not be read. */
  achievements: Answer<'Volunteer/GetVolunteerAchievements'> | null;
  loading: boolean;
  loadFailed: boolean;
  /** When the list shown was fetched, while it is the copy kept from then (no connection). */
  keptAt: number | null;
}

const madeAt = (a: Pick<VolunteerAssignment, 'ReservedAt'>) => {
  const at = Date.parse(a.ReservedAt);
  return Number.isFinite(at) ? at : 0;
};

/**
 * The ones still held first, then the finished ones; newest first within each. Two made at the
 * same moment keep the newer identity first.
 */
export function inListOrder<A extends Pick<VolunteerAssignment, 'ID' | 'StatusID' | 'ReservedAt'>>(list: readonly A[]): A[] {
  const held = (a: A) => (a.StatusID === NeedAssignmentStatusEnum.Reserved ? 0 : 1);
  return [...list].sort((a, b) => held(a) - held(b) || madeAt(b) - madeAt(a) || b.ID - a.ID);
}

/** Stars only for a reservation carried out: a rating on a refusal would read as praise. */
export function showsStars(assignment: Pick<VolunteerAssignment, 'StatusID'>): boolean {
  return assignment.StatusID === NeedAssignmentStatusEnum.Done;
}

/** The signed-in volunteer's reservations, fetched on every entry without the overlay. */
export class VolunteerAssignmentsCtrl {
  readonly state: VolunteerAssignmentsState;

  constructor(private readonly deps: VolunteerAssignmentsDeps) {
    this.state = shallowReactive<VolunteerAssignmentsState>({ assignments: null, achievements: null, loading: false, loadFailed: false, keptAt: null });
  }

  enter(): Promise<void> {
    this.deps.sharedState.activePage = ROUTE_NAME;
    return this.load();
  }

  retry(): Promise<void> {
    return this.load();
  }

  /** The reservation with its route and, while it is Reserved, the cancel button. */
  open(assignment: VolunteerAssignment): Promise<void> {
    return this.deps.navigation.go('app.need-details', { need: assignment, isNeedAssignment: true });
  }

  private async load(): Promise<void> {
    if (this.state.loading) return;
    this.state.loading = true;
    this.state.loadFailed = false;
    void this.loadAchievements();
    try {
      const fetched = await this.deps.volunteerAssignments.readVolunteerAssignments(this.deps.appData.user.userId);
      this.state.assignments = markRaw(inListOrder(Array.isArray(fetched.data) ? fetched.data : []));
      this.state.keptAt = fetched.kept ? fetched.fetchedAt : null;
    } catch (error) {
      this.deps.log('reservations fetch failed', failureDetail(error));
      this.state.loadFailed = true;
    } finally {
      this.state.loading = false;
    }
  }

  /** Beside the list, never in its way: without it the list shows alone. */
  private async loadAchievements(): Promise<void> {
    try {
      this.state.achievements = markRaw(await this.deps.volunteerAssignments.getVolunteerAchievements(this.deps.appData.user.userId));
    } catch (error) {
      this.deps.log('achievements fetch failed', failureDetail(error));
    }
  }
}
