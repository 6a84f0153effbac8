import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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
  return { ...settings, webPush: { ...webPush, ...(kept(file) ?? keepNew(file)) } };
}

/**
 * Makes a pair and puts it in place whole, unless another process sharing the folder was first:
 * then that one's pair is everyone's, or the pushes one process signs would not match the
 * subscriptions made with another's key.
 */
function keepNew(file: string): { publicKey: string; privateKey: string } {
  const keys = newVapidKeys();
  const draft = `${file}.${process.pid}`;
  writeFileSync(draft, `${JSON.stringify(keys)}\n`, { mode: OWNER_ONLY_FILE });
  try {
    linkSync(draft, file);
    return keys;
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
    const found = kept(file);
    if (found) return found;
    // A damaged file: the new pair takes its place.
    renameSync(draft, file);
    return keys;
  } finally {
    rmSync(draft, { force: true });
  }
}
