import { reactive } from 'vue';
import { backendAddress, needPicture } from '../../components/pictures';
import type { Navigation, RouteParams } from '../../navigation';
import { AttachmentType, NeedAssignmentStatusEnum } from '../../services/app-services/enums';
import type { MosqueNeedService } from '../../services/app-services/mosque-need';
import type { MosqueNeed, NeedAssignment } from '../../services/app-services/need-records';
import { failureDetail } from '../../services/lib-services/http-handler';
import type { Outbox, WaitingAction } from '../../services/lib-services/outbox';
import type { LoadingIndicator } from '../../services/lib-services/loading-indicator';
import type { Log } from '../../services/lib-services/log';
import type { SystemBrowser } from '../../services/lib-services/system-browser';
import {
  getVolTapActions,
  getVolTapClass,
  panelStarLit,
  shownStarLit,
  type Verdict,
} from './review-panel';
import { VerdictSending } from './verdict-sending';

export const ROUTE_NAME = 'app.imam-need-details' as const;
export const SCREEN_TITLE = 'تفاصيل الاحتياج';
export const MOSQUE_LABEL = 'المسجد: ';
export const NEED_LABEL = 'الاحتياج: ';
export const COUNT_LABEL = 'العدد: ';
export const VOLUNTEERS_TITLE = 'قائمة المتطوعين';
export const NO_VOLUNTEERS = 'لا يوجد متطوعون';
export const RATING_TITLE = 'التقييم';
export const COMMENT_PLACEHOLDER = 'ضع تعليقًا مختصرًا هنا';
export const SEND_TEXT = 'إرسال';
export const NO_COMMENT = 'لا يوجد تعليق';
/** What a screen reader says for the video picture. */
export const VIDEO_LABEL = 'تشغيل الفيديو';

// What the imam reads when loading, judging or opening fails, or the reservation changed meanwhile.
export const LOAD_FAILED_TEXT = 'تعذر تحميل تفاصيل الاحتياج';
export const RETRY_TEXT = 'إعادة المحاولة';
export const VOLUNTEER_FAILED_TEXT = 'تعذر تحميل بيانات المتطوع';
export const VIDEO_FAILED_TEXT = 'تعذر فتح الفيديو';

export type VolunteerRecord = RouteParams['app.volunteer-details']['volunteer'];

export interface ImamNeedDetailsDeps {
  mosqueNeed: Pick<MosqueNeedService, 'readMosqueNeedDetails' | 'updateNeedAssignmentStatus'>;
  volunteer: { getVolunteerData(volunteerID: number): Promise<VolunteerRecord> };
  loadingIndicator: Pick<LoadingIndicator, 'show' | 'hide'>;
  systemBrowser: Pick<SystemBrowser, 'open'>;
  /** The handover code's entry under a reservation still reserved; absent, the screen shows none. */
  handover?: Pick<MosqueNeedService, 'confirmHandover'>;
  /** The backend address that attachment paths follow. */
  apiDomainLink: string;
  navigation: Navigation;
  log: Log;
  /** The verdicts and handover codes waiting for the connection: one shows in place of the review. */
  outbox?: Pick<Outbox, 'waitingFor' | 'withdraw'>;
}


/** A short message under one reservation's block, or under the attachment. */
export interface Notice {
  at: number | 'attachment';
  text: string;
}

export interface ImamNeedDetailsState {
  mosqueNeedID: number | null;
  /** Null until it arrives. */
  needDetails: MosqueNeed | null;
  attachmentType: '' | 'Image' | 'Video';
  loading: boolean;
  loadFailed: boolean;
  /** When the data shown was fetched, while it is the copy kept from then (no connection). */
  keptAt: number | null;
  /** The reservation whose verdict is on its way, until its success message has gone. */
  sendingId: number | null;
  notice: Notice | null;
}

/** One need of the imam's mosque with its reservations, and the imam's verdicts on them. */
export class imamNeedDetailsController {
  readonly state: ImamNeedDetailsState;
  readonly needAssignmentStatusEnum = NeedAssignmentStatusEnum;
  /** A verdict is on its way, or its success message shows. */
  sending = false;
  private readonly verdicts: VerdictSending;
  private openingVolunteer = false;

  constructor(private readonly deps: ImamNeedDetailsDeps) {
    this.state = reactive<ImamNeedDetailsState>({
      mosqueNeedID: deps.navigation.params(ROUTE_NAME).mosqueNeedID,
      needDetails: null,
      attachmentType: '',
      loading: false,
      loadFailed: false,
      keptAt: null,
      sendingId: null,
      notice: null,
    });
    this.verdicts = new VerdictSending(deps, this);
  }

  /** Entering the screen: fetches the need, with no overlay. */
  async enter(): Promise<void> {
    await this.getMosqueNeedDetails();
  }

  async retry(): Promise<void> {
    await this.getMosqueNeedDetails();
  }

  /** True when the record arrived. */
  async getMosqueNeedDetails(): Promise<boolean> {
    const id = this.state.mosqueNeedID;
    this.state.loading = true;
    this.state.loadFailed = false;
    try {
      if (id === null) throw new Error('no need given');
      const fetched = await this.deps.mosqueNeed.readMosqueNeedDetails(id);
      this.state.needDetails = fetched.data;
      this.state.keptAt = fetched.kept ? fetched.fetchedAt : null;
      this.getType();
      return true;
    } catch (error) {
      this.deps.log('need details fetch failed', error instanceof Error ? error.message : error);
      // A refetch after a refused verdict keeps what the screen shows.
      if (this.state.needDetails === null) this.state.loadFailed = true;
      return false;
    } finally {
      this.state.loading = false;
    }
  }

  getType(): void {
    const first = this.state.needDetails?.NeedAttachment?.[0];
    this.state.attachmentType = !first ? '' : first.AttachmentTypeID === AttachmentType.Image ? 'Image' : 'Video';
  }

  /** The first attachment's address at the backend; the need's category drawn for a need without one. */
  getPath(): string {
    const first = this.state.needDetails?.NeedAttachment?.[0];
    return first ? backendAddress(this.deps.apiDomainLink, first.Path) : needPicture(this.state.needDetails?.NeedCategoryID);
  }

  /** The video opens in the phone's system browser, at the backend like a picture. */
  async openVideo(): Promise<void> {
    if (this.state.attachmentType !== 'Video') return;
    this.state.notice = null;
    try {
      await this.deps.systemBrowser.open(this.getPath());
    } catch (error) {
      this.deps.log('video not opened', error instanceof Error ? error.message : error);
      this.state.notice = { at: 'attachment', text: VIDEO_FAILED_TEXT };
    }
  }

  /**
   * Sends the chosen verdict. One at a time: a second tap sends nothing. Refused because the
   * reservation moved on meanwhile, the screen shows what the backend holds; any other failure
   * leaves the reservation as it was.
   */
  saveAssignmentStatus(assignment: NeedAssignment): Promise<void> {
    return this.verdicts.send(assignment);
  }

  get assignments(): NeedAssignment[] {
    return this.state.needDetails?.NeedAssignment ?? [];
  }

  openRatePanel(assignment: NeedAssignment, status: Verdict): void {
    if (this.sending || assignment.StatusID !== NeedAssignmentStatusEnum.Reserved) return;
    this.clearNoticeAt(assignment.ID);
    assignment.currentRatePanelStatus = status;
  }

  /** A rating, once set, can be changed but not cleared. */
  setRateValue(assignment: NeedAssignment, value: number): void {
    if (this.sending || !Number.isInteger(value) || value < 1 || value > 5) return;
    assignment.Rate = value;
  }

  starLit(assignment: NeedAssignment, star: number): boolean {
    return assignment.StatusID === NeedAssignmentStatusEnum.Reserved
      ? panelStarLit(star, assignment.Rate)
      : shownStarLit(star, assignment.Rate);
  }

  getVolTapClass(assignment: NeedAssignment): string {
    return getVolTapClass(assignment);
  }

  getVolTapActions(assignment: NeedAssignment, action: Verdict): string {
    return getVolTapActions(assignment, action);
  }


  /**
   * Fetches the volunteer, with no overlay, and opens the details. A failure shows under the
   * reservation `at`, by default the first one of that volunteer.
   */
  async getVolunteerDetails(volunteerId: number, at?: number): Promise<void> {
    if (this.openingVolunteer) return;
    this.openingVolunteer = true;
    this.state.notice = null;
    try {
      const volunteer = await this.deps.volunteer.getVolunteerData(volunteerId);
      await this.deps.navigation.go('app.volunteer-details', { volunteer });
    } catch (error) {
      this.deps.log('volunteer fetch failed', failureDetail(error));
      const where = at ?? this.assignments.find((a) => a.VolunteerID === volunteerId)?.ID;
      if (where !== undefined) this.state.notice = { at: where, text: VOLUNTEER_FAILED_TEXT };
    } finally {
      this.openingVolunteer = false;
    }
  }

  /** The verdict or handover code of this reservation that waits for the connection. */
  waitingOn(assignment: NeedAssignment): WaitingAction | undefined {
    const { outbox } = this.deps;
    return outbox?.waitingFor('verdict', assignment.ID) ?? outbox?.waitingFor('handover', assignment.ID);
  }

  /** Takes back what waits for this reservation: its review shows again. */
  async withdraw(assignment: NeedAssignment): Promise<void> {
    const waiting = this.waitingOn(assignment);
    if (waiting) await this.deps.outbox?.withdraw(waiting.id);
  }

  /** True while a verdict is on its way or its success message shows. */
  get sendingVerdict(): boolean {
    return this.sending;
  }

  noticeAt(at: number | 'attachment'): string | null {
    return this.state.notice?.at === at ? this.state.notice.text : null;
  }

  private clearNoticeAt(at: number | 'attachment'): void {
    if (this.state.notice?.at === at) this.state.notice = null;
  }
}
