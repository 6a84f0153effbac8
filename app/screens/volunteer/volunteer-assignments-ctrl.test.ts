import type { Answer } from '@tavrolin/contract';
import { describe, expect, it } from 'vitest';
import { readKept } from '../../services/lib-services/kept-copies';
import type { VolunteerAssignment } from '../../services/app-services/need-records';
import { createSharedState } from '../../services/app-services/shared-state';
import { HttpError } from '../../services/lib-services/http-handler';
import { FakeNavigation } from '../../test/fake-navigation';
import { buildFixture } from '../../test/fixture';
import { onEachBackend, VOLUNTEER } from '../../test/real-backend';
import { waitFor } from '../../test/wait';
import { inListOrder, showsStars, thanksText, VolunteerAssignmentsCtrl } from './volunteer-assignments-ctrl';

type Achievements = Answer<'Volunteer/GetVolunteerAchievements'>;
const NO_ACHIEVEMENTS = () => Promise.reject(new HttpError(0, 'offline', null));

function build(
  getVolunteerAssignments: (id: number) => Promise<VolunteerAssignment[]>,
  getVolunteerAchievements: (id: number) => Promise<Achievements> = NO_ACHIEVEMENTS,
) {
  const navigation = new FakeNavigation();
  const sharedState = createSharedState();
  const asked: number[] = [];
  const ctrl = new VolunteerAssignmentsCtrl({
    volunteerAssignments: {
      readVolunteerAssignments: (id: number) => (asked.push(id), readKept(undefined, 'reservations', () => getVolunteerAssignments(id))),
      getVolunteerAchievements,
    },
    appData: { user: { userId: 12 } },
    sharedState,
    navigation,
    log: () => {},
  });
  return { ctrl, navigation, sharedState, asked };
}

const R = { Rejected: 1, Reserved: 2, Done: 3, RejectedByManagement: 4, RejectedByVolunteer: 5 } as const;
type Row = Pick<VolunteerAssignment, 'ID' | 'StatusID' | 'ReservedAt'>;
const row = (ID: number, StatusID: Row['StatusID'], ReservedAt: string): Row => ({ ID, StatusID, ReservedAt });

describe('the reservations list', () => {
  it('shows the list without its achievements when they cannot be read, and with them when they can', async () => {
    const alone = build(async () => [row(1, R.Done, '2027-01-03T10:00:00.000Z') as VolunteerAssignment]);
    await alone.ctrl.enter();
    expect(alone.ctrl.state.assignments).toHaveLength(1);
    expect(alone.ctrl.state.achievements).toBeNull();

    const record: Achievements = { UnitsDelivered: 7, NeedsCompleted: 2, MosquesHelped: 1, AverageRate: 4.5, Recent: { NeedName: 'مصاحف', MosqueName: 'مسجد الرحمة', At: '2027-01-03T10:00:00.000Z' } };
    const both = build(async () => [], async () => record);
    await both.ctrl.enter();
    await waitFor(() => both.ctrl.state.achievements !== null);
    expect(both.ctrl.state.achievements).toEqual(record);
    expect(thanksText(record.Recent!)).toBe('شكرًا لك، تم تنفيذ حجزك «مصاحف» في مسجد الرحمة');
  });

  it.each<{ name: string; given: Row[]; order: number[] }>([
    {
      name: 'held ones first, then the finished ones, newest first in each',
      given: [
        row(1, R.Done, '2027-01-03T10:00:00.000Z'),
        row(2, R.Reserved, '2027-01-01T10:00:00.000Z'),
        row(3, R.RejectedByVolunteer, '2027-01-04T10:00:00.000Z'),
        row(4, R.Reserved, '2027-01-02T10:00:00.000Z'),
        row(5, R.RejectedByManagement, '2026-12-30T10:00:00.000Z'),
      ],
      order: [4, 2, 3, 1, 5],
    },
    {
      // The time decides, not the identity: a list may come in any order.
      name: 'a newer time beats a larger identity',
      given: [row(9, R.Reserved, '2027-01-01T10:00:00.000Z'), row(3, R.Reserved, '2027-01-02T10:00:00.000Z')],
      order: [3, 9],
    },
    {
      name: 'the same moment keeps the newer identity first',
      given: [row(7, R.Done, '2027-01-01T10:00:00.000Z'), row(8, R.Done, '2027-01-01T10:00:00.000Z')],
      order: [8, 7],
    },
  ])('$name', ({ given, order }) => {
    expect(inListOrder(given).map((a) => a.ID)).toEqual(order);
  });

  it.each([
    { StatusID: R.Done, stars: true },
    { StatusID: R.Reserved, stars: false },
    { StatusID: R.Rejected, stars: false },
    { StatusID: R.RejectedByManagement, stars: false },
  ])('state $StatusID shows stars: $stars', ({ StatusID, stars }) => {
    expect(showsStars({ StatusID })).toBe(stars);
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
  it('marks its menu entry, lists the signed-in volunteer\'s reservations held first and newest first, opens one with true', async () => {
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
    const shown = ctrl.state.assignments!;
    expect(shown.map((a) => a.ID).sort()).toEqual(expected.map((a) => a.ID).sort());
    expect(expected.length).toBeGreaterThan(3);
    const held = shown.map((a) => a.StatusID === 2);
    expect(held.indexOf(false) === -1 || held.lastIndexOf(true) < held.indexOf(false), 'held ones first').toBe(true);
    for (const group of [shown.filter((a) => a.StatusID === 2), shown.filter((a) => a.StatusID !== 2)]) {
      const times = group.map((a) => Date.parse(a.ReservedAt));
      expect(times, 'newest first').toEqual([...times].sort((a, b) => b - a));
    }

    const reserved = ctrl.state.assignments!.find((a) => a.StatusID === 2)!;
    await ctrl.open(reserved);
    expect(f.navigation.currentName()).toBe('app.need-details');
    expect(f.navigation.params('app.need-details')).toEqual({ need: reserved, isNeedAssignment: true });
  });
});
