import { readFile } from 'node:fs/promises';
import type { PushChannel, PushMessage, PushTarget } from './sender.js';

/** The part of firebase-admin's messaging that this channel uses. */
export interface FcmMessaging {
  send(message: {
    token: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
    android: { priority: 'high' };
  }): Promise<string>;
}

const UNREGISTERED = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);
const PASSING = new Set([
  'messaging/internal-error',
  'messaging/server-unavailable',
  'messaging/message-rate-exceeded',
  'messaging/device-message-rate-exceeded',
  'messaging/quota-exceeded',
  'app/network-error',
  'app/network-timeout',
]);

/** Android devices through Firebase Cloud Messaging, with the client Google keeps (firebase-admin). */
export function fcmChannel(messaging: FcmMessaging, close: () => Promise<void> = async () => {}): PushChannel {
  return {
    async send(target: PushTarget, message: PushMessage) {
      try {
        await messaging.send({
          token: target.registerationId,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { priority: 'high' },
        });
        return { kind: 'sent' };
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        const reason = typeof code === 'string' ? code : 'fcm error';
        if (UNREGISTERED.has(reason)) return { kind: 'unregistered', reason };
        if (PASSING.has(reason)) return { kind: 'retry', reason };
        return { kind: 'failed', reason };
      }
    },
    close,
  };
}

/** Loads firebase-admin only when its credentials are set, so other deployments never load it. */
export async function openFcm(credentialsFile: string): Promise<PushChannel> {
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const account = JSON.parse(await readFile(credentialsFile, 'utf8')) as Record<string, string>;
  const app = initializeApp({ credential: cert(account), projectId: account.project_id }, `tavrolin-push-${Date.now()}`);
  return fcmChannel(getMessaging(app), () => deleteApp(app));
}
