import { describe, expect, it } from 'vitest';
import { badgeText, bellLabel, NotificationBell } from '../../layouts/notification-bell';
import { readKept } from '../../services/lib-services/kept-copies';
import { MosqueNeedStatusEnum, NeedAssignmentStatusEnum, NotificationKind, UserTypes } from '../../services/app-services/enums';
import type { Notification, NotificationsPage } from '../../services/app-services/notification';
import type { VolunteerAssignment } from '../../services/app-services/need-records';
import { createSharedState } from '../../services/app-services/shared-state';
import { HttpError } from '../../services/lib-services/http-handler';
import { FakeNavigation } from '../../test/fake-navigation';
import { buildFixture, type Fixture } from '../../test/fixture';
import { IMAM, onEachBackend, VOLUNTEER } from '../../test/real-backend';
import { imamNeedDetailsController } from '../imam-need-details/imam-need-details-ctrl';
import { codeDigits, HandoverEntry, wrongCodeText } from '../imam-need-details/handover-entry';
import { HandoverCodeCard } from '../need-details/handover-code';
import { NotificationsCtrl, whenText } from './notifications-ctrl';

const NOW = Date.parse('2026-05-10T12:00:00.000Z');

const item = (id: number, extra: Partial<Notification> = {}): Notification => ({
  ID: id,
  Kind: NotificationKind.Done,
  Text: `نص ${id}`,
  MosqueName: 'مسجد النور',
  NeedName: 'مصاحف',
  MosqueNeedID: 3,
  AssignmentNeedID: 100 + id,
  CreatedAt: new Date(NOW - id * 60_000).toISOString(),
  Read: false,
  ...extra,
});

describe('telling when', () => {
  it.each([
    [10_000, 'الآن'],
    [5 * 60_000, 'قبل 5 دقائق'],
    [60 * 60_000, 'قبل ساعة واحدة'],
    [3 * 3_600_000, 'قبل 3 ساعات'],
    [26 * 3_600_000, 'أمس'],
    [3 * 86_400_000, 'قبل 3 أيام'],
  ])('%i ms ago: %s', (ago, text) => {
    expect(whenText(new Date(NOW - ago).toISOString(), NOW)).toBe(text);
  });

  it('a week or more, or no time at all: no words, the list shows the date', () => {
    expect(whenText('2026-04-01T09:00:00.000Z', NOW)).toBeNull();
    expect(whenText('', NOW)).toBeNull();
  });
});

describe('the handover entry’s rules', () => {
  it.each([
    ['١٢٣٤٥٦', '123456'],
    ['۱۲۳ ۴۵۶', '123456'],
    ['12-34-56-78', '123456'],
    ['abc', ''],
  ])('%s is typed as %s', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });

  it.each([
    [4, 'الرمز غير صحيح، بقيت 4 محاولات'],
    [2, 'الرمز غير صحيح، بقيت محاولتان'],
    [1, 'الرمز غير صحيح، بقيت محاولة واحدة'],
    [0, 'استنفدت المحاولات المسموح بها، أكّد التسليم بزر «تم التنفيذ»'],
  ])('%i tries left: %s', (left, text) => {
    expect(wrongCodeText(left)).toBe(text);
  });
});

describe('the bell', () => {
  it('says the count to a screen reader and shows 99+ past it', () => {
    expect(bellLabel(0)).toBe('الإشعارات');
    expect(bellLabel(3)).toBe('الإشعارات، 3 غير مقروءة');
    expect([badgeText(7), badgeText(99), badgeText(100)]).toEqual(['7', '99', '99+']);
  });

  it('shows for a signed-in user only and opens the list', async () => {
    const navigation = new FakeNavigation();
    const user = { userId: 0 };
    const bell = new NotificationBell({
      notification: { refreshUnseen: async () => {} },
      sharedState: createSharedState(),
      appData: { user },
      navigation,
      refreshMs: 0,
    });
    expect(bell.shown).toBe(false);
    user.userId = 5;
    expect(bell.shown).toBe(true);
    await bell.open();
    expect(navigation.currentName()).toBe('app.notifications');
  });
});

describe('the list with a stand-in service', () => {
  function build(pages: Record<string, NotificationsPage | Error>, own: VolunteerAssignment[] = []) {
    const navigation = new FakeNavigation();
    const marked: Array<{ ids?: number[]; upToId?: number }> = [];
    const getNotifications = async (beforeId: number | undefined) => {
      const page = pages[String(beforeId ?? 'first')];
      if (page instanceof Error) throw page;
      return page;
    };
    const ctrl = new NotificationsCtrl({
      notification: {
        getNotifications,
        readNotifications: () => readKept(undefined, 'notifications', () => getNotifications(undefined)),
        markRead: async (which) => (marked.push(which), 0),
      },
      volunteerAssignments: { readVolunteerAssignments: () => readKept(undefined, 'reservations', async () => own) },
      appData: { user: { userId: 9, typeId: UserTypes.Volunteer } },
      sharedState: createSharedState(),
      navigation,
      log: () => {},
      now: () => NOW,
    });
    return { ctrl, navigation, marked };
  }

  it('pages older ones after the last shown, once each, and says so when a page fails', async () => {
    const w = build({
      first: { Notifications: [item(1), item(2)], UnreadCount: 3, More: true },
      '2': { Notifications: [item(2), item(3)], UnreadCount: 3, More: false },
    });
    await w.ctrl.enter();
    expect(w.ctrl.state.items?.map((n) => n.ID)).toEqual([1, 2]);
    await w.ctrl.loadMore();
    expect(w.ctrl.state.items?.map((n) => n.ID)).toEqual([1, 2, 3]);
    expect(w.ctrl.state.more).toBe(false);

    const failing = build({ first: { Notifications: [item(1)], UnreadCount: 1, More: true }, '1': new HttpError(0, 'TypeError', null) });
    await failing.ctrl.enter();
    await failing.ctrl.loadMore();
    expect(failing.ctrl.noticeAt('more')).toBe('تعذر تحميل المزيد، حاول مرة أخرى');
    expect(failing.ctrl.state.items?.map((n) => n.ID)).toEqual([1]);
  });

  it('marks all up to the newest shown; a reservation no longer in the own list says so', async () => {
    const w = build({ first: { Notifications: [item(4), item(2, { Read: true })], UnreadCount: 1, More: false } });
    await w.ctrl.enter();
    await w.ctrl.markAllRead();
    expect(w.marked).toEqual([{ upToId: 4 }]);
    expect(w.ctrl.unread).toBe(0);
    await w.ctrl.open(w.ctrl.state.items![0]);
    expect(w.ctrl.noticeAt(4)).toBe('لم يعد هذا الحجز في قائمتك');
    expect(w.navigation.calls).toEqual([]);
  });
});

/** Signs a phone in as one of the demo accounts. */
async function phone(url: string, who: { username: string; password: string }): Promise<Fixture> {
  const f = buildFixture(url);
  await f.services.login.login(who.username, who.password);
  return f;
}

const notificationsScreen = (f: Fixture) =>
  new NotificationsCtrl({ ...f.screens.notifications, navigation: f.navigation });

onEachBackend('notifications, the bell and the handover code against the real server', (backend) => {
  it('a reservation reaches the imam’s bell and list, the volunteer’s code marks it done, and the volunteer hears of it', async () => {
    const imam = await phone(backend.url, IMAM);
    const volunteer = await phone(backend.url, VOLUNTEER);
    const bell = new NotificationBell({ ...imam.screens.mainLayout.bell, navigation: imam.navigation });
    await bell.refresh();
    const before = bell.count;

    // A need of the imam's mosque with units left, reserved by the volunteer.
    const needs = await imam.services.mosqueNeed.getImamMosqueNeeds(imam.services.appData.user.userId);
    const need = needs.find((n) => (n.AvailableCount ?? 0) > 0 && n.StatusID !== MosqueNeedStatusEnum.notAuthorize)!;
    const { ID: reservationId } = await volunteer.services.volunteerAssignments.submitVolunteerAssingment(
      volunteer.services.appData.user.userId,
      need.ID,
      1,
    );

    await bell.refresh();
    expect(bell.count).toBe(before + 1);
    expect(imam.services.sharedState.UnSeenNotificationsCount).toBe(before + 1);

    const imamList = notificationsScreen(imam);
    await imamList.enter();
    const told = imamList.state.items![0];
    expect(told).toMatchObject({ Kind: NotificationKind.Reserved, NeedName: need.NeedName, AssignmentNeedID: reservationId, Read: false });
    expect(told.Text).toContain(need.NeedName);
    expect(told.Text).toContain(need.MosqueName);
    await imamList.open(told);
    expect(imam.navigation.params('app.imam-need-details')).toEqual({ mosqueNeedID: need.ID });
    await bell.refresh();
    expect(bell.count).toBe(before);

    // The imam's screen of that need, with the code's entry under the reservation.
    const details = new imamNeedDetailsController({ ...imam.screens.imamNeedDetails, systemBrowser: { open: async () => {} }, navigation: imam.navigation });
    await details.enter();
    const entry = new HandoverEntry(imam.services.mosqueNeed, { busy: () => details.sendingVerdict, refetch: () => details.getMosqueNeedDetails() }, () => {});
    const block = details.assignments.find((a) => a.ID === reservationId)!;
    expect(block.StatusID).toBe(NeedAssignmentStatusEnum.Reserved);

    const card = new HandoverCodeCard(volunteer.services.volunteerAssignments, () => {});
    await card.load(reservationId);
    const code = card.state.code!;
    expect(code).toMatch(/^[0-9]{6}$/);

    entry.setCode(block, String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
    await entry.confirm(block);
    expect(entry.noticeAt(block)?.text).toBe('الرمز غير صحيح، بقيت 4 محاولات');
    expect(block.StatusID).toBe(NeedAssignmentStatusEnum.Reserved);

    // Typed on an Arabic keyboard.
    entry.setCode(block, code.replace(/[0-9]/g, (d) => String.fromCharCode(0x660 + Number(d))));
    await entry.confirm(block);
    expect(entry.noticeAt(block)).toEqual({ at: reservationId, text: 'تم تأكيد التسليم', tone: 'ok' });
    expect(block.StatusID).toBe(NeedAssignmentStatusEnum.Done);
    await details.enter();
    expect(details.assignments.find((a) => a.ID === reservationId)?.StatusID).toBe(NeedAssignmentStatusEnum.Done);

    // The volunteer's bell and list: the reservation done, opened as the reservation itself.
    const volunteerBell = new NotificationBell({ ...volunteer.screens.mainLayout.bell, navigation: volunteer.navigation });
    await volunteerBell.refresh();
    expect(volunteerBell.count).toBeGreaterThan(0);
    const volunteerList = notificationsScreen(volunteer);
    await volunteerList.enter();
    const done = volunteerList.state.items![0];
    expect(done).toMatchObject({ Kind: NotificationKind.Done, AssignmentNeedID: reservationId, Read: false });
    await volunteerList.open(done);
    expect(volunteer.navigation.currentName()).toBe('app.need-details');
    expect(volunteer.navigation.params('app.need-details')).toMatchObject({
      need: { ID: reservationId, StatusID: NeedAssignmentStatusEnum.Done },
      isNeedAssignment: true,
    });
  });

  it('a signed-out phone asks for no count, and a count that cannot be fetched stays as it was', async () => {
    const signedOut = buildFixture(backend.url);
    signedOut.services.sharedState.UnSeenNotificationsCount = 4;
    await signedOut.services.notification.refreshUnseen();
    expect(signedOut.services.sharedState.UnSeenNotificationsCount).toBe(4);
    expect(signedOut.sent).toEqual([]);

    // A server that cannot be reached (nothing listens on port 9 here).
    const unreachable = buildFixture('http://127.0.0.1:9');
    unreachable.services.httpHandler.setToken('t'.repeat(43));
    unreachable.services.sharedState.UnSeenNotificationsCount = 2;
    await unreachable.services.notification.refreshUnseen();
    expect(unreachable.services.sharedState.UnSeenNotificationsCount).toBe(2);
  });
});
