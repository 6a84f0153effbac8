import { computed, reactive, type ComputedRef } from 'vue';
import type { Navigation } from '../../navigation';
import { needPicture, VIDEO_PICTURE } from '../../components/pictures';
import { assignmentState, shownReason } from '../../components/assignment-state';
import { REASON_LABEL } from '../../components/status-reason';
import type { UserRecord } from '../../services/app-services/app-data';
import { AttachmentType, NeedAssignmentStatusEnum, needCategory, UserTypes, type NeedCategory } from '../../services/app-services/enums';
import { FormField } from '../../services/app-services/form-field';
import type { MosqueNeedService } from '../../services/app-services/mosque-need';
import type { MosqueNeed, NeedAttachment, VolunteerAssignment } from '../../services/app-services/need-records';
import type { VolunteerAssignmentsService } from '../../services/app-services/volunteer-assignments';
import { cannotSaveNow, HttpError, SERVER_CANNOT_SAVE_TEXT } from '../../services/lib-services/http-handler';
import { QueuedAction, type Outbox, type WaitingAction } from '../../services/lib-services/outbox';
import { MAP_CANVAS_ID } from '../../services/lib-services/google-map';
import type { LoadingIndicator } from '../../services/lib-services/loading-indicator';
import type { Log } from '../../services/lib-services/log';
import type { PopupService } from '../../services/lib-services/popup-service';

export const ROUTE_NAME = 'app.need-details' as const;
export const SCREEN_TITLE = 'تفاصيل الاحتياج';
export const LOADING_TEXT = 'جارٍ التحميل، يُرجى الانتظار';
export const SENDING_TEXT = 'جارٍ الإرسال، يُرجى الانتظار';
export const RESERVED_TEXT = 'تم حجز الاحتياج';
export const CANCELLED_TEXT = 'تم إلغاء الحجز';
export const RESERVE_BUTTON = 'تطوَّع';
export const CANCEL_BUTTON = 'إلغاء الحجز';
export const COUNT_LABEL = 'أدخل العدد';
export const COUNT_PLACEHOLDER = 'العدد';
export const SEND_BUTTON = 'إرسال';
export const CLOSE_BUTTON = 'إلغاء';
export const REQUIRED_TEXT = 'هذا الحقل مطلوب';
export const RANGE_TEXT_START = 'يجب إدخال عدد من 1 إلى ';
export const RANGE_TEXT_END = '.';
export const DIGITS_ONLY_TEXT = 'يُسمح بإدخال أرقام فقط';
export const CONFIRM_TITLE = 'إلغاء الحجز';
export const CONFIRM_BODY = '<p class="ion-text-right">هل تريد إلغاء هذا الحجز؟</p>';
export const CONFIRM_NO = 'لا';
export const CONFIRM_YES = 'نعم';
export const ATTACHMENTS_TITLE = 'المرفقات';
export const RATING_TITLE = 'التقييم';
export const IMAM_LABEL = 'الإمام';
export const EMAIL_LABEL = 'البريد الإلكتروني';
export const MOBILE_LABEL = 'الجوال';

// What a volunteer reads when the map, the route, a reservation or its cancelling fails or has changed.
export const MAP_FAILED_TEXT = 'تعذر تحميل الخريطة';
export const ROUTE_FAILED_TEXT = 'تعذر رسم الطريق بين المسجد وموقعك';
export const NO_POSITION_TEXT = 'موقعك غير معروف، فلا يمكن رسم الطريق إلى المسجد';
export const RESERVE_FAILED_TEXT = 'تعذر حجز الاحتياج، حاول مرة أخرى';
export const RESERVE_CHANGED_TEXT = 'تغيّر العدد المتاح لهذا الاحتياج';
export const RESERVE_GONE_TEXT = 'لم يعد هذا الاحتياج متاحًا';
export const CANCEL_FAILED_TEXT = 'تعذر إلغاء الحجز، حاول مرة أخرى';
export const CANCEL_REFUSED_TEXT = 'تغيّرت حالة هذا الحجز ولا يمكن إلغاؤه';
export const VIDEO_FAILED_TEXT = 'تعذر فتح الفيديو';
// An action kept until the connection returns, and the button that takes it back.
export const WAITING_TEXT = 'بانتظار الاتصال';
export const WITHDRAW_BUTTON = 'سحب';
export const reserveTitle = (needName: string, count: number) => `حجز «${needName}»، العدد: ${count}`;
export const cancelTitle = (needName: string) => `إلغاء حجز «${needName}»`;

/** The map area's element. */
export const MAP_CANVAS = MAP_CANVAS_ID;
export const ROUTE_COLOR = 'red';
export const ROUTE_WIDTH = 7;
/** The pause on the success message before the next screen. */
export const AFTER_SUCCESS_MS = 1000;
/**
 * The screen after a reservation or a cancellation starts a new back history: back would
 * otherwise return to this record as it was before (a cancelled reservation still offering
 * "إلغاء الحجز").
 */
const AFTER_SUCCESS_NAVIGATION = { historyRoot: true } as const;
/** No map step may keep the overlay up longer than this, whatever the map service does. */
export const MAP_STEPS_LIMIT_MS = 45_000;

export interface Point {
  lat: number;
  lng: number;
}

/** What this screen needs of the map view service. */
export interface RouteMap {
  init(mapDivID: string, lat: number, long: number, name: string, draggable: boolean, icon?: 'pin' | 'position'): Promise<unknown>;
  drawPath(startPoint: Point, endPoint: Point, address: string, color: string, width: number): Promise<unknown>;
  setMapBounds(points: Point[]): void;
}

export type ShownRecord = (MosqueNeed | VolunteerAssignment) & {
  VolunteerLat?: number;
  VolunteerLong?: number;
  VolunteerAddress?: string;
};

export interface NeedDetailsDeps {
  volunteerAssignments: Pick<VolunteerAssignmentsService, 'submitVolunteerAssingment' | 'cancelVolunteerAssingment'>;
  /** The handover code shown on a reservation still reserved; absent, the screen shows none. */
  handoverCodes?: Pick<VolunteerAssignmentsService, 'getHandoverCode'>;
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

export interface DetailRow {
  label: string;
  value: string | number | undefined;
}

export type ShownAttachment =
  | { kind: 'image'; src: string; fallback: string }
  | { kind: 'video'; picture: string; path: string };

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Arabic-Indic and Persian digits as ASCII digits: the phone's keyboard may type either. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

/** The message under the count field, or null when the count can be sent. */
export function countProblem(text: string, available: number): string | null {
  const typed = latinDigits(text.trim());
  if (typed === '') return REQUIRED_TEXT;
  const asNumber = Number(typed);
  const digitsOnly = /^[0-9]+$/.test(typed);
  // A number out of range gets the range (so -1 does); anything else that is not digits alone gets
  // the digits message (so 2.5 and letters do).
  if ((digitsOnly || Number.isFinite(asNumber)) && (asNumber < 1 || asNumber > available)) {
    return `${RANGE_TEXT_START}${available}${RANGE_TEXT_END}`;
  }
  if (!digitsOnly) return DIGITS_ONLY_TEXT;
  return null;
}

/** The backend address followed by a stored path, with one slash between. */
export function backendAddress(apiDomainLink: string, path: string): string {
  return `${apiDomainLink.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A step that has not completed within `ms` fails, so no overlay waits for it for good. */
function bounded<T>(step: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('map step timed out')), ms);
    step.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

const describe = (error: unknown) => (error instanceof HttpError ? error.status : error instanceof Error ? error.message : error);

/**
 * One need from the browser, or one of the volunteer's reservations: its facts, its first file,
 * the route from the mosque to the volunteer, reserving a quantity and cancelling a reservation.
 */
export class needDetailsController {
  readonly state: NeedDetailsState;
  readonly reservedID = NeedAssignmentStatusEnum.Reserved;
  /** The reserve dialog's fields; the count stays typed across openings during the visit. */
  readonly model = { count: new FormField({ initial: '1' }) };
  readonly rows: ComputedRef<DetailRow[]>;
  readonly attachment: ComputedRef<ShownAttachment | null>;
  readonly countMessage: ComputedRef<string | null>;
  /** The visible message under the count: only once the field has been edited. */
  readonly shownCountMessage: ComputedRef<string | null>;
  readonly stars: ComputedRef<boolean[]>;
  /** The bottom button for a volunteer: reserve a need, cancel a Reserved reservation, or none. */
  readonly action: ComputedRef<'reserve' | 'cancel' | 'waiting' | null>;
  /** This record's reservation or cancelling that waits for the connection. */
  readonly waiting: ComputedRef<WaitingAction | undefined>;
  private mapLevelHeld = false;
  private left = false;
  private readonly wait: (ms: number) => Promise<void>;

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

    this.rows = computed(() => this.detailRows());
    this.attachment = computed(() => this.firstAttachment());
    this.countMessage = computed(() => countProblem(this.model.count.text, this.available()));
    this.shownCountMessage = computed(() => (this.state.countEdited ? this.countMessage.value : null));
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
      await bounded(this.drawMap(need), this.deps.mapStepsLimitMs ?? MAP_STEPS_LIMIT_MS);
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

  openModal(): void {
    if (this.action.value !== 'reserve') return;
    this.clearNotice();
    this.state.modalOpen = true;
  }

  closeModal(): void {
    if (this.state.sending) return;
    this.state.modalOpen = false;
    if (this.state.notice?.at === 'dialog') this.state.notice = null;
  }

  /** Typing in the count field. */
  countInput(): void {
    this.state.countEdited = true;
  }

  get canSend(): boolean {
    return this.countMessage.value === null && !this.state.sending;
  }

  /** Sends the reservation; after success the browser opens by mosque once the pause is over. */
  async submitNeedAssignment(): Promise<void> {
    const need = this.state.need;
    if (!need || !this.canSend || this.action.value !== 'reserve') return;
    const count = Number(latinDigits(this.model.count.text.trim()));
    const { loadingIndicator, volunteerAssignments, appData } = this.deps;
    this.state.sending = true;
    this.clearNotice();
    loadingIndicator.show({ templateText: SENDING_TEXT });
    try {
      await volunteerAssignments.submitVolunteerAssingment(appData.user.userId, need.ID, count, reserveTitle(need.NeedName, count));
    } catch (error) {
      loadingIndicator.hide();
      if (error instanceof QueuedAction) {
        // Kept: the footer shows it waiting, and the dialog has nothing more to do.
        this.state.modalOpen = false;
        this.state.sending = false;
        return;
      }
      this.deps.log('reservation failed', describe(error));
      await this.afterRefusedReservation(error);
      this.state.sending = false;
      return;
    }
    (need as MosqueNeed).AvailableCount = this.available() - count;
    loadingIndicator.hide();
    loadingIndicator.show({ templateText: RESERVED_TEXT });
    this.state.modalOpen = false;
    await this.wait(AFTER_SUCCESS_MS);
    loadingIndicator.hide();
    this.state.sending = false;
    await this.deps.navigation.go('app.mosque-need', { isService: false, isMosque: true }, AFTER_SUCCESS_NAVIGATION);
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
        const refused = error instanceof HttpError && (error.status === 409 || error.status === 404);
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

  private async drawMap(need: ShownRecord): Promise<void> {
    const { googleMap } = this.deps;
    const mosque = finite(need.MosqueLat) && finite(need.MosqueLong) ? { lat: need.MosqueLat, lng: need.MosqueLong } : null;
    const volunteer =
      finite(need.VolunteerLat) && finite(need.VolunteerLong) ? { lat: need.VolunteerLat, lng: need.VolunteerLong } : null;
    if (!volunteer) {
      // No end to the route: the mosque alone, and the volunteer told why there is no route.
      if (this.state.isVolunteer) this.state.notice = { at: 'map', text: NO_POSITION_TEXT };
      if (!mosque) throw new Error('no position to show');
      await googleMap.init(MAP_CANVAS, mosque.lat, mosque.lng, need.MosqueAddress ?? '', false);
      this.state.mapStatus = 'ready';
      return;
    }
    // The volunteer's own place is a dot, apart from the mosque's pin at the route's start.
    await googleMap.init(MAP_CANVAS, volunteer.lat, volunteer.lng, need.VolunteerAddress ?? '', false, 'position');
    if (!mosque) throw new Error('no mosque position');
    this.state.mapStatus = 'noRoute';
    await googleMap.drawPath(mosque, volunteer, need.MosqueAddress ?? '', ROUTE_COLOR, ROUTE_WIDTH);
    googleMap.setMapBounds([mosque, volunteer]);
    this.state.mapStatus = 'ready';
  }

  private releaseMapLevel(): void {
    if (!this.mapLevelHeld) return;
    this.mapLevelHeld = false;
    this.deps.loadingIndicator.hide();
  }

  /**
   * A refused reservation: when the backend says the count no longer fits, the available count is
   * read again, so the field's range shows what is left now.
   */
  private async afterRefusedReservation(error: unknown): Promise<void> {
    const need = this.state.need as MosqueNeed;
    if (!(error instanceof HttpError && (error.status === 409 || error.status === 404))) {
      this.state.notice = { at: 'dialog', text: cannotSaveNow(error) ? SERVER_CANNOT_SAVE_TEXT : RESERVE_FAILED_TEXT };
      return;
    }
    try {
      // Asked from the mosque itself, so the need is in the list whatever the distance to the user.
      const now = (await this.deps.mosqueNeed.getAllAvailableNeeds(need.MosqueLong, need.MosqueLat)).find((n) => n.ID === need.ID);
      need.AvailableCount = now?.AvailableCount ?? 0;
      this.state.countEdited = true;
      this.state.notice = { at: 'dialog', text: now ? RESERVE_CHANGED_TEXT : RESERVE_GONE_TEXT };
    } catch (refetch) {
      this.deps.log('available count not read again', describe(refetch));
      this.state.notice = { at: 'dialog', text: RESERVE_CHANGED_TEXT };
    }
  }

  private clearNotice(): void {
    // The map's message stays: the map does not come back by itself.
    if (this.state.notice && this.state.notice.at !== 'map') this.state.notice = null;
  }

  private available(): number {
    const count = (this.state.need as MosqueNeed | null)?.AvailableCount;
    return finite(count) ? count : 0;
  }

  private detailRows(): DetailRow[] {
    const need = this.state.need;
    if (!need) return [];
    const common: DetailRow[] = [
      { label: 'المسجد', value: need.MosqueName },
      { label: 'الفئة', value: need.NeedCategoryName },
      { label: 'نوع الاحتياج', value: need.NeedTypeName },
      { label: 'الاحتياج', value: need.NeedName },
    ];
    if (this.state.isNeedAssignment) {
      const reservation = need as VolunteerAssignment;
      // The state in the words every screen uses: a release reads as such, not as a refusal.
      const rows = [...common, { label: 'العدد', value: reservation.Count }, { label: 'حالة الحجز', value: assignmentState(reservation).text }];
      const reason = shownReason(reservation);
      return reason ? [...rows, { label: REASON_LABEL, value: reason }] : rows;
    }
    const mosqueNeed = need as MosqueNeed;
    return [...common, { label: 'العدد الكلي', value: mosqueNeed.Count }, { label: 'العدد المتاح', value: mosqueNeed.AvailableCount }];
  }

  /** A reservation carries its category's name only: the backend's names are 'مادي' and 'معنوي'. */
  private category(): NeedCategory | undefined {
    const need = this.state.need;
    if (!need) return undefined;
    if ('NeedCategoryID' in need && need.NeedCategoryID) return need.NeedCategoryID;
    return need.NeedCategoryName === 'معنوي' ? needCategory.Moral : needCategory.Material;
  }

  private firstAttachment(): ShownAttachment | null {
    const first: NeedAttachment | undefined = this.state.need?.NeedAttachment?.[0];
    if (!first) return null;
    if (first.AttachmentTypeID === AttachmentType.Video) return { kind: 'video', picture: VIDEO_PICTURE, path: first.Path };
    return { kind: 'image', src: backendAddress(this.deps.apiDomainLink, first.Path), fallback: needPicture(this.category()) };
  }
}
