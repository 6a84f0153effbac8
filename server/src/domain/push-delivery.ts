import { clearPushRegistrationOf, getPushRegistration } from '../db/repos/push-registrations.js';
import { claimPush, listDuePushes, settlePush, type ClaimedPush } from '../db/repos/notifications.js';
import type { Db } from '../db/index.js';
import type { PushChannel, PushMessage } from '../push/index.js';
import { isoAt, type Clock } from './clock.js';

export interface PushDeliveryOptions {
  /** Tries per push before it is given up. */
  maxAttempts: number;
  /** How long a process holds a push it is sending; after that another may take it. */
  leaseMs?: number;
  /** Wait before the second try; doubled for every further one, at most `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** Pushes taken per round. */
  batch?: number;
}

/** Hears of failures that no caller waits for. */
export type Report = (what: string, detail: unknown) => void;

function messageOf(push: ClaimedPush): PushMessage {
  const data: Record<string, string> = { NotificationID: String(push.id), Kind: String(push.kind) };
  if (push.mosque_need_id !== null) data.MosqueNeedID = String(push.mosque_need_id);
  if (push.reservation_id !== null) data.AssignmentNeedID = String(push.reservation_id);
  return { title: push.mosque_name, body: push.text, data };
}

/**
 * Pushes the stored notifications to their users' devices. Any process may deliver: each push is
 * taken with a lease in one conditional update, so two processes never send the same one while
 * the lease holds; one that was taken by a process that died is taken again after the lease.
 * A notification is stored before it is pushed, so a push that never arrives still leaves it in
 * the user's list.
 */
export class PushDelivery {
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private readonly leaseMs: number;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly batch: number;
  /** Outcomes of the sends so far: put off for another try, and given up. */
  readonly outcomes = { retries: 0, givenUp: 0 };

  constructor(
    private readonly db: Db,
    private readonly channel: PushChannel,
    private readonly clock: Clock,
    private readonly options: PushDeliveryOptions,
    private readonly report: Report,
  ) {
    this.leaseMs = options.leaseMs ?? 60_000;
    this.backoffMs = options.backoffMs ?? 30_000;
    this.maxBackoffMs = options.maxBackoffMs ?? 3_600_000;
    this.batch = options.batch ?? 50;
  }

  /** Delivers what is due soon, without waiting; a kick during a round runs another after it. */
  kick(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await new Promise<void>((resolve) => setImmediate(resolve));
          await this.deliverDue();
        } while (this.again && !this.closed);
      } catch (error) {
        this.report('push delivery failed', error);
      } finally {
        this.running = null;
      }
    })();
  }

  /** Waits until no round is running. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** No new rounds; waits for the one running. */
  async close(): Promise<void> {
    this.closed = true;
    await this.idle();
  }

  /** One round: every push due now, a batch at a time. Answers how many were taken. */
  async deliverDue(): Promise<number> {
    let taken = 0;
    for (;;) {
      const ids = await listDuePushes(this.db, isoAt(this.clock()), this.batch);
      let round = 0;
      for (const id of ids) {
        if (this.closed) return taken;
        const now = this.clock();
        const push = await claimPush(this.db, id, isoAt(now), isoAt(now + this.leaseMs));
        if (!push) continue;
        round += 1;
        await this.deliver(push);
      }
      taken += round;
      // Only what this process took counts: rows another process holds would loop for ever.
      if (ids.length < this.batch || round === 0) return taken;
    }
  }

  private async deliver(push: ClaimedPush): Promise<void> {
    const device = await getPushRegistration(this.db, push.user_id);
    if (!device) {
      await settlePush(this.db, push.id, { state: 'none' });
      return;
    }
    let outcome;
    try {
      outcome = await this.channel.send(device, messageOf(push));
    } catch (error) {
      outcome = { kind: 'retry' as const, reason: error instanceof Error ? error.message : String(error) };
    }
    switch (outcome.kind) {
      case 'sent':
        await settlePush(this.db, push.id, { state: 'sent' });
        return;
      case 'unsupported':
        await settlePush(this.db, push.id, { state: 'none' });
        return;
      case 'unregistered':
        await clearPushRegistrationOf(this.db, push.user_id, device.registerationId);
        await settlePush(this.db, push.id, { state: 'failed' });
        this.report('push device unknown to the service', outcome.reason);
        return;
      case 'failed':
        await settlePush(this.db, push.id, { state: 'failed' });
        this.report('push refused', outcome.reason);
        return;
      case 'retry': {
        if (push.push_attempts >= this.options.maxAttempts) {
          this.outcomes.givenUp += 1;
          await settlePush(this.db, push.id, { state: 'failed' });
          this.report('push given up', outcome.reason);
          return;
        }
        this.outcomes.retries += 1;
        const wait = Math.min(this.maxBackoffMs, this.backoffMs * 2 ** (push.push_attempts - 1));
        await settlePush(this.db, push.id, { state: 'pending', nextAt: isoAt(this.clock() + wait) });
      }
    }
  }
}
