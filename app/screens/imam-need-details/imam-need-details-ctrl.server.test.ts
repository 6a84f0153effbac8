import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { MosqueNeedStatusEnum, NeedAssignmentStatusEnum } from '../../services/app-services/enums';
import type { NeedAssignment } from '../../services/app-services/need-records';
import { buildFixture, type Fixture } from '../../test/fixture';
import { IMAM, onEachBackend } from '../../test/real-backend';
import { imamNeedDetailsController } from './imam-need-details-ctrl';
import { SENT_PAUSE_MS } from './verdict-sending';

const { Reserved, Done, Rejected } = NeedAssignmentStatusEnum;

/** One phone signed in as the demo imam; `open` enters the need details screen anew. */
async function device(url: string) {
  const f = buildFixture(url);
  await f.services.login.login(IMAM.username, IMAM.password);
  const open = async (id: number) => {
    await f.navigation.go('app.imam-need-details', { mosqueNeedID: id });
    const ctrl = new imamNeedDetailsController({
      mosqueNeed: f.services.mosqueNeed,
      volunteer: f.services.volunteer,
      loadingIndicator: f.services.loadingIndicator,
      systemBrowser: { open: async () => {} },
      apiDomainLink: f.config.apiDomainLink,
      navigation: f.navigation,
      log: () => {},
    });
    await ctrl.enter();
    return ctrl;
  };
  return { f, open };
}

/** The demo mosque's needs with a reservation still reserved, in the order listed. */
async function reservedNeeds(f: Fixture): Promise<number[]> {
  const needs = await f.services.mosqueNeed.getImamMosqueNeeds(f.services.appData.user.userId);
  return needs
    .filter((n) => n.StatusID === MosqueNeedStatusEnum.reserved || n.StatusID === MosqueNeedStatusEnum.subReserved)
    .map((n) => n.ID);
}

const firstReserved = (ctrl: imamNeedDetailsController): NeedAssignment =>
  ctrl.assignments.find((a) => a.StatusID === Reserved)!;

onEachBackend('imam need details against the server', (backend) => {
  let phoneA: Awaited<ReturnType<typeof device>>;
  let phoneB: Awaited<ReturnType<typeof device>>;
  beforeAll(async () => {
    [phoneA, phoneB] = await Promise.all([device(backend.url), device(backend.url)]);
  });
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it('a verdict given on two phones at once records one; the other phone then shows it', async () => {
    const [needId] = await reservedNeeds(phoneA.f);
    const a = await phoneA.open(needId);
    const b = await phoneB.open(needId);
    const onA = firstReserved(a);
    const onB = b.assignments.find((x) => x.ID === onA.ID)!;
    expect(onB.StatusID).toBe(Reserved);

    a.openRatePanel(onA, Done);
    a.setRateValue(onA, 4);
    onA.MosqueComment = 'وصلت المصاحف كاملة';
    b.openRatePanel(onB, Rejected);
    b.setRateValue(onB, 1);

    const sent = Promise.all([a.saveAssignmentStatus(onA), b.saveAssignmentStatus(onB)]);
    await vi.advanceTimersByTimeAsync(SENT_PAUSE_MS);
    await sent;

    // Whichever arrived first holds; both phones show it.
    const stored = (await phoneA.f.services.mosqueNeed.getMosqueNeedDetails(needId)).NeedAssignment!.find((x) => x.ID === onA.ID)!;
    expect([Done, Rejected]).toContain(stored.StatusID);
    const winner = stored.StatusID === Done ? a : b;
    const loser = winner === a ? b : a;
    expect(winner.state.notice).toBeNull();
    expect(loser.state.notice).toEqual({ at: onA.ID, text: 'تغيرت حالة هذا الحجز، وهذه حالته الحالية' });
    for (const ctrl of [a, b]) {
      expect(ctrl.assignments.find((x) => x.ID === onA.ID)).toMatchObject({
        StatusID: stored.StatusID,
        Rate: stored.Rate,
        ...(stored.MosqueComment ? { MosqueComment: stored.MosqueComment } : {}),
      });
    }
    expect(stored).toMatchObject(winner === a ? { Rate: 4, MosqueComment: 'وصلت المصاحف كاملة' } : { Rate: 1 });
  });

  it('a double tap sends one request; reopened, the screen shows the stored verdict', async () => {
    const { f, open } = phoneA;
    const [, needId] = await reservedNeeds(f);
    const ctrl = await open(needId);
    const target = firstReserved(ctrl);
    ctrl.openRatePanel(target, Done);
    ctrl.setRateValue(target, 5);
    const before = f.sent.length;
    const taps = Promise.all([ctrl.saveAssignmentStatus(target), ctrl.saveAssignmentStatus(target)]);
    await vi.advanceTimersByTimeAsync(SENT_PAUSE_MS);
    await taps;
    expect(f.sent.slice(before).filter((r) => r.url.includes('UpdateNeedAssignmentStatus'))).toHaveLength(1);
    expect(ctrl.state.notice).toBeNull();
    const again = await open(needId);
    expect(again.assignments.find((x) => x.ID === target.ID)).toMatchObject({ StatusID: Done, Rate: 5 });
  });
});
