import { reactive } from 'vue';
import type { NetworkBinding, OutboxStoreBinding } from '../../platform';
import { HttpError, noConnection, type HttpHandler, type RefusalKind, type RequestParameters } from './http-handler';
import type { Log } from './log';

/** The actions that wait in the outbox when there is no connection. */
export type ActionKind = 'reserve' | 'cancel' | 'verdict' | 'handover' | 'markRead';

/** One action as a screen asks for it. */
export interface OutboxAction {
  kind: ActionKind;
  method: 'GET' | 'POST';
  path: string;
  parameters: Record<string, unknown>;
  /** What the user did, in the words the waiting list and a refusal name it with. */
  title: string;
  /** The record the action is about (a need, a reservation), for the screens that show it waiting. */
  subjectId?: number;
}

/** An action kept until it is sent: its key is its Idempotency-Key, and the user it belongs to. */
export interface WaitingAction extends OutboxAction {
  id: string;
  userId: number;
  at: number;
}

/** The action is kept and goes when the connection comes back; the screen shows it waiting. */
export class QueuedAction extends Error {
  constructor(readonly action: WaitingAction) {
    super('kept in the outbox');
    this.name = 'QueuedAction';
  }
}

/** What a screen service needs to send an action through the outbox. */
export interface ActionSender {
  perform(action: OutboxAction): Promise<unknown>;
}

export interface OutboxDeps {
  store: OutboxStoreBinding;
  http: Pick<HttpHandler, 'action'>;
  network: Pick<NetworkBinding, 'isOnline'>;
  /** The signed-in user, 0 for none: each user's actions wait for that user's session. */
  userId: () => number;
  /** The backend refused an action sent from the outbox: the world changed while it waited. */
  refused: (action: WaitingAction, error: HttpError) => void;
  /** Actions of the outbox went through (or were refused): screens read the server's state again. */
  settled: () => void;
  log: Log;
  now?: () => number;
  newKey?: () => string;
}

/** 16 random bytes as hex: a key that no two actions share, where randomUUID is not offered (plain http). */
function randomKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** No answer at all: the phone has no connection (or lost it on the way). */
/**
 * Worth sending again later: the backend is busy or restarting, or the session must be renewed
 * first. A handover code's spent tries are its refusal (`CodeLocked`), not a busy server.
 */
const LATER: ReadonlySet<RefusalKind> = new Set<RefusalKind>(['ServerFailed', 'Unavailable', 'CannotSave', 'SignedOut', 'RateLimited']);
const later = (error: HttpError) => LATER.has(error.refusal.kind);

/**
 * The actions tried without a connection: kept in the device's store, in order, and sent in that
 * order when the connection returns or the application starts again, each with its key, so that
 * an action whose answer was lost is never done twice. The user may withdraw one while it waits.
 */
export class Outbox implements ActionSender {
  readonly state = reactive({ all: [] as WaitingAction[] });
  private loaded: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;
  private readonly now: () => number;
  private readonly newKey: () => string;

  constructor(private readonly deps: OutboxDeps) {
    this.now = deps.now ?? Date.now;
    this.newKey = deps.newKey ?? randomKey;
  }

  /** The signed-in user's waiting actions, oldest first. */
  get waiting(): WaitingAction[] {
    const user = this.deps.userId();
    return user ? this.state.all.filter((a) => a.userId === user) : [];
  }

  /** Whether an action about this record waits (a reservation being cancelled, a need reserved). */
  waitingFor(kind: ActionKind, subjectId: number): WaitingAction | undefined {
    return this.waiting.find((a) => a.kind === kind && a.subjectId === subjectId);
  }

  /** Reads what the store kept; the first call does, later ones wait for it. */
  load(): Promise<void> {
    this.loaded ??= this.deps.store.list().then(
      (records) => {
        const kept = records.map((r) => r.value as WaitingAction);
        // Actions kept meanwhile by this run come after the older ones.
        const known = new Set(kept.map((a) => a.id));
        this.state.all = [...kept, ...this.state.all.filter((a) => !known.has(a.id))];
      },
      (error: unknown) => this.deps.log('outbox unreadable', error instanceof Error ? error.message : error),
    );
    return this.loaded;
  }

  /**
   * Sends the action, or keeps it when there is no connection (the promise then fails with
   * QueuedAction). Behind actions that still wait, it waits too: the order is the user's.
   */
  async perform(action: OutboxAction): Promise<unknown> {
    await this.load();
    const waiting: WaitingAction = { ...action, id: this.newKey(), userId: this.deps.userId(), at: this.now() };
    const online = await this.deps.network.isOnline().catch(() => true);
    if (online && this.waiting.length === 0) {
      try {
        return await this.deps.http.action(action.method, action.path, action.parameters as RequestParameters, waiting.id);
      } catch (error) {
        if (!noConnection(error)) throw error;
      }
    }
    await this.keep(waiting);
    if (online) void this.flush();
    throw new QueuedAction(waiting);
  }

  /** Takes a waiting action back: it is not sent. */
  async withdraw(id: string): Promise<void> {
    this.state.all = this.state.all.filter((a) => a.id !== id);
    await this.deps.store.remove(id).catch((error: unknown) => this.deps.log('outbox remove failed', error instanceof Error ? error.message : error));
  }

  /**
   * Sends the signed-in user's waiting actions in order. One without an answer stops the round
   * (the connection is still away); a refusal is told and the next one goes.
   */
  flush(): Promise<void> {
    this.flushing ??= this.sendWaiting().finally(() => (this.flushing = null));
    return this.flushing;
  }

  private async sendWaiting(): Promise<void> {
    await this.load();
    let settled = false;
    try {
      for (;;) {
        const next = this.waiting[0];
        if (!next) return;
        try {
          await this.deps.http.action(next.method, next.path, next.parameters as RequestParameters, next.id);
        } catch (error) {
          if (!(error instanceof HttpError) || noConnection(error) || later(error)) {
            this.deps.log('outbox waits', next.kind, error instanceof HttpError ? error.status : error);
            return;
          }
          await this.withdraw(next.id);
          settled = true;
          this.deps.refused(next, error);
          continue;
        }
        // Withdrawn while on its way: it went all the same, and is no longer listed either way.
        await this.withdraw(next.id);
        settled = true;
      }
    } finally {
      if (settled) this.deps.settled();
    }
  }

  private async keep(action: WaitingAction): Promise<void> {
    this.state.all = [...this.state.all, action];
    try {
      await this.deps.store.put({ id: action.id, at: action.at, value: JSON.parse(JSON.stringify(action)) as unknown });
    } catch (error) {
      // Kept for this run at least; the log says why it may not outlive it.
      this.deps.log('outbox not stored', error instanceof Error ? error.message : error);
    }
  }
}
