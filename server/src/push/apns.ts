import type { PushChannel, PushMessage, PushTarget } from './sender.js';

export interface ApnsSettings {
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The application's bundle id. */
  topic: string;
  production: boolean;
  /** Another gateway (tests). */
  address?: string;
  port?: number;
  ca?: Buffer[];
}

const UNREGISTERED = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic', 'ExpiredToken']);

/** iOS devices through Apple's push service, with @parse/node-apn (HTTP/2, token authentication). */
export async function openApns(settings: ApnsSettings): Promise<PushChannel> {
  const { default: apn } = await import('@parse/node-apn');
  const provider = new apn.Provider({
    token: { key: settings.keyFile, keyId: settings.keyId, teamId: settings.teamId },
    production: settings.production,
    ...(settings.address ? { address: settings.address } : {}),
    ...(settings.port ? { port: settings.port } : {}),
    ...(settings.ca ? { ca: settings.ca } : {}),
  });
  return {
    async send(target: PushTarget, message: PushMessage) {
      const note = new apn.Notification();
      note.topic = settings.topic;
      note.alert = { title: message.title, body: message.body };
      note.sound = 'default';
      note.payload = message.data;
      const result = await provider.send(note, target.registerationId);
      const failure = result.failed[0];
      if (!failure) return { kind: 'sent' };
      const reason = failure.response?.reason ?? (failure.error ? failure.error.message : `HTTP ${failure.status ?? 0}`);
      if (failure.status === 410 || UNREGISTERED.has(reason)) return { kind: 'unregistered', reason };
      if (failure.error || failure.status === undefined || failure.status === 429 || failure.status >= 500) {
        return { kind: 'retry', reason };
      }
      return { kind: 'failed', reason };
    },
    async close() {
      await provider.shutdown();
    },
  };
}
