import { beforeEach, describe, expect, it } from 'vitest';
import { VIDEO_PICTURE } from '../../components/pictures';
import { AttachmentType, NeedAssignmentStatusEnum, needCategory, UserTypes } from '../../services/app-services/enums';
import type { MosqueNeed, VolunteerAssignment } from '../../services/app-services/need-records';
import { HttpError } from '../../services/lib-services/http-handler';
import { LoadingIndicator } from '../../services/lib-services/loading-indicator';
import { PopupService } from '../../services/lib-services/popup-service';
import { FakeNavigation } from '../../test/fake-navigation';
import { buildFixture } from '../../test/fixture';
import { FakeAlert, FakeOverlay } from '../../test/fakes';
import { onEachBackend, VOLUNTEER } from '../../test/real-backend';
import { needDetailsController, type NeedDetailsDeps } from './need-details-ctrl';
import type { Point, RouteMap } from './need-map';

const CONFIRM_NO = 'لا';
const CONFIRM_YES = 'نعم';
const VIDEO_FAILED_TEXT = 'تعذر فتح الفيديو';
const MAP_FAILED_TEXT = 'تعذر تحميل الخريطة';
const ROUTE_FAILED_TEXT = 'تعذر رسم الطريق بين المسجد وموقعك';
const NO_POSITION_TEXT = 'موقعك غير معروف، فلا يمكن رسم الطريق إلى المسجد';

const { Reserved, Done, Rejected, RejectedByVolunteer } = NeedAssignmentStatusEnum;
const API = 'https://backend.example';
const RESERVE = 'Volunteer/SubmitNeedAssignment';

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Records every call; the test settles each by hand, in the order made. */
class Calls {
  readonly made: Array<{ op: string; args: unknown[] }> = [];
  private readonly pending: Pending[] = [];

  call<T>(op: string, args: unknown[]): Promise<T> {
    this.made.push({ op, args });
    return new Promise<T>((resolve, reject) => this.pending.push({ resolve: resolve as (v: unknown) => void, reject }));
  }

  ops(): string[] {
    return this.made.map((c) => c.op);
  }

  async answer(value: unknown = undefined): Promise<void> {
    this.take().resolve(value);
    await flush();
  }

  async fail(error: unknown): Promise<void> {
    this.take().reject(error);
    await flush();
  }

  get waiting(): number {
    return this.pending.length;
  }

  private take(): Pending {
    const next = this.pending.shift();
    if (!next) throw new Error('nothing is waiting');
    return next;
  }
}

const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

class FakeRouteMap implements RouteMap {
  constructor(private readonly calls: Calls) {}
  readonly bounds: Point[][] = [];
  init(...args: unknown[]) {
    return this.calls.call<void>('init', args);
  }
  drawPath(...args: unknown[]) {
    return this.calls.call<unknown>('drawPath', args);
  }
  setMapBounds(points: Point[]) {
    this.bounds.push(points);
  }
}

/** A pause the test ends by hand. */
class Pauses {
  readonly asked: number[] = [];
  private ends: Array<() => void> = [];
  wait = (ms: number) => {
    this.asked.push(ms);
    return new Promise<void>((resolve) => this.ends.push(resolve));
  };
  async end(): Promise<void> {
    this.ends.shift()!();
    await flush();
  }
}

function need(extra: Partial<MosqueNeed> = {}): MosqueNeed {
  return {
    ID: 7,
    MosqueName: 'جامع النور',
    MosqueAddress: 'شارع الملك فهد، الرياض',
    MosqueLat: 24.78,
    MosqueLong: 46.74,
    NeedCategoryName: 'مادي',
    NeedTypeName: 'الفرش والسجاد',
    NeedName: 'سجاد للمصلى',
    Count: 10,
    AvailableCount: 3,
    NeedAttachment: [],
    ...extra,
  };
}

function reservation(extra: Partial<VolunteerAssignment> = {}): VolunteerAssignment {
  return {
    ID: 41,
    MosqueName: 'جامع النور',
    MosqueAddress: 'شارع الملك فهد، الرياض',
    MosqueLat: 24.78,
    MosqueLong: 46.74,
    NeedName: 'سجاد للمصلى',
    NeedTypeName: 'الفرش والسجاد',
    NeedCategoryName: 'مادي',
    Count: 2,
    StatusID: Reserved,
    StatusName: 'محجوز',
    ImamName: 'الشيخ عبدالله',
    ImamEmail: 'imam@example.org',
    ImamMobile: '0500000001',
    ReservedAt: '2027-01-02T09:00:00.000Z',
    NeedAttachment: [],
    VolunteerLat: 24.7,
    VolunteerLong: 46.7,
    VolunteerAddress: 'حي الملقا',
    SlotRule: { Method: 'UmmAlQura', TimeZone: 'Asia/Riyadh', Fajr: false },
    ...extra,
  };
}

const VOLUNTEER_USER = { userId: 9, typeId: UserTypes.Volunteer, lat: 24.7, long: 46.7, address: 'حي الملقا' };

interface World {
  ctrl: needDetailsController;
  calls: Calls;
  map: FakeRouteMap;
  overlay: FakeOverlay;
  loading: LoadingIndicator;
  alert: FakeAlert;
  navigation: FakeNavigation;
  pauses: Pauses;
  opened: string[];
  record: MosqueNeed | VolunteerAssignment;
  entered: Promise<void>;
}

async function open(
  record: MosqueNeed | VolunteerAssignment,
  options: { isNeedAssignment?: boolean; user?: NeedDetailsDeps['appData']['user']; browserFails?: boolean; limitMs?: number } = {},
): Promise<World> {
  const navigation = new FakeNavigation();
  await navigation.go('app.need-details', { need: record, isNeedAssignment: options.isNeedAssignment ?? false });
  navigation.calls.length = 0;
  const calls = new Calls();
  const map = new FakeRouteMap(calls);
  const overlay = new FakeOverlay();
  const loading = new LoadingIndicator(overlay);
  const alert = new FakeAlert();
  const pauses = new Pauses();
  const opened: string[] = [];
  const ctrl = new needDetailsController({
    volunteerAssignments: {
      submitVolunteerAssingment: (...args) => calls.call('submit', args),
      cancelVolunteerAssingment: (...args) => calls.call('cancel', args),
    },
    mosqueNeed: { getAllAvailableNeeds: () => calls.call('available', []) },
    googleMap: map,
    loadingIndicator: loading,
    popupService: new PopupService(alert),
    systemBrowser: {
      open: async (url) => {
        if (options.browserFails) throw new Error('no browser');
        opened.push(url);
      },
    },
    apiDomainLink: API,
    appData: { user: options.user ?? VOLUNTEER_USER },
    navigation,
    log: () => {},
    wait: pauses.wait,
    mapStepsLimitMs: options.limitMs,
  });
  const entered = ctrl.enter();
  await flush();
  return { ctrl, calls, map, overlay, loading, alert, navigation, pauses, opened, record, entered };
}

/** Settles the map's steps with success. */
async function mapReady(w: World): Promise<void> {
  await w.calls.answer(); // init
  await w.calls.answer({ steps: [] }); // drawPath
  await w.entered;
}

const mosquePoint = { lat: 24.78, lng: 46.74 };
const volunteerPoint = { lat: 24.7, lng: 46.7 };

describe('entering the screen', () => {
  it('a need for a volunteer: the place copied in, the route from the mosque to the volunteer in red 7, the camera fitted, then the overlay goes', async () => {
    const record = need();
    const w = await open(record);
    expect(record).toMatchObject({ VolunteerLat: 24.7, VolunteerLong: 46.7, VolunteerAddress: 'حي الملقا' });
    expect(w.overlay.shown?.message).toBe('جارٍ التحميل، يُرجى الانتظار');
    expect(w.calls.made).toEqual([{ op: 'init', args: ['map_canvas', 24.7, 46.7, 'حي الملقا', false, 'position'] }]);
    await w.calls.answer();
    expect(w.calls.made[1]).toEqual({ op: 'drawPath', args: [mosquePoint, volunteerPoint, 'شارع الملك فهد، الرياض', 'red', 7] });
    expect(w.overlay.shown).not.toBeNull();
    await w.calls.answer({});
    await w.entered;
    expect(w.map.bounds).toEqual([[mosquePoint, volunteerPoint]]);
    expect(w.overlay.shown).toBeNull();
    expect(w.ctrl.state.mapStatus).toBe('ready');
    expect(w.ctrl.state.notice).toBeNull();
  });

  it('a reservation uses the place the backend sent, not the signed-in record', async () => {
    const w = await open(reservation({ VolunteerLat: 24.6, VolunteerLong: 46.6, VolunteerAddress: 'حي النرجس' }), {
      isNeedAssignment: true,
    });
    expect(w.calls.made[0].args).toEqual(['map_canvas', 24.6, 46.6, 'حي النرجس', false, 'position']);
  });

  it.each([
    { name: 'a map that never becomes ready', failAt: 0, text: MAP_FAILED_TEXT },
    { name: 'a route that cannot be found', failAt: 1, text: ROUTE_FAILED_TEXT },
  ])('$name: the overlay is cleared and a short message shows', async ({ failAt, text }) => {
    const w = await open(need());
    if (failAt === 1) await w.calls.answer();
    await w.calls.fail(new Error(failAt === 0 ? 'map not ready' : 'wrong location '));
    await w.entered;
    expect(w.overlay.shown).toBeNull();
    expect(w.loading.displayedPopupsCount).toBe(0);
    expect(w.ctrl.noticeAt('map')).toBe(text);
    expect(w.map.bounds).toEqual([]);
  });

  it('a map step that never completes at all gives the overlay back after the limit', async () => {
    const w = await open(need(), { limitMs: 20 });
    await w.entered;
    expect(w.overlay.shown).toBeNull();
    expect(w.ctrl.noticeAt('map')).toBe(MAP_FAILED_TEXT);
  });

  it.each([
    { who: 'a volunteer without a position', user: { ...VOLUNTEER_USER, lat: undefined, long: undefined, address: undefined }, notice: NO_POSITION_TEXT },
    { who: 'a signed-in imam', user: { userId: 3, typeId: UserTypes.Imam, lat: 24.7, long: 46.7, address: 'x' }, notice: null },
  ])('$who: the mosque alone on the map, no route, the overlay cleared', async ({ user, notice }) => {
    const record = need();
    const w = await open(record, { user });
    expect(record.VolunteerLat).toBeUndefined();
    expect(w.calls.made).toEqual([{ op: 'init', args: ['map_canvas', 24.78, 46.74, 'شارع الملك فهد، الرياض', false] }]);
    await w.calls.answer();
    await w.entered;
    expect(w.calls.ops()).toEqual(['init']);
    expect(w.overlay.shown).toBeNull();
    expect(w.ctrl.noticeAt('map')).toBe(notice);
  });

  it('leaving while the map loads gives its overlay level back once', async () => {
    const w = await open(need());
    w.loading.show({ templateText: 'other' });
    w.ctrl.leave();
    expect(w.loading.displayedPopupsCount).toBe(1);
    await w.calls.answer();
    await w.calls.answer({});
    await w.entered;
    expect(w.loading.displayedPopupsCount).toBe(1);
  });
});

describe('what the screen shows', () => {
  it('a need: its facts with the total and available counts; a reservation: the quantity and its state', async () => {
    const a = await open(need());
    expect(a.ctrl.rows.value).toEqual([
      { label: 'المسجد', value: 'جامع النور' },
      { label: 'الفئة', value: 'مادي' },
      { label: 'نوع الاحتياج', value: 'الفرش والسجاد' },
      { label: 'الاحتياج', value: 'سجاد للمصلى' },
      { label: 'العدد الكلي', value: 10 },
      { label: 'العدد المتاح', value: 3 },
    ]);
    const b = await open(reservation(), { isNeedAssignment: true });
    expect(b.ctrl.rows.value.slice(4)).toEqual([
      { label: 'العدد', value: 2 },
      { label: 'حالة الحجز', value: 'محجوز' },
    ]);
  });

  // The state is named from its code, whatever name the backend sent; a release is not a rejection.
  it.each([
    { name: 'rejected by the imam', StatusID: NeedAssignmentStatusEnum.Rejected, StatusName: 'مرفوض', reason: undefined, rows: [{ label: 'حالة الحجز', value: 'مرفوض من الإمام' }] },
    { name: 'done', StatusID: NeedAssignmentStatusEnum.Done, StatusName: 'تم التنفيذ', reason: undefined, rows: [{ label: 'حالة الحجز', value: 'تم التنفيذ' }] },
    { name: 'withdrawn', StatusID: NeedAssignmentStatusEnum.RejectedByVolunteer, StatusName: 'ملغى من المتطوع', reason: undefined, rows: [{ label: 'حالة الحجز', value: 'ملغى من المتطوع' }] },
    {
      name: 'rejected by the management, with its reason',
      StatusID: NeedAssignmentStatusEnum.RejectedByManagement,
      StatusName: 'مرفوض من الإدارة',
      reason: 'لم يُسلَّم في الموعد',
      rows: [
        { label: 'حالة الحجز', value: 'مرفوض من الإدارة' },
        { label: 'سبب الرفض', value: 'لم يُسلَّم في الموعد' },
      ],
    },
    {
      name: 'released by the system',
      StatusID: NeedAssignmentStatusEnum.RejectedByManagement,
      StatusName: 'مرفوض من الإدارة',
      reason: 'انتهت مدة الحجز',
      released: true,
      rows: [{ label: 'حالة الحجز', value: 'انتهت مدة الحجز' }],
    },
  ])('a reservation $name shows its state as the volunteer reads it', async ({ StatusID, StatusName, reason, released, rows }) => {
    const w = await open(
      reservation({ StatusID, StatusName, ...(reason ? { ManagementReason: reason } : {}), ...(released ? { Released: true as const } : {}) }),
      { isNeedAssignment: true },
    );
    expect(w.ctrl.rows.value.slice(5)).toEqual(rows);
    expect(w.ctrl.action.value).toBeNull();
  });

  it('only the first attachment: an image at the backend with its category drawn as fallback, a video as the video picture', async () => {
    const image = await open(
      need({
        NeedAttachment: [
          { Path: '/uploads/ab/c.png', Filename: 'c.png', AttachmentTypeID: AttachmentType.Image },
          { Path: '/uploads/ab/d.mp4', Filename: 'd.mp4', AttachmentTypeID: AttachmentType.Video },
        ],
      }),
    );
    expect(image.ctrl.attachment.value).toEqual({ kind: 'image', src: `${API}/uploads/ab/c.png`, fallback: 'img/need-material.svg' });
    const video = await open(need({ NeedAttachment: [{ Path: '/uploads/v.mp4', Filename: 'v.mp4', AttachmentTypeID: AttachmentType.Video }] }));
    expect(video.ctrl.attachment.value).toEqual({ kind: 'video', picture: VIDEO_PICTURE, path: '/uploads/v.mp4' });
    await video.ctrl.getPath('/uploads/v.mp4');
    expect(video.opened).toEqual([`${API}/uploads/v.mp4`]);
    expect((await open(need())).ctrl.attachment.value).toBeNull();
  });

  const picture = [{ Path: '/uploads/m.png', Filename: 'm.png', AttachmentTypeID: AttachmentType.Image }];
  it.each([
    { name: 'a moral need', record: () => need({ NeedCategoryID: needCategory.Moral, NeedCategoryName: 'معنوي', NeedAttachment: picture }), assignment: false },
    { name: 'a reservation of a moral need, named only', record: () => reservation({ NeedCategoryName: 'معنوي', NeedAttachment: picture }), assignment: true },
  ])('$name falls back to the moral picture', async ({ record, assignment }) => {
    const w = await open(record(), { isNeedAssignment: assignment });
    expect(w.ctrl.attachment.value).toMatchObject({ kind: 'image', fallback: 'img/need-moral.svg' });
  });

  it('a video the system browser cannot open says so', async () => {
    const w = await open(need(), { browserFails: true });
    await w.ctrl.getPath('/uploads/v.mp4');
    expect(w.ctrl.noticeAt('attachment')).toBe(VIDEO_FAILED_TEXT);
  });

  it.each([
    { Rate: 3, lit: [true, true, true, false, false] },
    { Rate: 5, lit: [true, true, true, true, true] },
    { Rate: 0, lit: [false, false, false, false, false] },
    { Rate: undefined, lit: [false, false, false, false, false] },
  ])('the rating section of a reservation, with or without files: $Rate lights $lit', async ({ Rate, lit }) => {
    const w = await open(reservation({ StatusID: Done, Rate, MosqueComment: 'شكرا لك' }), { isNeedAssignment: true });
    expect(w.ctrl.showRating).toBe(true);
    expect(w.ctrl.stars.value).toEqual(lit);
  });

  it('a need has no rating section', async () => {
    expect((await open(need())).ctrl.showRating).toBe(false);
  });

  it.each([
    { name: 'a need, for a volunteer', record: () => need(), isNeedAssignment: false, user: VOLUNTEER_USER, action: 'reserve' },
    { name: 'a Reserved reservation', record: () => reservation(), isNeedAssignment: true, user: VOLUNTEER_USER, action: 'cancel' },
    ...[Rejected, Done, RejectedByVolunteer, 4 as const].map((StatusID) => ({
      name: `a reservation in state ${StatusID}`,
      record: () => reservation({ StatusID }),
      isNeedAssignment: true,
      user: VOLUNTEER_USER,
      action: null,
    })),
    { name: 'a need, for a signed-in imam', record: () => need(), isNeedAssignment: false, user: { ...VOLUNTEER_USER, typeId: UserTypes.Imam }, action: null },
  ])('$name: button $action', async ({ record, isNeedAssignment, user, action }) => {
    const w = await open(record(), { isNeedAssignment, user });
    expect(w.ctrl.action.value).toBe(action);
  });
});

describe('the reserve dialog', () => {
  it('starts at 1 and shows no message before an edit; "إرسال" follows the validity; the count survives closing', async () => {
    const w = await open(need({ AvailableCount: 3 }));
    w.ctrl.reserve.openModal();
    expect(w.ctrl.state.modalOpen).toBe(true);
    expect(w.ctrl.reserve.model.count.text).toBe('1');
    expect(w.ctrl.reserve.canSend).toBe(true);
    w.ctrl.reserve.model.count.text = '4';
    expect(w.ctrl.reserve.shownCountMessage.value).toBeNull();
    w.ctrl.reserve.countInput();
    expect(w.ctrl.reserve.shownCountMessage.value).toBe('يجب إدخال عدد من 1 إلى 3.');
    expect(w.ctrl.reserve.canSend).toBe(false);
    await w.ctrl.reserve.submitNeedAssignment();
    expect(w.calls.ops()).not.toContain('submit');
    w.ctrl.reserve.model.count.text = '3';
    expect(w.ctrl.reserve.canSend).toBe(true);
    w.ctrl.reserve.closeModal();
    w.ctrl.reserve.openModal();
    expect(w.ctrl.reserve.model.count.text).toBe('3');
  });

  it('with nothing available, "إرسال" is disabled from the start; the message shows once edited', async () => {
    const w = await open(need({ AvailableCount: 0 }));
    w.ctrl.reserve.openModal();
    expect(w.ctrl.reserve.canSend).toBe(false);
    expect(w.ctrl.reserve.shownCountMessage.value).toBeNull();
    w.ctrl.reserve.countInput();
    expect(w.ctrl.reserve.shownCountMessage.value).toBe('يجب إدخال عدد من 1 إلى 0.');
  });

  it('a reservation: sending overlay, the count lowered, the success overlay, the dialog closed, and after 1000 ms the browser by mosque', async () => {
    const w = await open(need({ AvailableCount: 5 }));
    await mapReady(w);
    w.ctrl.reserve.openModal();
    w.ctrl.reserve.model.count.text = '2';
    const sent = w.ctrl.reserve.submitNeedAssignment();
    expect(w.overlay.shown?.message).toBe('جارٍ الإرسال، يُرجى الانتظار');
    expect(w.calls.made.at(-1)).toEqual({ op: 'submit', args: [9, 7, 2, 'حجز «سجاد للمصلى»، العدد: 2'] });
    // A second tap while it is on its way sends nothing more.
    await w.ctrl.reserve.submitNeedAssignment();
    expect(w.calls.ops().filter((op) => op === 'submit')).toHaveLength(1);
    await w.calls.answer({ ID: 1, StatusID: 2, AvailableCount: 3 });
    expect((w.record as MosqueNeed).AvailableCount).toBe(3);
    expect(w.ctrl.rows.value.at(-1)).toEqual({ label: 'العدد المتاح', value: 3 });
    expect(w.overlay.shown?.message).toBe('تم حجز الاحتياج');
    expect(w.ctrl.state.modalOpen).toBe(false);
    expect(w.pauses.asked).toEqual([1000]);
    expect(w.navigation.calls).toEqual([]);
    await w.pauses.end();
    await sent;
    expect(w.overlay.shown).toBeNull();
    expect(w.navigation.calls.map((c) => [c.name, c.params])).toEqual([['app.mosque-need', { isService: false, isMosque: true }]]);
    // Back does not return to the need as it was before the reservation.
    expect(w.navigation.canGoBack()).toBe(false);
  });

  it.each([
    { name: 'a transport failure', error: new HttpError(0, 'TypeError', null), text: 'تعذر حجز الاحتياج، حاول مرة أخرى', refetched: false, left: 5 },
    { name: 'a server failure', error: new HttpError(500, 'Internal', null), text: 'تعذر حجز الاحتياج، حاول مرة أخرى', refetched: false, left: 5 },
    { name: 'the null answer', error: new Error('unexpected response received : null'), text: 'تعذر حجز الاحتياج، حاول مرة أخرى', refetched: false, left: 5 },
    { name: 'a server that cannot save now', error: new HttpError(507, 'Insufficient Storage', null), text: 'لا يستطيع الخادم حفظ البيانات الآن، حاول مرة أخرى لاحقًا', refetched: false, left: 5 },
    { name: 'a count taken meanwhile', error: new HttpError(409, 'Conflict', null, RESERVE), text: 'تغيّر العدد المتاح لهذا الاحتياج', refetched: true, left: 1 },
    { name: 'a need gone meanwhile', error: new HttpError(409, 'Conflict', null, RESERVE), text: 'لم يعد هذا الاحتياج متاحًا', refetched: true, left: 0 },
  ])('$name: the overlay is cleared, the dialog stays with a short message', async ({ error, text, refetched, left }) => {
    const w = await open(need({ AvailableCount: 5 }));
    await mapReady(w);
    w.ctrl.reserve.openModal();
    w.ctrl.reserve.model.count.text = '2';
    const sent = w.ctrl.reserve.submitNeedAssignment();
    await w.calls.fail(error);
    if (refetched) await w.calls.answer(left === 0 ? [] : [need({ ID: 8 }), need({ AvailableCount: 1 })]);
    await sent;
    expect(w.overlay.shown).toBeNull();
    expect(w.loading.displayedPopupsCount).toBe(0);
    expect(w.ctrl.state.modalOpen).toBe(true);
    expect(w.ctrl.noticeAt('dialog')).toBe(text);
    expect((w.record as MosqueNeed).AvailableCount).toBe(left);
    expect(w.ctrl.reserve.canSend).toBe(false === refetched);
    if (refetched) expect(w.ctrl.reserve.shownCountMessage.value).toBe(`يجب إدخال عدد من 1 إلى ${left}.`);
    expect(w.navigation.calls).toEqual([]);
  });
});

describe('cancelling a reservation', () => {
  let w: World;
  beforeEach(async () => {
    w = await open(reservation(), { isNeedAssignment: true });
    await mapReady(w);
  });

  it('asks first; "نعم" cancels with no overlay, then the success overlay and after 1000 ms the list', async () => {
    const done = w.ctrl.cancelNeedAssignment();
    await flush();
    expect(w.alert.open).toEqual({
      header: 'إلغاء الحجز',
      // The question ends with one blank inside its paragraph.
      message: '<p class="ion-text-right">هل تريد إلغاء هذا الحجز؟</p>',
      buttons: [
        { text: CONFIRM_NO, role: 'cancel' },
        { text: CONFIRM_YES, role: 'confirm', primary: true },
      ],
    });
    w.alert.tap(CONFIRM_YES);
    await flush();
    expect(w.calls.made.at(-1)).toEqual({ op: 'cancel', args: [41, 'إلغاء حجز «سجاد للمصلى»'] });
    expect(w.overlay.shown).toBeNull();
    await w.calls.answer(true);
    expect(w.overlay.shown?.message).toBe('تم إلغاء الحجز');
    expect(w.pauses.asked).toEqual([1000]);
    await w.pauses.end();
    await done;
    expect(w.overlay.shown).toBeNull();
    expect(w.navigation.calls.map((c) => c.name)).toEqual(['app.volunteer-assignments']);
    // Back does not return to the reservation as it was, still offering to cancel it.
    expect(w.navigation.canGoBack()).toBe(false);
  });

  it.each([
    { how: '"لا"', close: (a: FakeAlert) => a.tap(CONFIRM_NO) },
    { how: 'the backdrop', close: (a: FakeAlert) => a.dismiss() },
  ])('closed with $how: nothing is sent', async ({ close }) => {
    const done = w.ctrl.cancelNeedAssignment();
    await flush();
    close(w.alert);
    await done;
    expect(w.calls.ops()).not.toContain('cancel');
    expect(w.navigation.calls).toEqual([]);
  });

  it.each([
    { name: 'a transport failure', error: new HttpError(0, 'TypeError', null), text: 'تعذر إلغاء الحجز، حاول مرة أخرى' },
    { name: 'a server that cannot save now', error: new HttpError(507, 'Insufficient Storage', null), text: 'لا يستطيع الخادم حفظ البيانات الآن، حاول مرة أخرى لاحقًا' },
    { name: 'a state that moved on', error: new HttpError(409, 'Conflict', null, 'Volunteer/CancelVolunteerNeedAssignment'), text: 'تغيّرت حالة هذا الحجز ولا يمكن إلغاؤه' },
  ])('$name leaves the screen as it was, with a short message', async ({ error, text }) => {
    const done = w.ctrl.cancelNeedAssignment();
    await flush();
    w.alert.tap(CONFIRM_YES);
    await flush();
    await w.calls.fail(error);
    await done;
    expect(w.overlay.shown).toBeNull();
    expect(w.ctrl.noticeAt('action')).toBe(text);
    expect(w.ctrl.action.value).toBe('cancel');
    expect(w.navigation.calls).toEqual([]);
  });
});

onEachBackend('need details against the real server', (backend) => {
  it('a volunteer reserves 2 of a need and cancels the reservation from the list', async () => {
    const f = buildFixture(backend.url);
    await f.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
    const target = (await f.services.mosqueNeed.getAllAvailableNeeds()).find((n) => (n.AvailableCount ?? 0) >= 3)!;
    const calls = new Calls();
    const build = async (record: MosqueNeed | VolunteerAssignment, isNeedAssignment: boolean) => {
      await f.navigation.go('app.need-details', { need: record, isNeedAssignment });
      const ctrl = new needDetailsController({
        ...f.services,
        googleMap: new FakeRouteMap(calls),
        apiDomainLink: f.services.enums.apiDomainLink,
        navigation: f.navigation,
        wait: async () => {},
      });
      void ctrl.enter();
      await flush();
      await calls.answer();
      if (calls.waiting) await calls.answer({});
      return ctrl;
    };

    const reserving = await build(target, false);
    reserving.reserve.openModal();
    reserving.reserve.model.count.text = '2';
    await reserving.reserve.submitNeedAssignment();
    expect(target.AvailableCount).toBeGreaterThanOrEqual(1);
    expect(f.navigation.currentName()).toBe('app.mosque-need');
    const after = (await f.services.mosqueNeed.getAllAvailableNeeds()).find((n) => n.ID === target.ID);
    expect(after?.AvailableCount).toBe(target.AvailableCount);

    const [mine] = await f.services.volunteerAssignments.getVolunteerAssignments(f.services.appData.user.userId);
    expect(mine).toMatchObject({ NeedName: target.NeedName, Count: 2, StatusID: Reserved });
    const cancelling = await build(mine, true);
    const done = cancelling.cancelNeedAssignment();
    await flush();
    f.platform.alert.tap(CONFIRM_YES);
    await done;
    expect(f.navigation.currentName()).toBe('app.volunteer-assignments');
    const [withdrawn] = await f.services.volunteerAssignments.getVolunteerAssignments(f.services.appData.user.userId);
    expect(withdrawn).toMatchObject({ ID: mine.ID, StatusID: RejectedByVolunteer });
  });
  it('a reservation tried without a connection waits in place of the button until withdrawn or sent', async () => {
    const f = buildFixture(backend.url);
    await f.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
    const target = (await f.services.mosqueNeed.getAllAvailableNeeds()).find((n) => (n.AvailableCount ?? 0) >= 1)!;
    const calls = new Calls();
    await f.navigation.go('app.need-details', { need: target, isNeedAssignment: false });
    const ctrl = new needDetailsController({
      ...f.services,
      googleMap: new FakeRouteMap(calls),
      apiDomainLink: f.services.enums.apiDomainLink,
      navigation: f.navigation,
      wait: async () => {},
    });
    void ctrl.enter();
    await flush();
    await calls.answer();
    if (calls.waiting) await calls.answer({});
    const before = target.AvailableCount;

    f.platform.network.online = false;
    const reserve = async () => {
      ctrl.reserve.openModal();
      ctrl.reserve.model.count.text = '1';
      await ctrl.reserve.submitNeedAssignment();
    };
    await reserve();
    expect(ctrl.action.value).toBe('waiting');
    expect(ctrl.waiting.value?.title).toBe(`حجز «${target.NeedName}»، العدد: 1`);
    expect(ctrl.state).toMatchObject({ modalOpen: false, sending: false, notice: null });
    expect(f.navigation.currentName()).toBe('app.need-details');
    expect(target.AvailableCount).toBe(before);

    await ctrl.withdrawWaiting();
    expect(ctrl.action.value).toBe('reserve');
    expect(f.services.outbox.waiting).toEqual([]);

    // Kept again, and sent once the connection is back: the button does not come back for it.
    await reserve();
    f.platform.network.online = true;
    await f.services.outbox.flush();
    expect(f.services.outbox.waiting).toEqual([]);
    const after = (await f.services.mosqueNeed.getAllAvailableNeeds()).find((n) => n.ID === target.ID);
    expect(after?.AvailableCount ?? 0).toBe((before ?? 0) - 1);
  });
});
