import type { Settings } from '../settings.js';
import { openApns } from './apns.js';
import { openFcm } from './fcm.js';
import type { PushChannel, PushMessage, PushOutcome, PushTarget } from './sender.js';
import { standInChannel } from './stand-in.js';

export type { PushChannel, PushMessage, PushOutcome, PushTarget } from './sender.js';

type PushSettings = Pick<
  Settings,
  'fcmCredentialsFile' | 'apnsKeyFile' | 'apnsKeyId' | 'apnsTeamId' | 'apnsTopic' | 'apnsProduction' | 'pushStandInUrl'
>;

/** The channel of each registration type; a type without one gets `unsupported`. */
export function pushRouter(channels: Partial<Record<'gcm' | 'apns', PushChannel>>): PushChannel {
  const opened = [...new Set(Object.values(channels))].filter((channel) => channel !== undefined);
  return {
    send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
      const channel = target.registerationType === 'gcm' || target.registerationType === 'apns' ? channels[target.registerationType] : undefined;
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
  return pushRouter({ gcm, apns });
}
