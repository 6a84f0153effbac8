import type { Settings } from '../settings.js';
import { openApns } from './apns.js';
import { openFcm } from './fcm.js';
import type { PushChannel, PushMessage, PushOutcome, PushTarget } from './sender.js';
import { standInChannel } from './stand-in.js';
import { webPushChannel } from './web-push.js';

export type { PushChannel, PushMessage, PushOutcome, PushTarget } from './sender.js';

type PushSettings = Pick<
  Settings,
  'fcmCredentialsFile' | 'apnsKeyFile' | 'apnsKeyId' | 'apnsTeamId' | 'apnsTopic' | 'apnsProduction' | 'pushStandInUrl' | 'webPush'
>;

type Kind = 'gcm' | 'apns' | 'web';
const KINDS: readonly string[] = ['gcm', 'apns', 'web'] satisfies Kind[];

/** The channel of each registration type; a type without one gets `unsupported`. */
export function pushRouter(channels: Partial<Record<Kind, PushChannel>>): PushChannel {
  const opened = [...new Set(Object.values(channels))].filter((channel) => channel !== undefined);
  return {
    send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
      const channel = KINDS.includes(target.registerationType) ? channels[target.registerationType as Kind] : undefined;
      return channel ? channel.send(target, message) : Promise.resolve({ kind: 'unsupported' });
    },
    async close() {
      await Promise.all(opened.map((channel) => channel.close()));
    },
  };
}

export function apnsConfigured(settings: PushSettings): boolean {
  return [settings.apnsKeyFile, settings.apnsKeyId, settings.apnsTeamId, settings.apnsTopic].every((value) => value !== '');
}

/**
 * Android devices through FCM when its credentials are set, iOS devices through APNs when its
 * are; either kind without credentials goes to the stand-in push service when its address is set,
 * and is not pushed otherwise (the application's list has every notification all the same).
 * Browsers through their push services while web push is on with its keys.
 */
export async function openPushChannels(settings: PushSettings): Promise<PushChannel> {
  const standIn = settings.pushStandInUrl ? standInChannel(settings.pushStandInUrl) : undefined;
  const gcm = settings.fcmCredentialsFile ? await openFcm(settings.fcmCredentialsFile) : standIn;
  const apns = apnsConfigured(settings)
    ? await openApns({
        keyFile: settings.apnsKeyFile,
        keyId: settings.apnsKeyId,
        teamId: settings.apnsTeamId,
        topic: settings.apnsTopic,
        production: settings.apnsProduction,
      })
    : standIn;
  const { webPush } = settings;
  const web = webPush.enabled && webPush.publicKey !== '' ? webPushChannel(webPush) : undefined;
  return pushRouter({ gcm, apns, web });
}
