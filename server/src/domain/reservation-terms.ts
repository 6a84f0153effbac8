import type { AppointmentSettings } from './appointments.js';
import { DAY_MS, isoAt } from './clock.js';
import type { Notifier } from './notifications.js';

/** What the reservation rules need beyond the database: the notifier, the holding term, the handover. */
export interface FollowUp extends Notifier {
  /** Days a reservation stays Reserved before the system releases it; 0 never. */
  readonly holdDays: number;
  readonly handover: { readonly secret: string; readonly maxTries: number };
  readonly appointments: AppointmentSettings;
}

/**
 * When a reservation made (or first seen by the scheduler) at `fromMs` is released, and when its
 * volunteer is reminded: a day before, unless that is not after `fromMs` (a term of a day or less).
 */
export function dueTimes(fromMs: number, holdDays: number): { releaseAt: string | null; remindAt: string | null } {
  if (holdDays <= 0) return { releaseAt: null, remindAt: null };
  const release = fromMs + holdDays * DAY_MS;
  const remind = release - DAY_MS;
  return { releaseAt: isoAt(release), remindAt: remind > fromMs ? isoAt(remind) : null };
}
