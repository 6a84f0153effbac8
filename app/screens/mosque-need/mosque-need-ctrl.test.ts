import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNavigation } from '../../test/fake-navigation';
import { readKept } from '../../services/lib-services/kept-copies';
import { FakeAlert, FakeOverlay } from '../../test/fakes';
import { needCategory } from '../../services/app-services/enums';
import type { Taken } from '../../services/app-services/first-answer';
import type { NeedsList } from '../../services/app-services/mosque-need';
import type { MosqueNeed } from '../../services/app-services/need-records';
import { createSharedState } from '../../services/app-services/shared-state';
import { LoadingIndicator } from '../../services/lib-services/loading-indicator';
import { PopupService } from '../../services/lib-services/popup-service';
import { BY_MOSQUE, BY_SERVICE, MosqueNeedCtrl } from './mosque-need-ctrl';
import { byMosqueFixture, byServiceFixture, CARPET, CARPETS, LESSONS, NOOR, RAHMA, UPKEEP } from './needs.fixtures';

const GATE_CANCEL = 'إلغاء';

/** A needs service whose answers the test settles by hand. */
class FakeMosqueNeed {
  readonly calls: Array<{ op: string; args: unknown[] }> = [];
  /** What start-up asked for ahead, handed to the first taker only. */
  first: Taken<NeedsList> | undefined;
  readonly taken: unknown[][] = [];
  private pending: Array<{ resolve(v: unknown): void; reject(e: unknown): void }> = [];

  takeFirstList(...args: unknown[]): Taken<NeedsList> | undefined {
    this.taken.push(args);
    const first = this.first;
    this.first = undefined;
    return first;
  }

  getAllAvailableMosquesNeeds(...args: unknown[]): Promise<MosqueNeed[][]> {
    return this.call('getAllAvailableMosquesNeeds', args) as Promise<MosqueNeed[][]>;
  }

  getAllAvailableNeeds(...args: unknown[]): Promise<MosqueNeed[]> {
    return this.call('getAllAvailableNeeds', args) as Promise<MosqueNeed[]>;
  }

  readNeedsList(isMosque: boolean, long: number | undefined, lat: number | undefined, pending?: Promise<NeedsList>) {
    return readKept(undefined, 'needs', () => pending ?? (isMosque ? this.getAllAvailableMosquesNeeds(long, lat) : this.getAllAvailableNeeds(long, lat)));
  }

  answer(value: unknown): Promise<void> {
    this.pending.shift()!.resolve(value);
    return flush();
  }

  fail(error: unknown): Promise<void> {
    this.pending.shift()!.reject(error);
    return flush();
  }

  private call(op: string, args: unknown[]): Promise<unknown> {
    this.calls.push({ op, args });
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface World {
  ctrl: MosqueNeedCtrl;
  service: FakeMosqueNeed;
  overlay: FakeOverlay;
  loadingIndicator: LoadingIndicator;
  alert: FakeAlert;
  navigation: FakeNavigation;
  sharedState: ReturnType<typeof createSharedState>;
  revealed: number[];
  user: { userId: number; long?: number | null; lat?: number | null };
}

async function enter(
  param = BY_MOSQUE,
  user: World['user'] = { userId: 2, long: 46.7, lat: 24.7 },
  first?: Taken<NeedsList>,
): Promise<World> {
  const navigation = new FakeNavigation();
  await navigation.go('app.mosque-need', { ...param }, { historyRoot: true });
  navigation.calls.length = 0;
  const service = new FakeMosqueNeed();
  service.first = first;
  const overlay = new FakeOverlay();
  const loadingIndicator = new LoadingIndicator(overlay);
  const alert = new FakeAlert();
  const sharedState = createSharedState();
  const revealed: number[] = [];
  const ctrl = new MosqueNeedCtrl({
    mosqueNeed: service,
    loadingIndicator,
    popupService: new PopupService(alert),
    appData: { user },
    sharedState,
    navigation,
    titleBar: { revealIfHidden: () => revealed.push(1) },
    log: () => {},
  });
  void ctrl.enter();
  return { ctrl, service, overlay, loadingIndicator, alert, navigation, sharedState, revealed, user };
}

describe('entering the screen', () => {
  it('by mosque: marks the menu entry, fetches with the position under the overlay, then clears it all', async () => {
    const w = await enter();
    expect(w.sharedState.activePage).toBe('app.mosque-need');
    expect(w.service.calls).toEqual([{ op: 'getAllAvailableMosquesNeeds', args: [46.7, 24.7] }]);
    expect(w.overlay.shown?.message).toBe('جارٍ التحميل، يُرجى الانتظار');
    // Another part of the application shows the overlay meanwhile: the answer still clears it.
    w.loadingIndicator.show({ templateText: 'other' });
    await w.service.answer(byMosqueFixture());
    expect(w.overlay.shown).toBeNull();
    expect(w.loadingIndicator.displayedPopupsCount).toBe(0);
    expect(w.ctrl.mosqueGroups.value.map((g) => g.name)).toEqual([RAHMA, NOOR, 'مسجد التقوى']);
    expect(w.ctrl.state).toMatchObject({ needCategoryID: null, shownGroup: null, shownChild: null });
  });

  it('by mosque for a visitor: no position is passed', async () => {
    const w = await enter(BY_MOSQUE, { userId: 0 });
    expect(w.service.calls).toEqual([{ op: 'getAllAvailableMosquesNeeds', args: [undefined, undefined] }]);
  });

  it('by service: fetches the flat list of the mosques near the user', async () => {
    const w = await enter(BY_SERVICE);
    expect(w.service.calls).toEqual([{ op: 'getAllAvailableNeeds', args: [46.7, 24.7] }]);
    await w.service.answer(byServiceFixture());
    expect(w.ctrl.serviceGroups.value[0].name).toBe(CARPETS);
    expect(w.ctrl.mosqueGroups.value).toEqual([]);
  });

  it('an empty answer shows no rows and no failure', async () => {
    const w = await enter();
    await w.service.answer([]);
    expect(w.ctrl.mosqueGroups.value).toEqual([]);
    expect(w.ctrl.state.loadFailed).toBe(false);
  });

  it.each([
    { name: 'a transport failure', failure: Object.assign(new Error('HTTP 500'), { status: 500 }) },
    { name: 'the null answer', failure: new Error('unexpected response received : null') },
  ])('$name clears the overlay and offers a retry that fetches again', async ({ failure }) => {
    const w = await enter();
    await w.service.fail(failure);
    expect(w.overlay.shown).toBeNull();
    expect(w.ctrl.state.loadFailed).toBe(true);
    void w.ctrl.retry();
    expect(w.ctrl.state.loadFailed).toBe(false);
    expect(w.overlay.shown?.message).toBe('جارٍ التحميل، يُرجى الانتظار');
    await w.service.answer(byMosqueFixture());
    expect(w.service.calls).toHaveLength(2);
    expect(w.ctrl.mosqueGroups.value).toHaveLength(3);
  });

  describe('the title bar', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('is revealed after the current event, on every showing of the view', async () => {
      const w = await enter();
      w.ctrl.onViewEnter();
      expect(w.revealed).toEqual([]);
      vi.advanceTimersByTime(0);
      expect(w.revealed).toHaveLength(1);
      w.ctrl.onViewEnter();
      vi.advanceTimersByTime(0);
      expect(w.revealed).toHaveLength(2);
    });
  });
});

describe('the list asked for at start-up', () => {
  const deferred = <T>() => {
    let settle!: { resolve(value: T): void; reject(error: unknown): void };
    const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
    return { promise, ...settle };
  };

  it('at hand: shown at once, without the overlay or a request; the arrangement and position are asked about', async () => {
    const w = await enter(BY_MOSQUE, { userId: 2, long: 46.7, lat: 24.7 }, { answer: byMosqueFixture() });
    expect(w.service.taken).toEqual([[true, 46.7, 24.7]]);
    expect(w.ctrl.mosqueGroups.value.map((g) => g.name)).toEqual([RAHMA, NOOR, 'مسجد التقوى']);
    expect(w.ctrl.state).toMatchObject({ loading: false, loadFailed: false });
    expect(w.overlay.history).toEqual([]);
    expect(w.service.calls).toEqual([]);
  });

  it('on its way: the overlay until it arrives, and no second request', async () => {
    const early = deferred<NeedsList>();
    const w = await enter(BY_MOSQUE, { userId: 0 }, { pending: early.promise });
    expect(w.service.taken).toEqual([[true, undefined, undefined]]);
    expect(w.overlay.shown?.message).toBe('جارٍ التحميل، يُرجى الانتظار');
    expect(w.ctrl.state.loading).toBe(true);
    early.resolve(byMosqueFixture());
    await flush();
    expect(w.overlay.shown).toBeNull();
    expect(w.ctrl.mosqueGroups.value).toHaveLength(3);
    expect(w.service.calls).toEqual([]);
  });

  it('failing on its way: the error state, and the retry fetches afresh', async () => {
    const early = deferred<NeedsList>();
    const w = await enter(BY_MOSQUE, undefined, { pending: early.promise });
    early.reject(Object.assign(new Error('HTTP 500'), { status: 500 }));
    await flush();
    expect(w.overlay.shown).toBeNull();
    expect(w.ctrl.state).toMatchObject({ loadFailed: true, loading: false, mosquesNeeds: null });
    void w.ctrl.retry();
    expect(w.overlay.shown?.message).toBe('جارٍ التحميل، يُرجى الانتظار');
    await w.service.answer(byMosqueFixture());
    expect(w.service.calls).toEqual([{ op: 'getAllAvailableMosquesNeeds', args: [46.7, 24.7] }]);
    expect(w.ctrl.mosqueGroups.value).toHaveLength(3);
  });

  it('by service the arrangement asked about is not by mosque; nothing held means a fetch as before', async () => {
    const w = await enter(BY_SERVICE);
    expect(w.service.taken).toEqual([[false, 46.7, 24.7]]);
    expect(w.service.calls).toEqual([{ op: 'getAllAvailableNeeds', args: [46.7, 24.7] }]);
  });
});

describe('tabs', () => {
  it.each([
    { tab: 'by mosque, the active one', from: BY_MOSQUE, to: BY_MOSQUE },
    { tab: 'by service', from: BY_MOSQUE, to: BY_SERVICE },
    { tab: 'by mosque from by service', from: BY_SERVICE, to: BY_MOSQUE },
  ])('tapping $tab enters the route anew with its pair', async ({ from, to }) => {
    const w = await enter(from);
    await w.ctrl.reloadState(to);
    expect(w.navigation.calls).toEqual([
      { name: 'app.mosque-need', params: { ...to }, options: expect.objectContaining({ reload: true }) },
    ]);
  });

  it('a new entry starts from scratch: filter on all, nothing open, fetched again', async () => {
    const first = await enter();
    await first.service.answer(byMosqueFixture());
    const rahma = first.ctrl.mosqueGroups.value[0];
    first.ctrl.setCategory(needCategory.Moral);
    first.ctrl.toggleGroup(rahma.mosque);
    first.ctrl.toggleSubGroup(rahma.types[0]);
    await first.ctrl.reloadState(BY_MOSQUE);
    const again = await enter(first.navigation.calls[0].params as unknown as typeof BY_MOSQUE);
    expect(again.service.calls).toHaveLength(1);
    expect(again.ctrl.state).toMatchObject({ needCategoryID: null, shownGroup: null, shownChild: null, mosquesNeeds: null });
  });
});

describe('opening and closing, by mosque', () => {
  it('one mosque open at a time; tapping the open one closes it', async () => {
    const w = await enter();
    await w.service.answer(byMosqueFixture());
    const [rahma, noor] = w.ctrl.mosqueGroups.value;
    w.ctrl.toggleGroup(rahma.mosque);
    expect([w.ctrl.isGroupShown(rahma.mosque), w.ctrl.isGroupShown(noor.mosque)]).toEqual([true, false]);
    w.ctrl.toggleGroup(noor.mosque);
    expect([w.ctrl.isGroupShown(rahma.mosque), w.ctrl.isGroupShown(noor.mosque)]).toEqual([false, true]);
    w.ctrl.toggleGroup(noor.mosque);
    expect([w.ctrl.isGroupShown(rahma.mosque), w.ctrl.isGroupShown(noor.mosque)]).toEqual([false, false]);
  });

  it('the open row is remembered across group toggles and filter changes, and belongs to one mosque', async () => {
    const w = await enter();
    await w.service.answer(byMosqueFixture());
    const [rahma, noor] = w.ctrl.mosqueGroups.value;
    const rahmaCarpets = rahma.types.find((t) => t.name === CARPETS)!;
    const noorCarpets = noor.types.find((t) => t.name === CARPETS)!;
    w.ctrl.toggleGroup(rahma.mosque);
    w.ctrl.toggleSubGroup(rahmaCarpets);
    expect(w.ctrl.isSubGroupShown(noorCarpets)).toBe(false);

    w.ctrl.toggleGroup(noor.mosque);
    w.ctrl.toggleGroup(rahma.mosque);
    w.ctrl.setCategory(needCategory.Moral);
    w.ctrl.setCategory(needCategory.Material);
    // Rows are rebuilt by the filter; the same mosque and type name is still the open row.
    const rebuilt = w.ctrl.mosqueGroups.value[0].types.find((t) => t.name === CARPETS)!;
    expect(rebuilt).not.toBe(rahmaCarpets);
    expect(w.ctrl.isGroupShown(rahma.mosque)).toBe(true);
    expect(w.ctrl.isSubGroupShown(rebuilt)).toBe(true);

    w.ctrl.toggleSubGroup(rebuilt);
    expect(w.ctrl.isSubGroupShown(rahmaCarpets)).toBe(false);
  });
});

describe('opening and closing, by service', () => {
  it('the open need name shows open under every type that has it', async () => {
    const w = await enter(BY_SERVICE);
    await w.service.answer(byServiceFixture());
    w.ctrl.toggleGroup(LESSONS);
    w.ctrl.toggleSubGroup('درس في الفقه');
    w.ctrl.toggleGroup(CARPETS);
    expect(w.ctrl.isGroupShown(LESSONS)).toBe(false);
    expect(w.ctrl.isSubGroupShown('درس في الفقه')).toBe(true);
    expect(w.ctrl.isSubGroupShown(CARPET)).toBe(false);
    w.ctrl.toggleSubGroup(CARPET);
    expect(w.ctrl.isSubGroupShown('درس في الفقه')).toBe(false);
    w.ctrl.toggleGroup(CARPETS);
    expect(w.ctrl.state).toMatchObject({ shownGroup: null, shownChild: CARPET });
  });
});

describe('the visitor gate', () => {
  const tapped = (w: World) => w.ctrl.mosqueGroups.value[0].types[0].needs[0];

  it.each([
    { who: 'a visitor who cancels', close: (a: FakeAlert) => a.tap(GATE_CANCEL), to: [] },
    { who: 'a visitor who closes the popup otherwise', close: (a: FakeAlert) => a.dismiss(), to: [] },
    { who: 'a visitor who registers', close: (a: FakeAlert) => a.tap('إنشاء حساب'), to: ['register'] },
  ])('$who', async ({ close, to }) => {
    const w = await enter(BY_MOSQUE, { userId: 0 });
    await w.service.answer(byMosqueFixture());
    const done = w.ctrl.mosqueNeedDetails(tapped(w));
    await flush();
    expect(w.alert.open).toEqual({
      header: 'يلزم تسجيل الدخول',
      message: '<p class="ion-text-right">لا يمكنك فتح تفاصيل الاحتياج دون تسجيل الدخول.</p>',
      buttons: [
        { text: GATE_CANCEL, role: 'cancel' },
        { text: 'إنشاء حساب', role: 'confirm', primary: true },
      ],
    });
    close(w.alert);
    await done;
    expect(w.navigation.calls.map((c) => c.name)).toEqual(to);
    expect(w.ctrl.state.shownGroup).toBeNull();
  });

  it('a second tap while the popup is up opens no second popup', async () => {
    const w = await enter(BY_MOSQUE, { userId: 0 });
    await w.service.answer(byMosqueFixture());
    const first = w.ctrl.mosqueNeedDetails(tapped(w));
    await flush();
    await w.ctrl.mosqueNeedDetails(tapped(w));
    expect(w.alert.shown).toHaveLength(1);
    w.alert.tap(GATE_CANCEL);
    await first;
    const again = w.ctrl.mosqueNeedDetails(tapped(w));
    await flush();
    expect(w.alert.shown).toHaveLength(2);
    w.alert.tap('إنشاء حساب');
    await again;
    expect(w.navigation.calls.map((c) => c.name)).toEqual(['register']);
  });

  it.each([
    { who: 'an imam', userId: 1 },
    { who: 'a volunteer', userId: 2 },
  ])('$who goes straight to the details with the record itself', async ({ userId }) => {
    const w = await enter(BY_MOSQUE, { userId });
    await w.service.answer(byMosqueFixture());
    const need = tapped(w);
    await w.ctrl.mosqueNeedDetails(need);
    expect(w.alert.shown).toEqual([]);
    expect(w.navigation.calls).toHaveLength(1);
    expect(w.navigation.calls[0].name).toBe('app.need-details');
    expect(w.navigation.calls[0].params.need).toBe(need);
    expect(w.navigation.calls[0].params.isNeedAssignment).toBe(false);
  });
});

describe('searching', () => {
  /** Each mosque shown with the names of its needs. */
  const shownByMosque = (w: World) =>
    w.ctrl.mosqueGroups.value.filter((g) => g.types.length > 0).map((g) => [g.name, g.types.flatMap((t) => t.needs.map((n) => n.NeedName))]);

  it('filters the rows at hand as the user types, then shows what the backend found for the last text', async () => {
    const w = await enter();
    await w.service.answer(byMosqueFixture());
    // The field takes the focus: the search's functions load.
    await w.ctrl.prepareSearch();
    w.ctrl.setSearch('سجّاد');
    // At once, before the backend is asked.
    expect(w.service.calls).toHaveLength(1);
    expect(shownByMosque(w)).toEqual([
      ['مسجد الرحمة', ['سجاد للمصلى']],
      ['جامع النور', ['سجاد للمصلى']],
      ['مسجد التقوى', ['سجاد للمصلى']],
    ]);
    w.ctrl.setSearch('النور');
    expect(shownByMosque(w)).toEqual([['جامع النور', ['مكيف سبليت', 'سجاد للمصلى']]]);
    // Only the text the user paused on is sent.
    await expect.poll(() => w.service.calls.length).toBe(2);
    expect(w.service.calls[1]).toEqual({ op: 'getAllAvailableMosquesNeeds', args: [46.7, 24.7, 'النور'] });
    // The backend knows a mosque beyond the rows at hand.
    const farther = [{ ...byMosqueFixture()[1][0], ID: 900, MosqueName: 'مسجد النور الكبير', NeedName: 'ثلاجة ماء' }];
    await w.service.answer([byMosqueFixture()[1], farther]);
    expect(shownByMosque(w)).toEqual([
      ['جامع النور', ['مكيف سبليت', 'سجاد للمصلى']],
      ['مسجد النور الكبير', ['ثلاجة ماء']],
    ]);
    // Cleared: the whole list again, and nothing is asked.
    w.ctrl.setSearch(' ');
    expect(shownByMosque(w).map(([name]) => name)).toEqual([RAHMA, NOOR, 'مسجد التقوى']);
    expect(w.service.calls).toHaveLength(2);
  });

  it('drops an answer that arrives after a later search was sent, and keeps the rows at hand when the backend fails', async () => {
    const w = await enter(BY_SERVICE);
    await w.service.answer(byServiceFixture());
    await w.ctrl.prepareSearch();
    w.ctrl.setSearch('درس');
    await expect.poll(() => w.service.calls.length).toBe(2);
    w.ctrl.setSearch('دهان');
    await expect.poll(() => w.service.calls.length).toBe(3);
    expect(w.service.calls[2]).toEqual({ op: 'getAllAvailableNeeds', args: [46.7, 24.7, 'دهان'] });
    await w.service.answer([]);
    expect(w.ctrl.serviceGroups.value.map((g) => g.name)).toEqual([UPKEEP]);
    await w.service.fail(new Error('offline'));
    expect(w.ctrl.serviceGroups.value.map((g) => g.needs.map((n) => n.name))).toEqual([['دهان الجدران']]);
    expect(w.ctrl.searchFoundNothing).toBe(false);
  });

  it('types before the search has loaded: the rows are filtered once it has', async () => {
    const w = await enter();
    await w.service.answer(byMosqueFixture());
    w.ctrl.setSearch('ستائر');
    await expect.poll(() => shownByMosque(w)).toEqual([['مسجد الرحمة', ['ستائر']]]);
  });

  it('says when nothing found passes the category filter', async () => {
    const w = await enter();
    await w.service.answer(byMosqueFixture());
    await w.ctrl.prepareSearch();
    w.ctrl.setSearch('الدهان');
    expect(w.ctrl.searchFoundNothing).toBe(false);
    w.ctrl.setCategory(needCategory.Material);
    expect(w.ctrl.searchFoundNothing).toBe(true);
  });
});
