import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NeedAssignmentStatusEnum as R, NotificationKind as K } from '@tavrolin/contract/enums';
import { getPushRegistration } from '../src/db/repos/push-registrations.js';
import { pushRouter } from '../src/push/index.js';
import type { PushMessage } from '../src/push/sender.js';
import { newVapidKeys, webPushChannel } from '../src/push/web-push.js';
import { addMosqueNeed } from './fixtures.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';
import { actor, catalogueType, imamWithMosque, type Actor, type MosqueOwner } from './need-fixtures.js';
import { TestClock } from './push-stand-in.js';
import { localTls, WebPushTestService } from './web-push-service.js';

const NEED_NAME = 'مصاحف';
const KEYS = newVapidKeys();
const WEB_PUSH = { enabled: true, ...KEYS, subject: 'mailto:operator@tavrolin.example' };

forEachEngine('Web Push to an installed browser', (engine) => {
  let t: TestApp;
  let service: WebPushTestService;
  const clock = new TestClock();
  let imam: MosqueOwner;
  let needIds: number[];

  const get = (path: string, query: Record<string, string | number>, who: Actor | null) =>
    t.app.inject({ method: 'GET', url: `/API/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`, headers: who?.headers });
  const post = (path: string, payload: Record<string, unknown>, who: Actor) => t.app.inject({ method: 'POST', url: `/API/${path}`, payload, headers: who.headers });

  /** A volunteer whose browser subscribed with the key the server gave it, and a reservation of theirs. */
  const subscribedVolunteer = async () => {
    const key = (await get('Login/WebPushPublicKey', {}, null)).json<{ PublicKey: string }>().PublicKey;
    const subscription = await service.subscribe(key);
    const volunteer = await actor(t.db, 2);
    const res = await post('Login/SetUserRegisterationID', { registerationId: WebPushTestService.json(subscription), registerationType: 'web' }, volunteer);
    expect(res.statusCode, res.body).toBe(200);
    const mosqueNeedId = await addMosqueNeed(t.db, { mosqueId: imam.mosqueId, needId: needIds[0], count: 5 });
    const reserved = await get('Volunteer/SubmitNeedAssignment', { VolunteerID: volunteer.id, MosqueNeedID: mosqueNeedId, Count: 2 }, volunteer);
    expect(reserved.statusCode, reserved.body).toBe(200);
    return { volunteer, subscription, mosqueNeedId, reservationId: reserved.json<{ ID: number }>().ID };
  };
  const verdict = async (id: number, statusID: number) => {
    const res = await get('MosqueNeed/UpdateNeedAssignmentStatus', { id, statusID }, imam);
    expect(res.statusCode, res.body).toBe(200);
    await t.app.followUp.pushes.idle();
  };
  const pushStates = (reservationId: number) =>
    t.db.selectFrom('notifications').select(['user_id', 'push_state']).where('reservation_id', '=', reservationId).orderBy('id').execute();

  beforeAll(async () => {
    service = await new WebPushTestService().start();
    t = await makeTestApp(engine, {
      clock: clock.now,
      settings: { webPush: WEB_PUSH },
      // The same channel the settings open, trusting the test service's certificate.
      pushChannel: pushRouter({ web: webPushChannel({ ...WEB_PUSH, agent: service.tls.agent }) }),
    });
    imam = await imamWithMosque(t.db);
    ({ needIds } = await catalogueType(t.db, 1, [NEED_NAME]));
  });
  afterAll(async () => {
    await t?.close();
    await service?.stop();
  });

  it('the imam’s verdict reaches the volunteer’s browser, signed with the server’s key and decrypted there', async () => {
    const { volunteer, subscription, mosqueNeedId, reservationId } = await subscribedVolunteer();
    await verdict(reservationId, R.Done);
    const [notification] = (await get('Notification/GetNotifications', { PageSize: 1 }, volunteer)).json<{ Notifications: Array<{ ID: number }> }>().Notifications;
    expect(await service.received(subscription)).toEqual([
      {
        title: 'مسجد',
        body: `تم تنفيذ «${NEED_NAME}» في مسجد، شكرًا لتطوعك`,
        data: { NotificationID: String(notification.ID), Kind: String(K.Done), MosqueNeedID: String(mosqueNeedId), AssignmentNeedID: String(reservationId) },
      } satisfies PushMessage,
    ]);
    expect(await pushStates(reservationId)).toContainEqual({ user_id: volunteer.id, push_state: 'sent' });
  });

  it('a subscription the browser dropped (410) removes the registration; the notification stays listed', async () => {
    const { volunteer, subscription, reservationId } = await subscribedVolunteer();
    await service.expire(subscription);
    await verdict(reservationId, R.Rejected);
    expect(await getPushRegistration(t.db, volunteer.id)).toBeUndefined();
    expect(await pushStates(reservationId)).toContainEqual({ user_id: volunteer.id, push_state: 'failed' });
    expect(await service.received(subscription)).toEqual([]);
    const listed = (await get('Notification/GetNotifications', { PageSize: 5 }, volunteer)).json<{ Notifications: Array<{ Kind: number }> }>();
    expect(listed.Notifications.map((n) => n.Kind)).toEqual([K.Rejected]);
  });

  describe('what a browser registers', () => {
    const subscription = { endpoint: 'https://push.example/send/abc', keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' } };
    const canonical = JSON.stringify(subscription);

    it('is kept in one form, so that the same subscription moves to whoever registers it last', async () => {
      const [first, second] = [await actor(t.db, 2), await actor(t.db, 2)];
      const written = JSON.stringify({ keys: { auth: subscription.keys.auth, p256dh: subscription.keys.p256dh }, expirationTime: null, endpoint: subscription.endpoint });
      expect((await post('Login/SetUserRegisterationID', { registerationId: written, registerationType: 'web' }, first)).statusCode).toBe(200);
      expect(await getPushRegistration(t.db, first.id)).toEqual({ registerationId: canonical, registerationType: 'web' });
      expect((await post('Login/SetUserRegisterationID', { registerationId: canonical, registerationType: 'web' }, second)).statusCode).toBe(200);
      expect(await getPushRegistration(t.db, first.id)).toBeUndefined();
      expect(await getPushRegistration(t.db, second.id)).toEqual({ registerationId: canonical, registerationType: 'web' });
    });

    it.each([
      ['not JSON', 'abc'],
      ['no keys', JSON.stringify({ endpoint: subscription.endpoint })],
      ['an address that is no web address', JSON.stringify({ ...subscription, endpoint: 'file:///etc/passwd' })],
      ['a plain http address', JSON.stringify({ ...subscription, endpoint: 'http://push.example/send/abc' })],
      ['a key that is no base64url', JSON.stringify({ ...subscription, keys: { ...subscription.keys, auth: 'a b' } })],
    ])('%s is refused and changes nothing', async (_name, registerationId) => {
      const who = await actor(t.db, 2);
      await post('Login/SetUserRegisterationID', { registerationId: canonical, registerationType: 'web' }, who);
      expect((await post('Login/SetUserRegisterationID', { registerationId, registerationType: 'web' }, who)).statusCode).toBe(400);
      expect(await getPushRegistration(t.db, who.id)).toEqual({ registerationId: canonical, registerationType: 'web' });
    });
  });
});

describe('Web Push answers of a push service', () => {
  const tls = localTls();
  let server: Server;
  let base = '';
  const message: PushMessage = { title: 'مسجد النور', body: 'نص', data: { NotificationID: '1' } };
  const keys = { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' };
  const channel = webPushChannel({ ...WEB_PUSH, agent: tls.agent });
  const target = (status: number | string) => ({ registerationId: JSON.stringify({ endpoint: `${base}/${status}`, keys }), registerationType: 'web' });

  beforeAll(async () => {
    // Answers each push with the status its address names.
    server = createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
      request.resume();
      request.on('end', () => response.writeHead(Number(request.url!.slice(1))).end());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    tls.remove();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it.each([
    [201, { kind: 'sent' }],
    [404, { kind: 'unregistered', reason: 'HTTP 404' }],
    [410, { kind: 'unregistered', reason: 'HTTP 410' }],
    [429, { kind: 'retry', reason: 'HTTP 429' }],
    [503, { kind: 'retry', reason: 'HTTP 503' }],
    [400, { kind: 'failed', reason: 'HTTP 400' }],
    [413, { kind: 'failed', reason: 'HTTP 413' }],
  ])('%s: %o', async (status, outcome) => {
    expect(await channel.send(target(status), message)).toEqual(outcome);
  });

  it('a service that cannot be reached is tried again; a stored text that is no subscription is dropped', async () => {
    const closed = { registerationId: JSON.stringify({ endpoint: 'https://127.0.0.1:1/x', keys }), registerationType: 'web' };
    expect(await channel.send(closed, message)).toEqual({ kind: 'retry', reason: 'ECONNREFUSED' });
    expect(await channel.send({ registerationId: 'not json', registerationType: 'web' }, message)).toMatchObject({ kind: 'unregistered' });
  });
});
