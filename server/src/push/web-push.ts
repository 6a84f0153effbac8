import type { Agent } from 'node:https';
import type { WebPushPayload } from '@tavrolin/contract/notification';
import webpush from 'web-push';
import type { PushChannel, PushMessage, PushOutcome, PushTarget } from './sender.js';

export interface WebPushChannelSettings {
  publicKey: string;
  privateKey: string;
  subject: string;
  /** How long a push service keeps a push for a browser that is away. */
  ttlSeconds?: number;
  /** Bound on a silent connection to the push service. */
  timeoutMs?: number;
  /** Another trust for the push services' certificates (tests). */
  agent?: Agent;
}

/** A stored browser registration: the subscription's JSON text, as sign-in stored it. */
function subscriptionOf(registerationId: string): webpush.PushSubscription | undefined {
  try {
    const parsed = JSON.parse(registerationId) as Partial<webpush.PushSubscription>;
    const { endpoint, keys } = parsed;
    if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return undefined;
    return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  } catch {
    return undefined;
  }
}

/**
 * Browsers through their own push services (Web Push with VAPID, the web-push library): the
 * message goes encrypted to the subscription's address, for the application's service worker to
 * show. 404 and 410 mean the subscription is gone; 429 and 5xx, or no answer, a passing failure.
 * The reason never holds the address: it is the subscription's secret capability.
 */
export function webPushChannel(settings: WebPushChannelSettings): PushChannel {
  const vapidDetails = { subject: settings.subject, publicKey: settings.publicKey, privateKey: settings.privateKey };
  return {
    async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
      const subscription = subscriptionOf(target.registerationId);
      if (!subscription) return { kind: 'unregistered', reason: 'not a Web Push subscription' };
      try {
        const payload: WebPushPayload = { title: message.title, body: message.body, data: message.data };
        await webpush.sendNotification(subscription, JSON.stringify(payload), {
          vapidDetails,
          TTL: settings.ttlSeconds ?? 86_400,
          timeout: settings.timeoutMs ?? 10_000,
          ...(settings.agent ? { agent: settings.agent } : {}),
        });
        return { kind: 'sent' };
      } catch (error) {
        if (!(error instanceof webpush.WebPushError)) {
          const code = (error as { code?: unknown }).code;
          return { kind: 'retry', reason: typeof code === 'string' ? code : error instanceof Error ? error.message : 'network error' };
        }
        const reason = `HTTP ${error.statusCode}`;
        if (error.statusCode === 404 || error.statusCode === 410) return { kind: 'unregistered', reason };
        if (error.statusCode === 429 || error.statusCode >= 500) return { kind: 'retry', reason };
        return { kind: 'failed', reason };
      }
    },
    async close() {},
  };
}

/** A new VAPID key pair, base64url. */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys();
}
