import type { Answer } from '@tavrolin/contract';
import { describe, expect, it } from 'vitest';
import { readKept } from '../../services/lib-services/kept-copies';
import { MosqueNeedStatusEnum } from '../../services/app-services/enums';
import type { MosqueNeed } from '../../services/app-services/need-records';
import { createSharedState } from '../../services/app-services/shared-state';
import { LoadingIndicator } from '../../services/lib-services/loading-indicator';
import { FakeNavigation } from '../../test/fake-navigation';
import { FakeOverlay } from '../../test/fakes';
import { ImamNeedCtrl, STATUS_FILTERS, todayAppointmentText, trendBarLabel } from './imam-mosque-need-ctrl';
import { imamNeed, MIXED, SPEC_ORDER } from './imam-needs.fixtures';
import { filterImamNeeds, ONGOING, type StatusFilter } from './imam-needs-filter';

const { notAuthorize, Done } = MosqueNeedStatusEnum;
const ids = (needs: readonly MosqueNeed[]) => needs.map((need) => need.ID);

describe('the status filter', () => {
  it.each<{ name: string; needs: () => MosqueNeed[]; filter: StatusFilter; shown: number[] }>([
    { name: 'ongoing: reserved, then available, then subReserved', needs: SPEC_ORDER, filter: ONGOING, shown: [2, 4, 1, 3] },
    { name: 'done', needs: SPEC_ORDER, filter: Done, shown: [5] },
    { name: 'all, in the order fetched', needs: SPEC_ORDER, filter: null, shown: [1, 2, 3, 4, 5] },
    { name: 'ongoing over every state: each part in the order fetched, nothing pending', needs: MIXED, filter: ONGOING, shown: [15, 14, 19, 11, 16] },
    { name: 'done over every state', needs: MIXED, filter: Done, shown: [13, 17] },
    { name: 'all over every state: pending needs too', needs: MIXED, filter: null, shown: [11, 12, 13, 14, 15, 16, 17, 18, 19] },
    // The ongoing option's value is 1, the code of notAuthorize: it must not match it.
    { name: 'ongoing with pending needs only', needs: () => [imamNeed(1, notAuthorize), imamNeed(2, notAuthorize)], filter: ONGOING, shown: [] },
    { name: 'done with pending needs only', needs: () => [imamNeed(1, notAuthorize)], filter: Done, shown: [] },
    { name: 'all with pending needs only', needs: () => [imamNeed(1, notAuthorize)], filter: null, shown: [1] },
    { name: 'an empty list', needs: () => [], filter: ONGOING, shown: [] },
  ])('$name', ({ needs, filter, shown }) => {
    const fetched = needs();
    const before = ids(fetched);
    expect(ids(filterImamNeeds(fetched, filter))).toEqual(shown);
    expect(ids(fetched)).toEqual(before);
  });
});

/** A needs service whose answers the test settles by hand. */
class FakeImamNeeds {
  readonly calls: unknown[][] = [];
  private pending: Array<{ resolve(v: unknown): void; reject(e: unknown): void }> = [];

  getImamMosqueNeeds(...args: unknown[]): Promise<MosqueNeed[]> {
    this.calls.push(args);
    return new Promise((resolve, reject) => this.pending.push({ resolve: resolve as (v: unknown) => void, reject }));
  }

  readImamMosqueNeeds(imamId: number) {
    return readKept(undefined, 'imam-needs', () => this.getImamMosqueNeeds(imamId));
  }

  /** The month's figures, or their failure when none are given. */
  achievements: Answer<'MosqueNeed/GetImamAchievements'> | null = null;
  getImamAchievements(): Promise<Answer<'MosqueNeed/GetImamAchievements'>> {
    return this.achievements ? Promise.resolve(this.achievements) : Promise.reject(new Error('HTTP 500'));
  }

  async answer(value: unknown): Promise<void> {
    this.pending.shift()!.resolve(value);
    await flush();
  }

  async fail(error: unknown): Promise<void> {
    this.pending.shift()!.reject(error);
    await flush();
  }
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function world(service = new FakeImamNeeds(), overlay = new FakeOverlay()) {
  const loadingIndicator = new LoadingIndicator(overlay);
  const navigation = new FakeNavigation();
  const sharedState = createSharedState();
  const ctrl = new ImamNeedCtrl({
    mosqueNeed: service,
    loadingIndicator,
    appData: { user: { userId: 7, mosqueID: 3 } },
    sharedState,
    navigation,
    log: () => {},
  });
  return { ctrl, service, overlay, loadingIndicator, navigation, sharedState };
}

describe('the imam list screen', () => {
  it('on entry marks its menu entry, fetches under the overlay, shows everything and clears every overlay', async () => {
    const w = world();
    // The add-need screen returns here with its success message still up.
    w.loadingIndicator.show({ templateText: 'تمت إضافة الاحتياج بنجاح' });
    void w.ctrl.enter();
    expect(w.sharedState.activePage).toBe('app.imam-mosque-need');
    expect(w.service.calls).toEqual([[7]]);
    expect(w.overlay.shown?.message).toBe('جارٍ التحميل، يُرجى الانتظار');
    await w.service.answer(MIXED());
    expect(w.overlay.shown).toBeNull();
    expect(w.loadingIndicator.displayedPopupsCount).toBe(0);
    expect(w.ctrl.state.mosqueNeedStatus).toBeNull();
    expect(ids(w.ctrl.state.mosquesNeeds)).toEqual(ids(MIXED()));
  });

  it('filters without a new request, also when the marked option is chosen again', async () => {
    const w = world();
    void w.ctrl.enter();
    await w.service.answer(SPEC_ORDER());
    w.ctrl.search(ONGOING);
    expect(ids(w.ctrl.state.mosquesNeeds)).toEqual([2, 4, 1, 3]);
    w.ctrl.search(ONGOING);
    expect(ids(w.ctrl.state.mosquesNeeds)).toEqual([2, 4, 1, 3]);
    w.ctrl.search(Done);
    expect(ids(w.ctrl.state.mosquesNeeds)).toEqual([5]);
    w.ctrl.search(null);
    expect(ids(w.ctrl.state.mosquesNeeds)).toEqual([1, 2, 3, 4, 5]);
    expect(w.service.calls).toHaveLength(1);
    expect(STATUS_FILTERS.map((option) => option.label)).toEqual(['الجارية', 'المكتملة', 'عرض الكل']);
  });

  it('a new entry fetches again and starts on all', async () => {
    const service = new FakeImamNeeds();
    const first = world(service);
    void first.ctrl.enter();
    await service.answer(SPEC_ORDER());
    first.ctrl.search(Done);
    const again = world(service);
    void again.ctrl.enter();
    await service.answer(SPEC_ORDER());
    expect(service.calls).toHaveLength(2);
    expect(again.ctrl.state.mosqueNeedStatus).toBeNull();
    expect(again.ctrl.state.mosquesNeeds).toHaveLength(5);
  });

  it('a row opens the need by its ID; "+" opens the add screen for the imam mosque', async () => {
    const w = world();
    void w.ctrl.enter();
    await w.service.answer(SPEC_ORDER());
    await w.ctrl.openNeed(w.ctrl.state.mosquesNeeds[1]);
    await w.ctrl.addNeed();
    expect(w.navigation.calls.map(({ name, params }) => ({ name, params }))).toEqual([
      { name: 'app.imam-need-details', params: { mosqueNeedID: 2 } },
      { name: 'app.add-mosque-need', params: { mosqueID: 3 } },
    ]);
  });

  it('shows the month beside the list, and the list alone when the month cannot be read', async () => {
    const without = world();
    void without.ctrl.enter();
    await without.service.answer(SPEC_ORDER());
    expect(without.ctrl.state).toMatchObject({ achievements: null, loadFailed: false });
    expect(without.ctrl.state.mosquesNeeds).toHaveLength(5);

    const service = new FakeImamNeeds();
    service.achievements = { Month: '2027-01', NeedsMet: 2, UnitsDelivered: 9, Volunteers: 3, Trend: [{ Month: '2027-01', NeedsMet: 2, UnitsDelivered: 9 }] };
    const w = world(service);
    void w.ctrl.enter();
    await w.service.answer(SPEC_ORDER());
    expect(w.ctrl.state.achievements).toEqual(service.achievements);
    expect(trendBarLabel('2026-10', 2)).toBe('أكتوبر: 2');
  });

  it('an empty answer shows no rows and no failure', async () => {
    const w = world();
    void w.ctrl.enter();
    await w.service.answer([]);
    expect(w.ctrl.state).toMatchObject({ mosquesNeeds: [], loadFailed: false });
  });

  it.each([
    { name: 'a transport failure', failure: Object.assign(new Error('HTTP 500'), { status: 500 }) },
    { name: 'the null answer', failure: new Error('unexpected response received : null') },
  ])('$name clears the overlay and offers a retry that fetches again', async ({ failure }) => {
    const w = world();
    void w.ctrl.enter();
    await w.service.fail(failure);
    expect(w.overlay.shown).toBeNull();
    expect(w.ctrl.state).toMatchObject({ loadFailed: true, loading: false, mosquesNeeds: [] });
    void w.ctrl.retry();
    expect(w.ctrl.state.loadFailed).toBe(false);
    expect(w.overlay.shown?.message).toBe('جارٍ التحميل، يُرجى الانتظار');
    await w.service.answer(SPEC_ORDER());
    expect(w.service.calls).toHaveLength(2);
    expect(w.ctrl.state.mosquesNeeds).toHaveLength(5);
    expect(w.overlay.shown).toBeNull();
  });
});

describe('a handover agreed for today on its need’s row', () => {
  it.each([
    // Riyadh's clock, whatever the device's zone.
    ['2027-01-04T12:35:00.000Z', 'موعد تسليم اليوم: 3:35 م'],
    ['2027-01-04T05:05:00.000Z', 'موعد تسليم اليوم: 8:05 ص'],
    [undefined, ''],
    ['', ''],
  ])('%s reads "%s"', (at, text) => {
    expect(todayAppointmentText(at)).toBe(text);
  });
});
