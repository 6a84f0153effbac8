import { shallowReactive } from 'vue';
import type { VolunteerAssignmentsService } from '../../services/app-services/volunteer-assignments';
import { failureDetail } from '../../services/lib-services/http-handler';
import type { Log } from '../../services/lib-services/log';

export const HANDOVER_TITLE = 'رمز التسليم';
export const HANDOVER_HINT = 'اعرض هذا الرمز على إمام المسجد عند التسليم ليؤكد استلامه';
export const HANDOVER_LOADING = 'جارٍ تحميل الرمز';
export const HANDOVER_FAILED = 'تعذر تحميل رمز التسليم';
export const HANDOVER_RETRY = 'إعادة المحاولة';

export interface HandoverCodeState {
  code: string | null;
  /** When the code shown was fetched, while it is the copy kept from then (no connection). */
  keptAt: number | null;
  loading: boolean;
  failed: boolean;
}

/** The code in two groups of three, as it is read aloud. */
export function groupedCode(code: string): string {
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}

/** The digits one by one, so a screen reader does not read a number of six figures. */
export function spokenCode(code: string): string {
  return code.split('').join(' ');
}

/** The handover code of the volunteer's own reservation, fetched when the reservation is shown. */
export class HandoverCodeCard {
  readonly state = shallowReactive<HandoverCodeState>({ code: null, keptAt: null, loading: false, failed: false });

  constructor(
    private readonly service: Pick<VolunteerAssignmentsService, 'readHandoverCode'>,
    private readonly log: Log,
  ) {}

  async load(assignmentNeedId: number): Promise<void> {
    if (this.state.loading) return;
    this.state.loading = true;
    this.state.failed = false;
    try {
      const fetched = await this.service.readHandoverCode(assignmentNeedId);
      this.state.code = fetched.data;
      this.state.keptAt = fetched.kept ? fetched.fetchedAt : null;
    } catch (error) {
      this.log('handover code failed', failureDetail(error));
      this.state.failed = true;
    } finally {
      this.state.loading = false;
    }
  }
}
