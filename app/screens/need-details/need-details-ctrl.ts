import { computed, reactive, type ComputedRef } from 'vue';
import type { Navigation } from '../../navigation';
import type { UserRecord } from '../../services/app-services/app-data';
import { NeedAssignmentStatusEnum, UserTypes } from '../../services/app-services/enums';
import type { MosqueNeedService } from '../../services/app-services/mosque-need';
import type { MosqueNeed, VolunteerAssignment } from '../../services/app-services/need-records';
import type { VolunteerAssignmentsService } from '../../services/app-services/volunteer-assignments';
import { cannotSaveNow, failureDetail, refusalOf, SERVER_CANNOT_SAVE_TEXT } from '../../services/lib-services/http-handler';
import { QueuedAction, type Outbox, type WaitingAction } from '../../services/lib-services/outbox';
import type { LoadingIndicator } from '../../services/lib-services/loading-indicator';
import type { Log } from '../../services/lib-services/log';
import type { PopupService } from '../../services/lib-services/popup-service';
import { backendAddress } from '../../components/pictures';
import { detailRows, finite, firstAttachment, type DetailRow, type ShownAttachment } from './need-facts';
import { bounded, drawNeedMap, MAP_FAILED_TEXT, MAP_STEPS_LIMIT_MS, ROUTE_FAILED_TEXT, type RouteMap } from './need-map';
import { AFTER_SUCCESS_MS, AFTER_SUCCESS_NAVIGATION, ReserveDialog } from './reserve-dialog';

export const ROUTE_NAME = 'app.need-details' as const;
export const SCREEN_TITLE = 'تفاصيل الاحتياج';
export const LOADING_TEXT = 'جارٍ التحميل، يُرجى الانتظار';
export const CANCELLED_TEXT = 'تم إلغاء الحجز';
export const RESERVE_BUTTON = 'تطوَّع';
export const CANCEL_BUTTON = 'إلغاء الحجز';
export const CONFIRM_TITLE = 'إلغاء الحجز';
export const CONFIRM_BODY = '<p class="ion-text-right">هل تريد إلغاء هذا الحجز؟</p>';
export const CONFIRM_NO = 'لا';
export const CONFIRM_YES = 'نعم';
export const ATTACHMENTS_TITLE = 'المرفقات';
export const RATING_TITLE = 'التقييم';
export const IMAM_LABEL = 'الإمام';
export const EMAIL_LABEL = 'البريد الإلكتروني';
export const MOBILE_LABEL = 'الجوال';

// What a volunteer reads when a reservation or its cancelling fails or has changed.
export const CANCEL_FAILED_TEXT = 'تعذر إلغاء الحجز، حاول مرة أخرى';
export const CANCEL_REFUSED_TEXT = 'تغيّرت حالة هذا الحجز ولا يمكن إلغاؤه';
export const VIDEO_FAILED_TEXT = 'تعذر فتح الفيديو';
export const cancelTitle = (needName: string) => `إلغاء حجز «${needName}»`;



export type ShownRecord = (MosqueNeed | VolunteerAssignment) & {
  VolunteerLat?: number;
  VolunteerLong?: number;
  VolunteerAddress?: string;
};

export interface NeedDetailsDeps {
  volunteerAssignments: Pick<VolunteerAssignmentsService, 'submitVolunteerAssingment' | 'cancelVolunteerAssingment'>;
  /** The handover code shown on a reservation still reserved; absent, the screen shows none. */
  handoverCodes?: Pick<VolunteerAssignmentsService, 'readHandoverCode'>;
  /** Read again after a refused reservation, for the count that is left now. */
  mosqueNeed: Pick<MosqueNeedService, 'getAllAvailableNeeds'>;
  googleMap: RouteMap;
  loadingIndicator: Pick<LoadingIndicator, 'show' | 'hide'>;
  popupService: Pick<PopupService, 'confirm'>;
  /** Opens an address outside the application; a failure or false means it could not. */
  systemBrowser: { open(url: string): Promise<unknown> };
  /** The backend address that attachment paths follow. */
  apiDomainLink: string;
  /** Read afresh on each use: sign-in and sign-out replace the record. */
  appData: { readonly user: Pick<UserRecord, 'userId' | 'typeId' | 'lat' | 'long' | 'address'> };
  navigation: Navigation;
  log: Log;
  /** The pause after a success; tests shorten it. */
  wait?: (ms: number) => Promise<void>;
  mapStepsLimitMs?: number;
  /** The actions waiting for the connection: this record's shows in place of its button. */
  outbox?: Pick<Outbox, 'waitingFor' | 'withdraw'>;
  /** Resolves once the screen's first frame is drawn; the map and its overlay start after it. */
  afterPaint?: () => Promise<void>;
}

export type MapStatus = 'loading' | 'ready' | 'failed' | 'noRoute';
export type NoticePlace = 'map' | 'dialog' | 'action' | 'attachment';

export interface Notice {
  at: NoticePlace;
  text: string;
}

export interface NeedDetailsState {
  need: ShownRecord | null;
  isNeedAssignment: boolean;
  isVolunteer: boolean;
  modalOpen: boolean;
  /** The count field has been typed in during this visit. */
  countEdited: boolean;
  sending: boolean;
  cancelling: boolean;
  mapStatus: MapStatus;
  /** A short message where something failed; one at a time. */
  notice: Notice | null;
}






const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));


const describe = failureDetail;

/**
 * One need from the browser, or one of the volunteer's reservations: its facts, its first file,
 * the route from the mosque to the volunteer, reserving a quantity and cancelling a reservation.
 */
export class needDetailsController {
  readonly state: NeedDetailsState;
  readonly reservedID = NeedAssignmentStatusEnum.Reserved;
  readonly reserve: ReserveDialog;
  readonly rows: ComputedRef<DetailRow[]>;
  readonly attachment: ComputedRef<ShownAttachment | null>;
  readonly stars: ComputedRef<boolean[]>;
  /** The bottom button for a volunteer: reserve a need, cancel a Reserved reservation, or none. */
  readonly action: ComputedRef<'reserve' | 'cancel' | 'waiting' | null>;
  /** This record's reservation or cancelling that waits for the connection. */
  readonly waiting: ComputedRef<WaitingAction | undefined>;
  private mapLevelHeld = false;
  private left = false;
  readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly deps: NeedDetailsDeps) {
    const param = deps.navigation.params(ROUTE_NAME);
    const need = param.need ? (param.need as ShownRecord) : null;
    this.wait = deps.wait ?? sleep;
    this.state = reactive<NeedDetailsState>({
      need,
      isNeedAssignment: param.isNeedAssignment === true,
      isVolunteer: deps.appData.user.typeId === UserTypes.Volunteer,
      modalOpen: false,
      countEdited: false,
      sending: false,
      cancelling: false,
      mapStatus: 'loading',
      notice: null,
    }) as NeedDetailsState;

    this.rows = computed(() => detailRows(this.state.need, this.state.isNeedAssignment));
    this.attachment = computed(() => firstAttachment(this.state.need, this.deps.apiDomainLink));
    this.stars = computed(() => {
      const rate = (this.state.need as VolunteerAssignment | null)?.Rate ?? 0;
      return [1, 2, 3, 4, 5].map((k) => rate >= k);
    });
    this.waiting = computed(() => {
      const { need, isNeedAssignment } = this.state;
      return need ? deps.outbox?.waitingFor(isNeedAssignment ? 'cancel' : 'reserve', need.ID) : undefined;
    });
    this.action = computed(() => {
      const { need, isVolunteer, isNeedAssignment } = this.state;
      if (!need || !isVolunteer) return null;
      if (this.waiting.value) return 'waiting';
      if (!isNeedAssignment) return 'reserve';
      return (need as VolunteerAssignment).StatusID === this.reservedID ? 'cancel' : null;
    });
    this.reserve = new ReserveDialog(deps, this);
  }

  /** The imam's part: for every reservation, reviewed or not (the imam's contact is in it too). */
  get showRating(): boolean {
    return this.state.isNeedAssignment && this.state.need !== null;
  }

  /** Entering the screen: the volunteer's place into a need, then the map under the overlay. */
  async enter(): Promise<void> {
    const need = this.state.need;
    if (!need) {
      this.state.mapStatus = 'failed';
      return;
    }
    if (!this.state.isNeedAssignment && this.state.isVolunteer) {
      const { lat, long, address } = this.deps.appData.user;
      need.VolunteerLat = finite(lat) ? lat : undefined;
      need.VolunteerLong = finite(long) ? long : undefined;
      need.VolunteerAddress = address ?? undefined;
    }
    // The need's facts show first; the map's work would hold that frame back.
    await this.deps.afterPaint?.();
    if (this.left) return;
    this.deps.loadingIndicator.show({ templateText: LOADING_TEXT });
    this.mapLevelHeld = true;
    try {
      await bounded(drawNeedMap(this.deps.googleMap, need, this.state), this.deps.mapStepsLimitMs ?? MAP_STEPS_LIMIT_MS);
    } catch (error) {
      this.deps.log('need map failed', describe(error));
      if (this.state.mapStatus === 'loading') this.state.mapStatus = 'failed';
      if (!this.left) this.state.notice = { at: 'map', text: this.state.mapStatus === 'noRoute' ? ROUTE_FAILED_TEXT : MAP_FAILED_TEXT };
    } finally {
      this.releaseMapLevel();
    }
  }

  /** Leaving the screen: a map still loading gives its overlay level back. */
  leave(): void {
    this.left = true;
    this.releaseMapLevel();
  }


  /** Cancels the reservation shown once the volunteer confirms; no overlay while it runs. */
  async cancelNeedAssignment(): Promise<void> {
    const need = this.state.need;
    if (!need || this.state.cancelling || this.action.value !== 'cancel') return;
    this.state.cancelling = true;
    this.clearNotice();
    try {
      const sure = await this.deps.popupService.confirm(CONFIRM_TITLE, CONFIRM_BODY, CONFIRM_NO, CONFIRM_YES);
      if (sure !== true) return;
      try {
        await this.deps.volunteerAssignments.cancelVolunteerAssingment(need.ID, cancelTitle(need.NeedName));
      } catch (error) {
        if (error instanceof QueuedAction) return;
        this.deps.log('cancellation failed', describe(error));
        const kind = refusalOf(error, 'Volunteer/CancelVolunteerNeedAssignment')?.kind;
        const refused = kind === 'NoLongerReserved' || kind === 'NotFound';
        const text = refused ? CANCEL_REFUSED_TEXT : cannotSaveNow(error) ? SERVER_CANNOT_SAVE_TEXT : CANCEL_FAILED_TEXT;
        this.state.notice = { at: 'action', text };
        return;
      }
      this.deps.loadingIndicator.show({ templateText: CANCELLED_TEXT });
      await this.wait(AFTER_SUCCESS_MS);
      this.deps.loadingIndicator.hide();
      await this.deps.navigation.go('app.volunteer-assignments', undefined, AFTER_SUCCESS_NAVIGATION);
    } finally {
      this.state.cancelling = false;
    }
  }

  /** Takes back the waiting reservation or cancelling: the button comes back. */
  async withdrawWaiting(): Promise<void> {
    const waiting = this.waiting.value;
    if (waiting) await this.deps.outbox?.withdraw(waiting.id);
  }

  /** Opens a video attachment at the backend in the phone's system browser. */
  async getPath(path: string): Promise<void> {
    this.clearNotice();
    let opened: unknown;
    try {
      opened = await this.deps.systemBrowser.open(backendAddress(this.deps.apiDomainLink, path));
    } catch (error) {
      this.deps.log('video not opened', describe(error));
      opened = false;
    }
    if (opened === false) this.state.notice = { at: 'attachment', text: VIDEO_FAILED_TEXT };
  }

  noticeAt(place: NoticePlace): string | null {
    return this.state.notice?.at === place ? this.state.notice.text : null;
  }


  private releaseMapLevel(): void {
    if (!this.mapLevelHeld) return;
    this.mapLevelHeld = false;
    this.deps.loadingIndicator.hide();
  }


  clearNotice(): void {
    // The map's message stays: the map does not come back by itself.
    if (this.state.notice && this.state.notice.at !== 'map') this.state.notice = null;
  }




}
