import { NotificationKind } from '@tavrolin/contract/enums';
import type { Db, Engine } from '../db/index.js';
import {
  fillMissingDueTimes,
  listDueReleases,
  listDueReminders,
  markReminded,
  releaseReservation,
  underSchedulerLock,
} from '../db/repos/reservation-follow-up.js';
import { listDueAppointmentReminders, markAppointmentReminded } from '../db/repos/appointments.js';
import { APPOINTMENT_GRACE_MS } from './appointments.js';
import { isoAt } from './clock.js';
import { forgetIdempotencyKeys } from './idempotency.js';
import { tellAboutAppointmentReminder } from './appointment-notices.js';
import { RELEASE_REASON, tellAboutReservation } from './notifications.js';
import type { PushDelivery, Report } from './push-delivery.js';
import { dueTimes, type FollowUp } from './reservation-terms.js';

/** The advisory lock of the scheduler's rounds on PostgreSQL (with the schema's hash beside it). */
export const SCHEDULER_LOCK = 7_340_022;

export interface SchedulerOptions {
  /** Between two rounds; 0 runs none by itself (tests call `tick`). */
  intervalMs: number;
  /** Reservations handled per transaction. */
  batch?: number;
  /**
   * Further work of every round (the unused uploads), each under a lock of its own so that one
   * process does it; a failure is reported and leaves the reservations' work to go on.
   */
  chores?: ReadonlyArray<{ what: string; run: () => Promise<unknown> }>;
  /** How long the actions' idempotency keys are kept; a round removes older ones. */
  idempotencyKeepMs?: number;
}

export interface TickResult {
  /** False when another process held the lock and did this round. */
  ran: boolean;
  released: number[];
  reminded: number[];
  /** Reservations whose agreed handover both people were reminded of. */
  appointmentsReminded: number[];
}

/**
 * Releases the reservations held too long and reminds their volunteers a day before, and reminds
 * both people of an agreed handover before its time, inside the backend. The due times are stored with the reservations, so a restart loses nothing and a round
 * missed while the server was down is made up at the next start. Each batch is one transaction
 * under the scheduler's lock, and each release and reminder is a conditional update (still
 * Reserved, not yet reminded) with its notifications in the same transaction: however many
 * processes run, a reservation is released once and each person told once.
 */
export class ReservationScheduler {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<TickResult> | null = null;
  private readonly batch: number;
  /** Rounds that went through and that failed; when the last good one ended (ms since the epoch) and how long it took. */
  readonly rounds = { done: 0, failed: 0, lastEndedAt: 0, lastMs: 0 };

  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
    private readonly followUp: FollowUp,
    private readonly pushes: PushDelivery,
    private readonly options: SchedulerOptions,
    private readonly report: Report,
  ) {
    this.batch = options.batch ?? 100;
  }

  /** A round now, and one every interval after it. */
  start(): void {
    if (this.options.intervalMs <= 0 || this.timer) return;
    const round = () => void this.tick().catch((error: unknown) => this.report('scheduler round failed', error));
    round();
    this.timer = setInterval(round, this.options.intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => {});
  }

  /** One round; a round asked for while one runs waits for that one. Pushes what it stored. */
  tick(): Promise<TickResult> {
    this.running ??= this.timedRound().finally(() => (this.running = null));
    return this.running;
  }

  /**
   * How far behind its interval the scheduler is, in seconds: the time since the last good round
   * beyond one interval (0 when on time, or before its first round). It grows while rounds fail.
   */
  lagSeconds(now = Date.now()): number {
    if (this.options.intervalMs <= 0 || this.rounds.lastEndedAt === 0) return 0;
    return Math.max(0, now - this.rounds.lastEndedAt - this.options.intervalMs) / 1000;
  }

  private async timedRound(): Promise<TickResult> {
    const started = performance.now();
    try {
      const result = await this.round();
      this.rounds.done += 1;
      this.rounds.lastEndedAt = Date.now();
      this.rounds.lastMs = performance.now() - started;
      return result;
    } catch (error) {
      this.rounds.failed += 1;
      throw error;
    }
  }

  private async round(): Promise<TickResult> {
    const result: TickResult = { ran: false, released: [], reminded: [], appointmentsReminded: [] };
    for (const chore of this.options.chores ?? []) {
      await chore.run().catch((error: unknown) => this.report(`${chore.what} failed`, error));
    }
    if (this.options.idempotencyKeepMs) {
      await forgetIdempotencyKeys(this.db, this.followUp.clock(), this.options.idempotencyKeepMs);
    }
    // Without a term nothing is released or reminded of its end; agreed handovers still are.
    for (;;) {
      const batch = await underSchedulerLock(this.db, this.engine, SCHEDULER_LOCK, (trx) => this.batchOf(trx));
      if (!batch.ran) break;
      result.ran = true;
      result.released.push(...batch.result.released);
      result.reminded.push(...batch.result.reminded);
      result.appointmentsReminded.push(...batch.result.appointmentsReminded);
      if (!batch.result.full) break;
    }
    // What this round stored, and pushes left by a process that stopped or due for another try.
    this.pushes.kick();
    return result;
  }

  private async batchOf(trx: Db): Promise<{ released: number[]; reminded: number[]; appointmentsReminded: number[]; full: boolean }> {
    const nowMs = this.followUp.clock();
    const now = isoAt(nowMs);
    // A reservation with an agreed handover is held until a day after it.
    const heldUntil = isoAt(nowMs - APPOINTMENT_GRACE_MS);
    const released: number[] = [];
    const reminded: number[] = [];
    let full = false;
    if (this.followUp.holdDays > 0) {
      // Reservations from before the due times existed start their term now.
      const due = dueTimes(nowMs, this.followUp.holdDays);
      if (due.releaseAt) await fillMissingDueTimes(trx, { releaseAt: due.releaseAt, remindAt: due.remindAt });

      // Releases first: a reservation past its end gets no reminder that it ends tomorrow.
      const dueReleases = await listDueReleases(trx, now, heldUntil, this.batch);
      for (const id of dueReleases) {
        if (!(await releaseReservation(trx, id, now, heldUntil, RELEASE_REASON))) continue;
        await tellAboutReservation(trx, this.followUp, id, NotificationKind.Released);
        released.push(id);
      }
      const dueReminders = await listDueReminders(trx, now, heldUntil, this.batch);
      for (const id of dueReminders) {
        if (!(await markReminded(trx, id, now))) continue;
        await tellAboutReservation(trx, this.followUp, id, NotificationKind.Reminder);
        reminded.push(id);
      }
      full = dueReleases.length === this.batch || dueReminders.length === this.batch;
    }
    const appointmentsReminded: number[] = [];
    const dueAppointments = await listDueAppointmentReminders(trx, now, this.batch);
    for (const id of dueAppointments) {
      const at = await markAppointmentReminded(trx, id, now);
      if (at === undefined) continue;
      await tellAboutAppointmentReminder(trx, this.followUp, id, { at, zone: this.followUp.appointments.timeZone });
      appointmentsReminded.push(id);
    }
    return { released, reminded, appointmentsReminded, full: full || dueAppointments.length === this.batch };
  }
}
