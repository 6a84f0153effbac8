import { markRaw, shallowReactive } from 'vue';
import type { Navigation } from '../../navigation';
import type { UserRecord } from '../../services/app-services/app-data';
import type { VolunteerAssignment } from '../../services/app-services/need-records';
import type { SharedState } from '../../services/app-services/shared-state';
import type { VolunteerAssignmentsService } from '../../services/app-services/volunteer-assignments';
import { HttpError } from '../../services/lib-services/http-handler';
import type { Log } from '../../services/lib-services/log';

export const ROUTE_NAME = 'app.volunteer-assignments' as const;
export const SCREEN_TITLE = 'قائمة التطوع';
// While the list loads, and when it cannot.
export const LOADING_TEXT = 'جاري تحميل قائمة التطوع';
export const LOAD_FAILED_TEXT = 'تعذر تحميل قائمة التطوع';
export const RETRY_TEXT = 'إعادة المحاولة';

export interface VolunteerAssignmentsDeps {
  volunteerAssignments: Pick<VolunteerAssignmentsService, 'getVolunteerAssignments'>;
  /** Read afresh on each use: sign-in and sign-out replace the record. */
  appData: { readonly user: Pick<UserRecord, 'userId'> };
  sharedState: Pick<SharedState, 'activePage'>;
  navigation: Navigation;
  log: Log;
}

export interface VolunteerAssignmentsState {
  /** Null until the list arrives. */
  assignments: VolunteerAssignment[] | null;
  loading: boolean;
  loadFailed: boolean;
}

/** Mosque and need joined by a hyphen with no blanks around it. */
export function rowText(assignment: Pick<VolunteerAssignment, 'MosqueName' | 'NeedName'>): string {
  return `${assignment.MosqueName}-${assignment.NeedName}`;
}

/** Five stars, star k lit when the rating is at least k; a missing rating lights none. */
export function starsOf(rate: number | null | undefined): boolean[] {
  return [1, 2, 3, 4, 5].map((k) => (rate ?? 0) >= k);
}

/** The signed-in volunteer's reservations, fetched on every entry without the overlay. */
export class VolunteerAssignmentsCtrl {
  readonly state: VolunteerAssignmentsState;

  constructor(private readonly deps: VolunteerAssignmentsDeps) {
    this.state = shallowReactive<VolunteerAssignmentsState>({ assignments: null, loading: false, loadFailed: false });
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
    try {
      const list = await this.deps.volunteerAssignments.getVolunteerAssignments(this.deps.appData.user.userId);
      this.state.assignments = markRaw(Array.isArray(list) ? list : []);
    } catch (error) {
      this.deps.log('reservations fetch failed', error instanceof HttpError ? error.status : error instanceof Error ? error.message : error);
      this.state.loadFailed = true;
    } finally {
      this.state.loading = false;
    }
  }
}
