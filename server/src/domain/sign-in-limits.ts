import { clearHits, countHit, uncountHit } from '../db/repos/rate-limits.js';
import type { Db } from '../db/index.js';
import type { User } from '../db/schema.js';
import { DomainError, tooMany } from './errors.js';

export interface SignInLimitSettings {
  /** Failed sign-ins and unknown names allowed per client address within the window. */
  clientMax: number;
  clientWindowMs: number;
  /** Wrong passwords allowed per account, from any address, within the window. */
  accountMax: number;
  accountWindowMs: number;
}

/**
 * The limits of sign-in that depend on its outcome, counted in the database so that they hold
 * across server processes.
 *
 * One address is often shared by many people (a carrier's NAT, a mosque's Wi-Fi), so the address
 * is charged only for what fails, and what it loses when over is the attempts for names that
 * have no account: a real user behind a flooded address still gets in. Guesses at one account
 * are bounded per account, whatever the addresses; past that the account refuses every sign-in
 * until the window ends or its password is set anew, and the owner is told once per window.
 */
export class SignInLimits {
  constructor(
    private readonly db: Db,
    private readonly settings: SignInLimitSettings,
    private readonly onLocked: (user: User) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** A sign-in for a name without an account: it fails whatever the password. 429 when the address is over. */
  async unknownName(client: string): Promise<void> {
    const at = this.now();
    const { hits, expiresAt } = await countHit(this.db, clientKey(client), this.settings.clientWindowMs, at);
    if (hits > this.settings.clientMax) {
      const seconds = secondsUntil(expiresAt, at);
      throw tooMany(`too many failed sign-ins from this address, retry in ${seconds} s`, seconds);
    }
  }

  /**
   * Takes one of the account's tries before the password is checked, so that checks running at
   * once cannot overshoot the bound; 429 when none is left. The answer is the try's number.
   */
  async takeTry(user: User): Promise<number> {
    const at = this.now();
    const { hits, expiresAt } = await countHit(
      this.db,
      accountKey(user.id),
      this.settings.accountWindowMs,
      at,
    );
    if (hits > this.settings.accountMax) throw accountLocked(secondsUntil(expiresAt, at));
    return hits;
  }

  /** The try was no guess (the right password, or no check was made): it is given back. */
  async giveBack(user: User): Promise<void> {
    await uncountHit(this.db, accountKey(user.id), this.now());
  }

  /** The try was a wrong password: it stays taken, and the address is charged too. */
  async wrongPassword(client: string, user: User, tryNumber: number): Promise<void> {
    await countHit(this.db, clientKey(client), this.settings.clientWindowMs, this.now());
    if (tryNumber === this.settings.accountMax) this.onLocked(user);
  }

  /** A new password: the guesses at the old one no longer hold the account. */
  async passwordSet(userId: number): Promise<void> {
    await clearHits(this.db, accountKey(userId));
  }
}

const clientKey = (client: string) => `signin-failed|${client}`;
const accountKey = (userId: number) => `signin-account|${userId}`;

function secondsUntil(expiresAt: number, at: number): number {
  return Math.max(1, Math.ceil((expiresAt - at) / 1000));
}

/** The answer's `AccountLocked` lets the application say why, apart from a busy address. */
function accountLocked(retryAfterSeconds: number): DomainError {
  return new DomainError(
    'tooMany',
    `sign-in to this account is stopped for a while after many wrong passwords, retry in ${retryAfterSeconds} s`,
    retryAfterSeconds,
    {
      AccountLocked: true,
    },
  );
}
