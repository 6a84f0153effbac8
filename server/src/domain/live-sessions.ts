import type { SessionUser } from '../db/repos/sessions.js';

export interface LiveSessionsOptions {
  staleMs: number;
  maxEntries: number;
  /** A monotonic clock in milliseconds; tests move it. */
  now?: () => number;
}

interface Entry {
  until: number;
  session: Promise<SessionUser | null>;
  /** Set once the lookup has answered. */
  settled?: { value: SessionUser | null };
}

/**
 * The sessions this process looked up lately, by the hash of their token, so that a signed-in
 * user's requests do not each cost a database round trip. An entry is trusted for `staleMs` from
 * the moment its lookup began, never longer: a session ended by another process (a sign-out, a
 * suspension, a password change) stops working here within that bound. What this process ends
 * itself it forgets at once.
 *
 * Lookups of one token that overlap share one query; the entries are bounded in number, the
 * oldest leaving first.
 */
export class LiveSessions {
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => number;

  constructor(private readonly options: LiveSessionsOptions) {
    this.now = options.now ?? (() => performance.now());
  }

  get size(): number {
    return this.entries.size;
  }

  /** The session of the token hash, from memory while fresh, otherwise from `lookUp`. */
  get(tokenHash: string, lookUp: () => Promise<SessionUser | null>): Promise<SessionUser | null> {
    const at = this.now();
    const known = this.entries.get(tokenHash);
    if (known && known.until > at) return known.session;
    if (this.options.staleMs <= 0) return lookUp();
    if (known) this.entries.delete(tokenHash);
    const entry: Entry = { until: at + this.options.staleMs, session: lookUp() };
    entry.session.then(
      (value) => (entry.settled = { value }),
      // A failed lookup is not remembered; the next request asks again.
      () => {
        if (this.entries.get(tokenHash) === entry) this.entries.delete(tokenHash);
      },
    );
    this.entries.set(tokenHash, entry);
    this.trim(at);
    return entry.session;
  }

  /** The session's idle deadline was moved: later hits carry the new time. */
  touched(tokenHash: string, session: SessionUser, lastUsedAt: string): void {
    const entry = this.entries.get(tokenHash);
    if (!entry?.settled) return;
    const value = { ...session, lastUsedAt };
    entry.settled = { value };
    entry.session = Promise.resolve(value);
  }

  forgetSession(sessionId: number): void {
    this.forgetWhere((session) => session.sessionId === sessionId);
  }

  forgetUser(userId: number): void {
    this.forgetWhere((session) => session.userId === userId);
  }

  /** Lookups still under way go too: their answer may have been read before the change. */
  private forgetWhere(match: (session: SessionUser) => boolean): void {
    for (const [hash, entry] of this.entries) {
      const value = entry.settled?.value;
      if (!entry.settled || (value && match(value))) this.entries.delete(hash);
    }
  }

  /** Entries are in the order they were looked up, so the stale ones are at the front. */
  private trim(at: number): void {
    for (const [hash, entry] of this.entries) {
      if (entry.until > at && this.entries.size <= this.options.maxEntries) break;
      this.entries.delete(hash);
    }
  }
}
