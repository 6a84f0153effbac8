import { describe, expect, it } from 'vitest';
import type { VolunteerAssignment } from '../../services/app-services/need-records';
import { createSharedState } from '../../services/app-services/shared-state';
import { HttpError } from '../../services/lib-services/http-handler';
import { FakeNavigation } from '../../test/fake-navigation';
import { buildFixture } from '../../test/fixture';
import { onEachBackend, VOLUNTEER } from '../../test/real-backend';
import { rowText, starsOf, VolunteerAssignmentsCtrl } from './VolunteerAssignmentsCtrl';

function build(getVolunteerAssignments: (id: number) => Promise<VolunteerAssignment[]>) {
  const navigation = new FakeNavigation();
  const sharedState = createSharedState();
  const asked: number[] = [];
  const ctrl = new VolunteerAssignmentsCtrl({
    volunteerAssignments: { getVolunteerAssignments: (id) => (asked.push(id), getVolunteerAssignments(id)) },
    appData: { user: { userId: 12 } },
    sharedState,
    navigation,
    log: () => {},
  });
  return { ctrl, navigation, sharedState, asked };
}

describe('the reservations list', () => {
  it('a row is the mosque and the need joined by a hyphen without blanks', () => {
    expect(rowText({ MosqueName: 'جامع النور', NeedName: 'سجاد للمصلى' })).toBe('جامع النور-سجاد للمصلى');
  });

  it.each([
    { rate: 3, lit: [true, true, true, false, false] },
    { rate: 1, lit: [true, false, false, false, false] },
    { rate: 0, lit: [false, false, false, false, false] },
    { rate: undefined, lit: [false, false, false, false, false] },
  ])('a rating of $rate lights $lit', ({ rate, lit }) => {
    expect(starsOf(rate)).toEqual(lit);
  });

  it('a failed fetch shows the failure (no overlay was up) and the retry fetches again', async () => {
    let fail = true;
    const w = build(async () => {
      if (fail) throw new HttpError(0, 'TypeError', null);
      return [];
    });
    await w.ctrl.enter();
    expect(w.ctrl.state).toMatchObject({ loadFailed: true, loading: false, assignments: null });
    fail = false;
    const again = w.ctrl.retry();
    expect(w.ctrl.state).toMatchObject({ loadFailed: false, loading: true });
    await again;
    expect(w.ctrl.state).toMatchObject({ loadFailed: false, loading: false, assignments: [] });
    expect(w.asked).toEqual([12, 12]);
  });
});

onEachBackend('the reservations list against the real server', (backend) => {
  it('marks its menu entry, lists the signed-in volunteer\'s reservations in the order received, opens one with true', async () => {
    const f = buildFixture(backend.url);
    await f.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
    const expected = await f.services.volunteerAssignments.getVolunteerAssignments(f.services.appData.user.userId);
    f.platform.overlay.history.length = 0;
    const ctrl = new VolunteerAssignmentsCtrl({ ...f.services, navigation: f.navigation });
    const entered = ctrl.enter();
    expect(f.services.sharedState.activePage).toBe('app.volunteer-assignments');
    expect(ctrl.state.loading).toBe(true);
    await entered;
    expect(f.platform.overlay.history).toEqual([]);
    expect(ctrl.state.assignments?.map((a) => a.ID)).toEqual(expected.map((a) => a.ID));
    expect(expected.length).toBeGreaterThan(3);

    const reserved = ctrl.state.assignments!.find((a) => a.StatusID === 2)!;
    await ctrl.open(reserved);
    expect(f.navigation.currentName()).toBe('app.need-details');
    expect(f.navigation.params('app.need-details')).toEqual({ need: reserved, isNeedAssignment: true });
  });
});
