import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApns } from '../src/push/apns.js';
import { fcmChannel, type FcmMessaging } from '../src/push/fcm.js';
import { apnsConfigured, openPushChannels, pushRouter } from '../src/push/index.js';
import type { PushChannel, PushMessage } from '../src/push/sender.js';
import { testSettings } from './helper.js';

const MESSAGE: PushMessage = {
  title: 'مسجد النور',
  body: 'حجز متطوع 2 من «مصاحف» في مسجد النور',
  data: { NotificationID: '7', Kind: '1', MosqueNeedID: '3', AssignmentNeedID: '9' },
};

describe('FCM through firebase-admin', () => {
  const failing = (code: string): FcmMessaging => ({
    send: () => Promise.reject(Object.assign(new Error(code), { code })),
  });

  it('sends the title, the body and the data to the device, at high priority', async () => {
    const sent: unknown[] = [];
    const channel = fcmChannel({ send: async (message) => (sent.push(message), 'projects/p/messages/1') });
    expect(await channel.send({ registerationId: 'token-1', registerationType: 'gcm' }, MESSAGE)).toEqual({ kind: 'sent' });
    expect(sent).toEqual([
      { token: 'token-1', notification: { title: MESSAGE.title, body: MESSAGE.body }, data: MESSAGE.data, android: { priority: 'high' } },
    ]);
  });

  it.each([
    ['messaging/registration-token-not-registered', 'unregistered'],
    ['messaging/invalid-registration-token', 'unregistered'],
    ['messaging/server-unavailable', 'retry'],
    ['messaging/internal-error', 'retry'],
    ['messaging/message-rate-exceeded', 'retry'],
    ['app/network-error', 'retry'],
    ['messaging/invalid-argument', 'failed'],
    ['messaging/mismatched-credential', 'failed'],
  ])('%s: %s', async (code, kind) => {
    const outcome = await fcmChannel(failing(code)).send({ registerationId: 't', registerationType: 'gcm' }, MESSAGE);
    expect(outcome).toEqual({ kind, reason: code });
  });
});

/** Apple's push gateway as far as the client sees it: HTTP/2 over TLS, a status and a reason. */
describe('APNs through @parse/node-apn, against a local HTTP/2 gateway', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-apns-'));
  const requests: Array<{ path: string; topic: string; authorization: string; body: Record<string, unknown> }> = [];
  const answers = new Map<string, { status: number; reason?: string }>();
  let server: Http2SecureServer;
  let channel: PushChannel;

  beforeAll(async () => {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', path.join(dir, 'tls-key.pem'), '-out', path.join(dir, 'tls-cert.pem'), '-days', '1',
      '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost',
    ], { stdio: 'ignore' });
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    writeFileSync(path.join(dir, 'AuthKey.p8'), privateKey.export({ type: 'pkcs8', format: 'pem' }));

    server = createSecureServer({ key: readFileSync(path.join(dir, 'tls-key.pem')), cert: readFileSync(path.join(dir, 'tls-cert.pem')) });
    server.on('stream', (stream, headers) => {
      let body = '';
      stream.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      stream.on('end', () => {
        const device = String(headers[':path']).split('/').pop()!;
        requests.push({
          path: String(headers[':path']),
          topic: String(headers['apns-topic']),
          authorization: String(headers.authorization),
          body: JSON.parse(body) as Record<string, unknown>,
        });
        const answer = answers.get(device) ?? { status: 200 };
        stream.respond({ ':status': answer.status, 'apns-id': 'id-1' });
        stream.end(answer.reason ? JSON.stringify({ reason: answer.reason }) : undefined);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    channel = await openApns({
      keyFile: path.join(dir, 'AuthKey.p8'),
      keyId: 'ABC123DEFG',
      teamId: 'TEAM123456',
      topic: 'org.tavrolin.app',
      production: false,
      address: 'localhost',
      port: (server.address() as AddressInfo).port,
      ca: [readFileSync(path.join(dir, 'tls-cert.pem'))],
    });
  });
  afterAll(async () => {
    await channel?.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the alert and the data to the device with the bundle id and a signed token', async () => {
    expect(await channel.send({ registerationId: 'aa11', registerationType: 'apns' }, MESSAGE)).toEqual({ kind: 'sent' });
    const request = requests.at(-1)!;
    expect(request.path).toBe('/3/device/aa11');
    expect(request.topic).toBe('org.tavrolin.app');
    expect(request.authorization).toMatch(/^bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    expect(request.body).toEqual({ ...MESSAGE.data, aps: { alert: { title: MESSAGE.title, body: MESSAGE.body }, sound: 'default' } });
  });

  it.each([
    ['bb22', { status: 410, reason: 'Unregistered' }, 'unregistered'],
    ['cc33', { status: 400, reason: 'BadDeviceToken' }, 'unregistered'],
    ['dd44', { status: 429, reason: 'TooManyRequests' }, 'retry'],
    ['ee55', { status: 503, reason: 'ServiceUnavailable' }, 'retry'],
    ['ff66', { status: 400, reason: 'PayloadTooLarge' }, 'failed'],
  ])('%s answered %o: %s', async (device, answer, kind) => {
    answers.set(device, answer);
    expect(await channel.send({ registerationId: device, registerationType: 'apns' }, MESSAGE)).toEqual({ kind, reason: answer.reason });
  });
});

describe('choosing the channel of a device', () => {
  const recording = (name: string) => {
    const sent: string[] = [];
    const channel: PushChannel = { send: async (target) => (sent.push(`${name}:${target.registerationId}`), { kind: 'sent' }), close: async () => {} };
    return { channel, sent };
  };

  it('Android devices to FCM, iPhones to APNs, browsers to Web Push, anything else to none', async () => {
    const fcm = recording('fcm');
    const apns = recording('apns');
    const web = recording('web');
    const router = pushRouter({ gcm: fcm.channel, apns: apns.channel, web: web.channel });
    for (const [id, type] of [['a', 'gcm'], ['b', 'apns'], ['f', 'web'], ['c', ''], ['d', 'wns'], ['g', 'toString']]) {
      await router.send({ registerationId: id, registerationType: type }, MESSAGE);
    }
    expect([...fcm.sent, ...apns.sent, ...web.sent]).toEqual(['fcm:a', 'apns:b', 'web:f']);
    expect(await pushRouter({ apns: apns.channel }).send({ registerationId: 'e', registerationType: 'gcm' }, MESSAGE)).toEqual({ kind: 'unsupported' });
  });

  it('without credentials and without a stand-in, nothing is pushed; APNs needs all four of its settings', async () => {
    const none = await openPushChannels(testSettings());
    expect(await none.send({ registerationId: 'a', registerationType: 'gcm' }, MESSAGE)).toEqual({ kind: 'unsupported' });
    expect(await none.send({ registerationId: 'b', registerationType: 'apns' }, MESSAGE)).toEqual({ kind: 'unsupported' });
    await none.close();
    const some = { apnsKeyFile: 'k.p8', apnsKeyId: 'K', apnsTeamId: 'T', apnsTopic: '' };
    expect(apnsConfigured(testSettings(some))).toBe(false);
    expect(apnsConfigured(testSettings({ ...some, apnsTopic: 'org.tavrolin.app' }))).toBe(true);
  });
});
