import { describe, expect, it } from 'vitest';
import { createStorageKeptStore } from '../../platform/kept-store';
import { FakeNetwork, FakeStorage, switchableHttp } from '../../test/fakes';
import { buildFixture, type Fixture } from '../../test/fixture';
import { IMAM, VOLUNTEER, onEachBackend } from '../../test/real-backend';
import { NeedAssignmentStatusEnum } from '../app-services/enums';
import { HttpError } from './http-handler';
import { KeptCopies, VISITOR, type KeptBounds } from './kept-copies';

const NO_ANSWER = new HttpError(0, 'TypeError', null);

/** Kept copies over the phone's form of the store, with a clock the test moves and an owner it sets. */
function copies(bounds: KeptBounds = { maxChars: 10_000, maxEntries: 10 }) {
  const storage = new FakeStorage();
  const store = createStorageKeptStore(storage);
  const network = new FakeNetwork();
  const who = { owner: 'user-1', now: 1000 };
  const kept = new KeptCopies({ store, network, owner: () => who.owner, log: () => {}, bounds, now: () => who.now++ });
  // A second run of the application over the same storage.
  const restart = () => new KeptCopies({ store: createStorageKeptStore(storage), network, owner: () => who.owner, log: () => {}, bounds, now: () => who.now++ });
  return { kept, store, storage, network, who, restart };
}

const failing = (error: unknown) => () => Promise.reject(error);

describe('kept copies', () => {
  it('answers fresh data while there is a connection, and the kept copy with its fetch time once there is none', async () => {
    const { kept, network, restart } = copies();
    await expect(kept.read('list', async () => [1, 2, 3])).resolves.toEqual({ data: [1, 2, 3], fetchedAt: 1000, kept: false });
    await expect(kept.kept('list')).resolves.toMatchObject({ data: [1, 2, 3], fetchedAt: 1000, kept: true });

    // The fetch got no answer: the copy. Offline: the copy without asking.
    await expect(kept.read('list', failing(NO_ANSWER))).resolves.toEqual({ data: [1, 2, 3], fetchedAt: 1000, kept: true });
    network.online = false;
    let asked = false;
    const later = restart();
    await expect(later.read('list', async () => ((asked = true), [9]))).resolves.toEqual({ data: [1, 2, 3], fetchedAt: 1000, kept: true });
    expect(asked).toBe(false);
  });

  it('passes on a refusal, and no connection with nothing kept, as the fetch failed', async () => {
    const { kept } = copies();
    await kept.read('list', async () => ['old']);
    const refused = new HttpError(401, 'Unauthorized', { error: 'no session' });
    await expect(kept.read('list', failing(refused))).rejects.toBe(refused);
    await expect(kept.read('other', failing(NO_ANSWER))).rejects.toBe(NO_ANSWER);
  });

  it('keeps each user apart, and a sign-out or the sign-in of another user drops the copies', async () => {
    const { kept, who, store } = copies();
    await kept.read('reservations', async () => ['code of user 1']);
    who.owner = VISITOR;
    await kept.read('needs', async () => ['public list']);
    who.owner = 'user-2';
    await expect(kept.read('reservations', failing(NO_ANSWER))).rejects.toBe(NO_ANSWER);
    await kept.read('reservations', async () => ['code of user 2']);

    // User 3 signs in on the same device: what users 1 and 2 read goes, the visitor's list stays.
    await kept.keepOnly('user-3');
    expect((await store.entries()).map((e) => e.key).sort()).toEqual(['visitor/needs']);

    who.owner = 'user-3';
    await kept.read('reservations', async () => ['code of user 3']);
    await kept.forget('user-3');
    await expect(kept.kept('reservations')).resolves.toBeUndefined();
    who.owner = VISITOR;
    await expect(kept.kept('needs')).resolves.toMatchObject({ data: ['public list'] });
  });

  it('keeps nothing of a fetch that ends after its user signed out', async () => {
    const { kept, store } = copies();
    let answer!: (list: string[]) => void;
    const reading = kept.read('reservations', () => new Promise<string[]>((resolve) => (answer = resolve)));
    await kept.forget('user-1');
    answer(['code']);
    await expect(reading).resolves.toMatchObject({ kept: false });
    await kept.idle();
    expect(await store.entries()).toEqual([]);
  });

  it.each([
    { bound: 'the count', bounds: { maxChars: 10_000, maxEntries: 3 }, size: 10, left: ['c', 'd', 'e'] },
    { bound: 'the size', bounds: { maxChars: 250, maxEntries: 100 }, size: 100, left: ['d', 'e'] },
  ])('drops the oldest copies first when $bound is over, of any user', async ({ bounds, size, left }) => {
    const { kept, who, store } = copies(bounds);
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      who.owner = name === 'b' ? 'user-2' : 'user-1';
      await kept.read(name, async () => 'x'.repeat(size - 2));
    }
    await kept.idle();
    const entries = await store.entries();
    expect(entries.map((e) => e.key.split('/')[1]).sort()).toEqual(left);
    expect(entries.reduce((sum, e) => sum + e.size, 0)).toBeLessThanOrEqual(bounds.maxChars);
  });

  it('keeps no copy larger than the whole bound, and leaves the others as they were', async () => {
    const { kept, store } = copies({ maxChars: 100, maxEntries: 10 });
    await kept.read('small', async () => 'x');
    await expect(kept.read('huge', async () => 'x'.repeat(200))).resolves.toMatchObject({ kept: false });
    await kept.idle();
    expect((await store.entries()).map((e) => e.key)).toEqual(['user-1/small']);
  });

  it('a copy replaced by a newer fetch counts once', async () => {
    const { kept, store } = copies({ maxChars: 10_000, maxEntries: 2 });
    await kept.read('a', async () => 1);
    await kept.read('b', async () => 1);
    await kept.read('b', async () => 2);
    await kept.idle();
    await kept.store('b', 3);
    expect((await store.entries()).map((e) => e.key).sort()).toEqual(['user-1/a', 'user-1/b']);
    await expect(kept.kept('b')).resolves.toMatchObject({ data: 3 });
  });

  it('an unreadable store answers as if it kept nothing, and the fetch goes on', async () => {
    const network = new FakeNetwork();
    const broken = { entries: failing(new Error('quota')), read: failing(new Error('quota')), write: failing(new Error('quota')), remove: failing(new Error('quota')) };
    const kept = new KeptCopies({ store: broken, network, owner: () => 'user-1', log: () => {} });
    await expect(kept.read('list', async () => [1])).resolves.toMatchObject({ data: [1], kept: false });
    await expect(kept.read('list', failing(NO_ANSWER))).rejects.toBe(NO_ANSWER);
  });
});

onEachBackend('what the screens read, kept per user', (backend) => {
  /** One device: the same storage, store and network for every start of the application on it. */
  function device() {
    const storage = new FakeStorage();
    const keptStore = createStorageKeptStore(new FakeStorage());
    const network = new FakeNetwork();
    const { http, control } = switchableHttp();
    const start = (): Fixture => buildFixture(backend.url, { platform: { storage, keptStore, network, http } });
    const offline = (off: boolean) => {
      control.offline = off;
      network.online = !off;
    };
    return { start, offline, keptStore, sent: control.sent };
  }

  it('a start without a connection is the last user, with the lists, reservations and handover code kept', async () => {
    const d = device();
    const first = d.start();
    await first.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
    await first.services.login.storeCredentials(VOLUNTEER.username, VOLUNTEER.password);
    const { userId, long, lat } = first.services.appData.user;
    const list = await first.services.mosqueNeed.readNeedsList(true, long, lat);
    const reservations = await first.services.volunteerAssignments.readVolunteerAssignments(userId);
    const reserved = reservations.data.find((r) => r.StatusID === NeedAssignmentStatusEnum.Reserved);
    expect(reserved).toBeDefined();
    // The codes of the reservations still reserved come with the list, none opened yet.
    await first.services.volunteerAssignments.codesKept;
    await first.services.kept.idle();
    const code = await first.services.kept.kept<string>(`handover-${reserved!.ID}`);
    expect(code?.data).toMatch(/^[0-9]{6}$/);
    expect(d.sent.filter((p) => p.endsWith('/GetHandoverCode')).length).toBe(
      reservations.data.filter((r) => r.StatusID === NeedAssignmentStatusEnum.Reserved).slice(0, 30).length,
    );

    d.offline(true);
    const second = d.start();
    await expect(second.services.login.checkStoredCredentials()).resolves.toBe(true);
    expect(second.services.login.resumed).toBe(true);
    expect(second.services.appData.user).toMatchObject({ userId, loginName: VOLUNTEER.username });
    await expect(second.services.mosqueNeed.readNeedsList(true, long, lat)).resolves.toEqual({ data: list.data, fetchedAt: list.fetchedAt, kept: true });
    await expect(second.services.volunteerAssignments.readVolunteerAssignments(userId)).resolves.toMatchObject({ data: reservations.data, kept: true });
    await expect(second.services.volunteerAssignments.readHandoverCode(reserved!.ID)).resolves.toMatchObject({ data: code!.data, kept: true });

    // Back online: the stored sign-in gives the session again.
    d.offline(false);
    await expect(second.services.login.checkStoredCredentials()).resolves.toBe(true);
    expect(second.services.login.resumed).toBe(false);
  });

  it('a start without a connection resumes no one whose credentials are not the ones stored', async () => {
    const d = device();
    const first = d.start();
    await first.services.login.login(IMAM.username, IMAM.password);
    await first.services.login.storeCredentials(VOLUNTEER.username, VOLUNTEER.password);
    await first.services.kept.idle();
    d.offline(true);
    const second = d.start();
    await expect(second.services.login.checkStoredCredentials()).resolves.toBe(false);
    expect(second.services.appData.user.userId).toBe(0);
  });

  it('signing out drops what the user read; the next user reads none of it, online or not', async () => {
    const d = device();
    const f = d.start();
    await f.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
    const volunteerId = f.services.appData.user.userId;
    await f.services.volunteerAssignments.readVolunteerAssignments(volunteerId);
    await f.services.notification.readNotifications();
    await f.services.kept.idle();
    expect((await d.keptStore.entries()).filter((e) => e.owner === `user-${volunteerId}`).length).toBeGreaterThanOrEqual(3);

    await f.services.login.logout();
    expect((await d.keptStore.entries()).filter((e) => e.owner === `user-${volunteerId}`)).toEqual([]);

    await f.services.login.login(IMAM.username, IMAM.password);
    d.offline(true);
    await expect(f.services.volunteerAssignments.readVolunteerAssignments(volunteerId)).rejects.toMatchObject({ status: 0 });
    await expect(f.services.notification.readNotifications()).rejects.toMatchObject({ status: 0 });
  });

  it('a volunteer who signs in where another did not sign out reads nothing of the other', async () => {
    const d = device();
    const f = d.start();
    await f.services.login.login(IMAM.username, IMAM.password);
    const imamId = f.services.appData.user.userId;
    await f.services.mosqueNeed.readImamMosqueNeeds(imamId);
    await f.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
    await f.services.kept.idle();
    expect((await d.keptStore.entries()).filter((e) => e.owner === `user-${imamId}`)).toEqual([]);
  });
});
