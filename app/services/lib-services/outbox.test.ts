import { describe, expect, it } from 'vitest';
import type { HttpBinding, HttpRequest } from '../../platform';
import { createStorageOutboxStore, type OutboxStoreBinding } from '../../platform/outbox-store';
import { createFetchHttp } from '../../platform/http';
import { FakeNetwork, FakeStorage } from '../../test/fakes';
import { buildFixture, type Fixture } from '../../test/fixture';
import { IMAM, VOLUNTEER, onEachBackend } from '../../test/real-backend';
import { waitFor } from '../../test/wait';
import { QueuedAction } from './outbox';

/**
 * The real fetch behind a switch: `offline` fails every request as a browser without a
 * connection does; `loseAnswers` lets requests reach the backend and loses what comes back, as a
 * connection that drops on the way back does.
 */
function switchableHttp() {
  const real = createFetchHttp();
  const sent: HttpRequest[] = [];
  const control = { offline: false, loseAnswers: false, sent };
  const http: HttpBinding = {
    async send(request) {
      if (control.offline) throw new TypeError('Failed to fetch');
      sent.push(request);
      const answer = await real.send(request);
      if (control.loseAnswers) throw new TypeError('Failed to fetch');
      return answer;
    },
  };
  return { http, control };
}

/** The application over one device: the same store and network for every start of it. */
function device(url: string) {
  const store = createStorageOutboxStore(new FakeStorage());
  const network = new FakeNetwork();
  const { http, control } = switchableHttp();
  const start = (): Fixture => buildFixture(url, { platform: { outboxStore: store, network, http } });
  return { store, network, control, start };
}

const goOffline = (d: ReturnType<typeof device>) => {
  d.control.offline = true;
  d.network.online = false;
};
const comeBack = (d: ReturnType<typeof device>) => {
  d.control.offline = false;
  d.network.online = true;
};

async function openNeed(f: Fixture, atLeast: number) {
  const need = (await f.services.mosqueNeed.getAllAvailableNeeds()).find((n) => (n.AvailableCount ?? 0) >= atLeast);
  if (!need) throw new Error('no open need with enough left');
  return need;
}
const availableOf = async (f: Fixture, id: number) =>
  (await f.services.mosqueNeed.getAllAvailableNeeds()).find((n) => n.ID === id)?.AvailableCount ?? 0;

onEachBackend('the outbox of actions', (backend) => {
  it('keeps a reservation made offline across a restart, and sends it once when the connection returns', async () => {
    const phone = device(backend.url);
    const first = phone.start();
    await first.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
    const need = await openNeed(first, 2);
    const before = need.AvailableCount ?? 0;
    const { userId } = first.services.appData.user;

    goOffline(phone);
    const tried = first.services.volunteerAssignments.submitVolunteerAssingment(userId, need.ID, 2, `حجز «${need.NeedName}»، العدد: 2`);
    await expect(tried).rejects.toBeInstanceOf(QueuedAction);
    expect(first.services.outbox.waiting.map((a) => a.title)).toEqual([`حجز «${need.NeedName}»، العدد: 2`]);
    expect(first.services.outbox.waitingFor('reserve', need.ID)).toBeDefined();
    expect(await phone.store.list()).toHaveLength(1);

    // The page is closed while offline; the next start signs in again and finds the action.
    comeBack(phone);
    const second = phone.start();
    await second.services.outbox.load();
    expect(second.services.outbox.state.all).toHaveLength(1);
    // The sign-in itself sends it.
    await second.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
    await waitFor(() => expect(second.services.outbox.waiting).toEqual([]));
    expect(second.services.outbox.waiting).toEqual([]);
    expect(await phone.store.list()).toEqual([]);
    expect(await availableOf(second, need.ID)).toBe(before - 2);
    const sent = phone.control.sent.filter((r) => r.url.includes('SubmitNeedAssignment'));
    expect(sent).toHaveLength(1);
    expect(sent[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('sends an action whose answer was lost again with its key, and the backend does it once', async () => {
    const phone = device(backend.url);
    const f = phone.start();
    await f.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
    const need = await openNeed(f, 1);
    const before = need.AvailableCount ?? 0;

    phone.control.loseAnswers = true;
    await expect(
      f.services.volunteerAssignments.submitVolunteerAssingment(f.services.appData.user.userId, need.ID, 1, 'حجز'),
    ).rejects.toBeInstanceOf(QueuedAction);
    phone.control.loseAnswers = false;
    await f.services.outbox.flush();

    const sent = phone.control.sent.filter((r) => r.url.includes('SubmitNeedAssignment'));
    expect(sent).toHaveLength(2);
    expect(sent[1].headers['Idempotency-Key']).toBe(sent[0].headers['Idempotency-Key']);
    expect(await availableOf(f, need.ID)).toBe(before - 1);
    expect(f.services.outbox.waiting).toEqual([]);
  });

  it('tells which action failed and why when the need filled up meanwhile, and goes on with the next', async () => {
    const phone = device(backend.url);
    const f = phone.start();
    await f.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
    const need = await openNeed(f, 1);
    const other = (await f.services.mosqueNeed.getAllAvailableNeeds()).find((n) => n.ID !== need.ID && (n.AvailableCount ?? 0) >= 1)!;
    const otherBefore = other.AvailableCount ?? 0;
    const { userId } = f.services.appData.user;

    goOffline(phone);
    const everything = (need.AvailableCount ?? 0) + 1;
    await expect(
      f.services.volunteerAssignments.submitVolunteerAssingment(userId, need.ID, everything, `حجز «${need.NeedName}»، العدد: ${everything}`),
    ).rejects.toBeInstanceOf(QueuedAction);
    await expect(f.services.volunteerAssignments.submitVolunteerAssingment(userId, other.ID, 1, 'حجز آخر')).rejects.toBeInstanceOf(QueuedAction);
    comeBack(phone);
    await f.services.outbox.flush();

    await waitFor(() => expect(f.platform.alert.open).toBeDefined());
    expect(f.platform.alert.open).toMatchObject({
      header: 'تعذر تنفيذ إجراء كان بانتظار الاتصال',
      message: `<p>حجز «${need.NeedName}»، العدد: ${everything}</p><p>لم يعد العدد المطلوب متاحًا لهذا الاحتياج</p>`,
    });
    f.platform.alert.tap('حسنًا');
    expect(f.services.outbox.waiting).toEqual([]);
    expect(await availableOf(f, other.ID)).toBe(otherBefore - 1);
  });

  it('sends nothing that was withdrawn, and nothing of another user', async () => {
    const phone = device(backend.url);
    const f = phone.start();
    await f.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
    const need = await openNeed(f, 1);
    goOffline(phone);
    await expect(f.services.volunteerAssignments.submitVolunteerAssingment(f.services.appData.user.userId, need.ID, 1, 'حجز')).rejects.toBeInstanceOf(
      QueuedAction,
    );
    const kept = f.services.outbox.waiting[0];
    await f.services.outbox.withdraw(kept.id);
    expect(f.services.outbox.waiting).toEqual([]);
    expect(await phone.store.list()).toEqual([]);

    // Another's action waits for that user's session: the imam of the same phone does not send it.
    await expect(f.services.volunteerAssignments.submitVolunteerAssingment(f.services.appData.user.userId, need.ID, 1, 'حجز')).rejects.toBeInstanceOf(
      QueuedAction,
    );
    comeBack(phone);
    const imam = phone.start();
    await imam.services.login.login(IMAM.username, IMAM.password);
    await imam.services.outbox.flush();
    expect(imam.services.outbox.waiting).toEqual([]);
    expect(phone.control.sent.filter((r) => r.url.includes('SubmitNeedAssignment'))).toEqual([]);
    expect(await phone.store.list()).toHaveLength(1);
  });
});

describe('the outbox store kept in the application storage', () => {
  const record = (id: string, at: number) => ({ id, at, value: { id } });

  it('lists in the order kept, replaces a record by its id, and loses none of changes made at once', async () => {
    const store: OutboxStoreBinding = createStorageOutboxStore(new FakeStorage());
    await Promise.all([store.put(record('b', 2)), store.put(record('a', 1)), store.put(record('c', 2)), store.put(record('d', 3))]);
    await Promise.all([store.remove('d'), store.put(record('a', 1))]);
    expect((await store.list()).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it.each(['', 'not json', '{"a":1}'])('reads the unreadable entry %j as holding nothing', async (text) => {
    const storage = new FakeStorage({ outbox: text });
    expect(await createStorageOutboxStore(storage).list()).toEqual([]);
  });
});
