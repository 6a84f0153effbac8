import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AttachmentType, NeedAssignmentStatusEnum } from '../../services/app-services/enums';
import { readKept } from '../../services/lib-services/kept-copies';
import type { MosqueNeed, NeedAssignment } from '../../services/app-services/need-records';
import { HttpError } from '../../services/lib-services/http-handler';
import { LoadingIndicator } from '../../services/lib-services/loading-indicator';
import { FakeNavigation } from '../../test/fake-navigation';
import { FakeOverlay } from '../../test/fakes';
import { backendAddress } from '../../components/pictures';
import { imamNeedDetailsController, type VolunteerRecord } from './imam-need-details-ctrl';
import { SENT_PAUSE_MS } from './verdict-sending';

const VIDEO_FAILED_TEXT = 'تعذر فتح الفيديو';
const VOLUNTEER_FAILED_TEXT = 'تعذر تحميل بيانات المتطوع';
const SENDING_TEXT = 'جارٍ الإرسال، يُرجى الانتظار';
const SENT_TEXT = 'تم الإرسال بنجاح';
const VERDICT_FAILED_TEXT = 'تعذر إرسال التقييم، حاول مرة أخرى';
const STATE_CHANGED_TEXT = 'تغيرت حالة هذا الحجز، وهذه حالته الحالية';

const { Rejected, Reserved, Done, RejectedByVolunteer } = NeedAssignmentStatusEnum;
const API = 'https://backend.example';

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
    return this.made.map((call) => call.op);
  }

  async answer(value: unknown): Promise<void> {
    this.take().resolve(value);
    await flush();
  }

  async fail(error: unknown): Promise<void> {
    this.take().reject(error);
    await flush();
  }

  private take(): Pending {
    const next = this.pending.shift();
    if (!next) throw new Error('nothing is waiting');
    return next;
  }
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function reservation(ID: number, StatusID: NeedAssignment['StatusID'], extra: Partial<NeedAssignment> = {}): NeedAssignment {
  return { ID, VolunteerID: 100 + ID, VolunteerName: `متطوع ${ID}`, Count: 2, StatusID, ReservedAt: '2027-01-02T09:00:00.000Z', ...extra };
}

function need(extra: Partial<MosqueNeed> = {}): MosqueNeed {
  return {
    ID: 5,
    MosqueName: 'مسجد الرحمة',
    NeedName: 'سجاد للمصلى',
    NeedCategoryName: 'مادي',
    NeedTypeName: 'الفرش والسجاد',
    Count: 6,
    NeedAttachment: [],
    NeedAssignment: [reservation(1, Reserved), reservation(2, Done, { Rate: 5, MosqueComment: 'ممتاز' }), reservation(3, RejectedByVolunteer)],
    ...extra,
  };
}

async function screen(options: { mosqueNeedID?: number | null; opens?: boolean } = {}) {
  const calls = new Calls();
  const overlay = new FakeOverlay();
  const loadingIndicator = new LoadingIndicator(overlay);
  const navigation = new FakeNavigation();
  await navigation.go('app.imam-need-details', { mosqueNeedID: options.mosqueNeedID === undefined ? 5 : options.mosqueNeedID });
  navigation.calls.length = 0;
  const opened: string[] = [];
  const ctrl = new imamNeedDetailsController({
    mosqueNeed: {
      readMosqueNeedDetails: (...args: unknown[]) => readKept(undefined, 'need', () => calls.call<MosqueNeed>('details', args)),
      updateNeedAssignmentStatus: (...args: unknown[]) => calls.call('verdict', args),
    },
    volunteer: { getVolunteerData: (...args: unknown[]) => calls.call<VolunteerRecord>('volunteer', args) },
    loadingIndicator,
    systemBrowser: {
      open: async (url) => {
        opened.push(url);
        if (options.opens === false) throw new Error('no browser');
      },
    },
    apiDomainLink: API,
    navigation,
    log: () => {},
  });
  void ctrl.enter();
  return { ctrl, calls, overlay, loadingIndicator, navigation, opened };
}

/** The screen with `record` arrived. */
async function opened(record: MosqueNeed = need()) {
  const s = await screen();
  await s.calls.answer(record);
  return s;
}

const block = (ctrl: imamNeedDetailsController, id: number) => ctrl.assignments.find((a) => a.ID === id)!;

describe('entering the screen', () => {
  it('fetches the need by its ID with no overlay; until it arrives there are no facts and no volunteers', async () => {
    const s = await screen();
    expect(s.calls.made).toEqual([{ op: 'details', args: [5] }]);
    expect(s.overlay.history).toEqual([]);
    expect(s.ctrl.state.needDetails).toBeNull();
    expect(s.ctrl.assignments).toEqual([]);
    expect(s.ctrl.state.attachmentType).toBe('');
    await s.calls.answer(need());
    expect(s.ctrl.assignments.map((a) => a.ID)).toEqual([1, 2, 3]);
  });

  it('a failed fetch offers a retry that fetches again', async () => {
    const s = await screen();
    await s.calls.fail(new HttpError(0, 'TypeError', null));
    expect(s.ctrl.state).toMatchObject({ loadFailed: true, loading: false, needDetails: null });
    void s.ctrl.retry();
    expect(s.ctrl.state.loadFailed).toBe(false);
    await s.calls.answer(need());
    expect(s.ctrl.state.needDetails?.ID).toBe(5);
    expect(s.overlay.history).toEqual([]);
  });

  it('without a need to show it asks nothing and offers the retry', async () => {
    const s = await screen({ mosqueNeedID: null });
    await flush();
    expect(s.calls.made).toEqual([]);
    expect(s.ctrl.state.loadFailed).toBe(true);
  });
});

describe('the attachment', () => {
  const file = (Path: string, AttachmentTypeID: number) => ({ Path, Filename: Path.split('/').pop()!, AttachmentTypeID }) as NonNullable<MosqueNeed['NeedAttachment']>[number];

  it.each([
    { name: 'an image', files: [file('/uploads/seed/carpet.png', AttachmentType.Image)], type: 'Image', path: `${API}/uploads/seed/carpet.png` },
    { name: 'a video', files: [file('/uploads/2026/v.mp4', AttachmentType.Video)], type: 'Video', path: `${API}/uploads/2026/v.mp4` },
    { name: 'an unknown kind', files: [file('/uploads/x.bin', 7)], type: 'Video', path: `${API}/uploads/x.bin` },
    { name: 'two files: the first only', files: [file('/uploads/a.png', AttachmentType.Image), file('/uploads/b.mp4', AttachmentType.Video)], type: 'Image', path: `${API}/uploads/a.png` },
    { name: 'none: the category drawn', files: [], type: '', path: 'img/need-material.svg' },
  ])('$name', async ({ files, type, path }) => {
    const s = await opened(need({ NeedAttachment: files }));
    expect(s.ctrl.state.attachmentType).toBe(type);
    expect(s.ctrl.getPath()).toBe(path);
  });

  it.each([
    ['https://b.example', '/uploads/a.mp4'],
    ['https://b.example/', 'uploads/a.mp4'],
    ['https://b.example//', '//uploads/a.mp4'],
  ])('%s and %s join with one slash', (domain, path) => {
    expect(backendAddress(domain, path)).toBe('https://b.example/uploads/a.mp4');
  });

  it('a video opens in the system browser at the backend address, never at the bare path', async () => {
    const s = await opened(need({ NeedAttachment: [file('/uploads/2026/v.mp4', AttachmentType.Video)] }));
    await s.ctrl.openVideo();
    expect(s.opened).toEqual([`${API}/uploads/2026/v.mp4`]);
    expect(s.ctrl.noticeAt('attachment')).toBeNull();
  });

  it('a video the browser cannot open says so', async () => {
    const s = await screen({ opens: false });
    await s.calls.answer(need({ NeedAttachment: [file('/uploads/v.mp4', AttachmentType.Video)] }));
    await s.ctrl.openVideo();
    expect(s.ctrl.noticeAt('attachment')).toBe(VIDEO_FAILED_TEXT);
  });
});

describe('reviewing a reservation', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  type Step = ['choose', 1 | 3] | ['star', number] | ['comment', string];
  type Outcome = 'ok' | 'network' | 'server' | 'storage full' | 'conflict' | 'conflict, refetch fails';

  const backendAfterConflict = () =>
    need({ NeedAssignment: [reservation(1, Done, { Rate: 2, MosqueComment: 'من جهاز آخر' }), reservation(2, Done), reservation(3, RejectedByVolunteer)] });

  it.each<{
    name: string;
    given?: Partial<NeedAssignment>;
    steps: Step[];
    outcome: Outcome;
    sent: unknown[];
    after: Partial<NeedAssignment>;
    notice: string | null;
    messages: string[];
  }>([
    {
      name: 'done with 4 stars and a comment',
      steps: [['choose', Done], ['star', 4], ['comment', 'شكرا جزيلا']],
      outcome: 'ok',
      sent: [1, Done, 'شكرا جزيلا', 4],
      after: { StatusID: Done, Rate: 4, MosqueComment: 'شكرا جزيلا' },
      notice: null,
      messages: [SENDING_TEXT, SENT_TEXT],
    },
    {
      name: 'switched from done to cancel before sending',
      steps: [['choose', Done], ['star', 2], ['choose', Rejected]],
      outcome: 'ok',
      sent: [1, Rejected, undefined, 2],
      after: { StatusID: Rejected, Rate: 2 },
      notice: null,
      messages: [SENDING_TEXT, SENT_TEXT],
    },
    {
      name: 'no star tapped: its own rating is sent',
      given: { Rate: 3 },
      steps: [['choose', Done]],
      outcome: 'ok',
      sent: [1, Done, undefined, 3],
      after: { StatusID: Done, Rate: 3 },
      notice: null,
      messages: [SENDING_TEXT, SENT_TEXT],
    },
    {
      name: 'neither rating nor comment',
      steps: [['choose', Rejected]],
      outcome: 'ok',
      sent: [1, Rejected, undefined, undefined],
      after: { StatusID: Rejected },
      notice: null,
      messages: [SENDING_TEXT, SENT_TEXT],
    },
    {
      name: 'no connection: stays reserved with the panel as it was',
      steps: [['choose', Done], ['star', 5], ['comment', 'ممتاز']],
      outcome: 'network',
      sent: [1, Done, 'ممتاز', 5],
      after: { StatusID: Reserved, currentRatePanelStatus: Done, Rate: 5, MosqueComment: 'ممتاز' },
      notice: VERDICT_FAILED_TEXT,
      messages: [SENDING_TEXT],
    },
    {
      name: 'a server failure: stays reserved',
      steps: [['choose', Rejected]],
      outcome: 'server',
      sent: [1, Rejected, undefined, undefined],
      after: { StatusID: Reserved, currentRatePanelStatus: Rejected },
      notice: VERDICT_FAILED_TEXT,
      messages: [SENDING_TEXT],
    },
    {
      name: 'a server that cannot save now: stays reserved, and says so',
      steps: [['choose', Rejected]],
      outcome: 'storage full',
      sent: [1, Rejected, undefined, undefined],
      after: { StatusID: Reserved, currentRatePanelStatus: Rejected },
      notice: 'لا يستطيع الخادم حفظ البيانات الآن، حاول مرة أخرى لاحقًا',
      messages: [SENDING_TEXT],
    },
    {
      name: 'refused since another device gave its verdict: shows what the backend holds',
      steps: [['choose', Done], ['star', 4]],
      outcome: 'conflict',
      sent: [1, Done, undefined, 4],
      after: { StatusID: Done, Rate: 2, MosqueComment: 'من جهاز آخر' },
      notice: STATE_CHANGED_TEXT,
      messages: [SENDING_TEXT],
    },
    {
      name: 'refused, and the state cannot be fetched: stays as it was',
      steps: [['choose', Done]],
      outcome: 'conflict, refetch fails',
      sent: [1, Done, undefined, undefined],
      after: { StatusID: Reserved, currentRatePanelStatus: Done },
      notice: VERDICT_FAILED_TEXT,
      messages: [SENDING_TEXT],
    },
  ])('$name', async ({ given, steps, outcome, sent, after, notice, messages }) => {
    const record = need();
    Object.assign(record.NeedAssignment![0], given);
    const s = await opened(record);
    const a = block(s.ctrl, 1);
    for (const [step, value] of steps) {
      if (step === 'choose') s.ctrl.openRatePanel(a, value as 1 | 3);
      else if (step === 'star') s.ctrl.setRateValue(a, value as number);
      else a.MosqueComment = value as string;
    }
    void s.ctrl.saveAssignmentStatus(a);
    expect(s.overlay.shown?.message).toBe(SENDING_TEXT);
    const call = s.calls.made.at(-1)!;
    expect({ op: call.op, args: call.args.slice(0, 4) }).toEqual({ op: 'verdict', args: sent });
    // Named, should it wait for the connection.
    expect(call.args[4]).toBe(sent[1] === Done ? 'تم التنفيذ: حجز متطوع 1' : 'رفض حجز متطوع 1');

    if (outcome === 'ok') {
      await s.calls.answer(true);
      // Laid out at once as the verdict, while the success message stays up for its pause.
      expect(s.overlay.shown?.message).toBe(SENT_TEXT);
      expect(block(s.ctrl, 1)).toMatchObject(after);
      vi.advanceTimersByTime(SENT_PAUSE_MS - 1);
      expect(s.overlay.shown?.message).toBe(SENT_TEXT);
      vi.advanceTimersByTime(1);
      await flush();
    } else if (outcome === 'network') {
      await s.calls.fail(new HttpError(0, 'TypeError', null));
    } else if (outcome === 'server') {
      await s.calls.fail(new HttpError(500, 'Internal Server Error', { error: 'x' }));
    } else if (outcome === 'storage full') {
      await s.calls.fail(new HttpError(507, 'Insufficient Storage', { error: 'the server cannot save now: its storage is full' }));
    } else {
      await s.calls.fail(new HttpError(409, 'Conflict', { error: 'the reservation is no longer reserved' }, 'MosqueNeed/UpdateNeedAssignmentStatus'));
      // The sending overlay stays while the backend's state is fetched.
      expect(s.calls.made.at(-1)).toEqual({ op: 'details', args: [5] });
      expect(s.overlay.shown?.message).toBe(SENDING_TEXT);
      if (outcome === 'conflict') await s.calls.answer(backendAfterConflict());
      else await s.calls.fail(new HttpError(0, 'TypeError', null));
    }

    expect(s.overlay.shown).toBeNull();
    expect(s.loadingIndicator.displayedPopupsCount).toBe(0);
    expect(s.overlay.presentedMessages).toEqual(messages);
    const shown = block(s.ctrl, 1);
    expect(shown).toMatchObject(after);
    if (!('currentRatePanelStatus' in after)) expect(shown.currentRatePanelStatus).toBeUndefined();
    expect(s.ctrl.noticeAt(1)).toBe(notice);
    expect(s.ctrl.state.sendingId).toBeNull();
    expect(s.ctrl.state.loadFailed).toBe(false);
  });

  it('a second tap while the verdict is on its way sends nothing', async () => {
    const s = await opened();
    const a = block(s.ctrl, 1);
    s.ctrl.openRatePanel(a, Done);
    void s.ctrl.saveAssignmentStatus(a);
    void s.ctrl.saveAssignmentStatus(a);
    expect(s.calls.ops()).toEqual(['details', 'verdict']);
    expect(s.ctrl.state.sendingId).toBe(1);
    await s.calls.answer(true);
    // Still within the success pause: the block is done, nothing else may be sent.
    void s.ctrl.saveAssignmentStatus(a);
    expect(s.calls.ops()).toEqual(['details', 'verdict']);
    vi.advanceTimersByTime(SENT_PAUSE_MS);
    await flush();
    expect(s.loadingIndicator.displayedPopupsCount).toBe(0);
  });

  it('a reviewed block is read only; a reserved one sends nothing before an action is chosen', async () => {
    const s = await opened();
    const done = block(s.ctrl, 2);
    const withdrawn = block(s.ctrl, 3);
    s.ctrl.openRatePanel(done, Rejected);
    s.ctrl.openRatePanel(withdrawn, Done);
    s.ctrl.setRateValue(block(s.ctrl, 1), 4);
    await s.ctrl.saveAssignmentStatus(block(s.ctrl, 1));
    await s.ctrl.saveAssignmentStatus(done);
    expect(done.currentRatePanelStatus).toBeUndefined();
    expect(withdrawn.currentRatePanelStatus).toBeUndefined();
    expect(s.calls.ops()).toEqual(['details']);
    expect(s.overlay.history).toEqual([]);
  });

  it.each([0, 6, 2.5])('a rating of %s is not taken; a set one changes but is never cleared', async (bad) => {
    const s = await opened();
    const a = block(s.ctrl, 1);
    s.ctrl.openRatePanel(a, Done);
    s.ctrl.setRateValue(a, 3);
    s.ctrl.setRateValue(a, bad);
    expect(a.Rate).toBe(3);
    s.ctrl.setRateValue(a, 1);
    expect(a.Rate).toBe(1);
  });

  it('stars: the panel lights star 5 only at 5; reviewed blocks light up to their rating', async () => {
    const s = await opened(need({ NeedAssignment: [reservation(1, Reserved, { Rate: 4 }), reservation(2, Done, { Rate: 4 }), reservation(3, Rejected)] }));
    const lit = (id: number) => [1, 2, 3, 4, 5].filter((star) => s.ctrl.starLit(block(s.ctrl, id), star));
    expect(lit(1)).toEqual([1, 2, 3, 4]);
    expect(lit(2)).toEqual([1, 2, 3, 4]);
    expect(lit(3)).toEqual([]);
    s.ctrl.setRateValue(block(s.ctrl, 1), 5);
    expect(lit(1)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe("a volunteer's details", () => {
  it('fetches the volunteer with no overlay and opens the details with the record', async () => {
    const s = await opened();
    void s.ctrl.getVolunteerDetails(102, 2);
    void s.ctrl.getVolunteerDetails(102, 2);
    expect(s.calls.made.at(-1)).toEqual({ op: 'volunteer', args: [102] });
    expect(s.calls.ops()).toEqual(['details', 'volunteer']);
    const record = { Name: 'متطوع 2', Address: 'الرياض', Phone: '0500000000', Email: 'v@example.com' };
    await s.calls.answer(record);
    expect(s.navigation.calls.map(({ name, params }) => ({ name, params }))).toEqual([
      { name: 'app.volunteer-details', params: { volunteer: record } },
    ]);
    expect(s.overlay.history).toEqual([]);
  });

  it.each([
    { name: 'refused', failure: new HttpError(403, 'Forbidden', { error: 'x' }) },
    { name: 'no answer', failure: new HttpError(0, 'TypeError', null) },
  ])('$name: stays on the screen and says so under that reservation', async ({ failure }) => {
    const s = await opened();
    void s.ctrl.getVolunteerDetails(103);
    await s.calls.fail(failure);
    expect(s.navigation.calls).toEqual([]);
    expect(s.ctrl.noticeAt(3)).toBe(VOLUNTEER_FAILED_TEXT);
    expect(s.ctrl.noticeAt(1)).toBeNull();
    // A tap again tries again.
    void s.ctrl.getVolunteerDetails(103, 3);
    expect(s.ctrl.noticeAt(3)).toBeNull();
    expect(s.calls.ops()).toEqual(['details', 'volunteer', 'volunteer']);
  });
});
