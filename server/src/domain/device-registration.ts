import { Ajv } from 'ajv';
import { RegisterationTypes } from '@tavrolin/contract/enums';
import { WebPushSubscription } from '@tavrolin/contract/login';
import type { PushRegistration } from '../db/repos/push-registrations.js';

const isSubscription = new Ajv().compile<WebPushSubscription>(WebPushSubscription);

/**
 * A registration as it is stored. A browser's is its subscription in one form (address and keys,
 * in that order), so that one subscription is one id whoever sends it and however the browser
 * wrote it. Undefined for a browser registration that is no subscription: nothing could reach it.
 */
export function storedRegistration(registration: PushRegistration): PushRegistration | undefined {
  const { registerationId, registerationType } = registration;
  if (registerationType !== RegisterationTypes.Web || registerationId === '') return registration;
  let parsed: unknown;
  try {
    parsed = JSON.parse(registerationId);
  } catch {
    return undefined;
  }
  if (!isSubscription(parsed)) return undefined;
  const { endpoint, keys } = parsed;
  return { registerationId: JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }), registerationType };
}

/** The subscription of a stored browser registration; undefined when it holds none. */
export function webSubscriptionOf(registerationId: string): WebPushSubscription | undefined {
  const stored = storedRegistration({ registerationId, registerationType: RegisterationTypes.Web });
  return stored && (JSON.parse(stored.registerationId) as WebPushSubscription);
}
