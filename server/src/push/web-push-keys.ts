import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';
import { OWNER_ONLY_FILE } from '../storage/data-dir.js';
import { newVapidKeys } from './web-push.js';

/** The development key pair, kept in the data folder so that the browsers' subscriptions outlive a restart. */
export const DEV_KEYS_FILE = 'web-push-keys.json';

function kept(file: string): { publicKey: string; privateKey: string } | undefined {
  try {
    const keys = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
    if (typeof keys.publicKey === 'string' && typeof keys.privateKey === 'string') return { publicKey: keys.publicKey, privateKey: keys.privateKey };
  } catch {
    // Absent or damaged: a new pair.
  }
  return undefined;
}

/**
 * The settings with the Web Push keys: as given, or (in development, where none need be given)
 * the pair kept in the data folder, made on the first start. The keys are never logged.
 */
export function withWebPushKeys(settings: Settings): Settings {
  const { webPush } = settings;
  if (!webPush.enabled || webPush.publicKey !== '') return settings;
  const file = path.join(settings.dataDir, DEV_KEYS_FILE);
  let keys = kept(file);
  if (!keys) {
    keys = newVapidKeys();
    writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: OWNER_ONLY_FILE });
  }
  return { ...settings, webPush: { ...webPush, ...keys } };
}
