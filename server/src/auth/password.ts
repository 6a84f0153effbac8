import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/**
 * OWASP's scrypt row N = 2^14, r = 8, p = 5: as costly to guess as N = 2^17, r = 8, p = 1, at an
 * eighth of the memory (16 MiB per hash instead of 128 MiB), and about 0.6 of its time.
 */
export const SCRYPT_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 5 };
/** What hashes without a cost of their own were made with. */
const LEGACY_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

export interface PasswordHash {
  /** `scrypt$N$r$p$key` (key in base64); a bare base64 key was made with the legacy cost. */
  hash: string;
  salt: string;
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; leave headroom above that.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * cost.p * cost.r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function parse(hash: string): { cost: ScryptCost; key: Buffer } | null {
  const parts = hash.split('$');
  if (parts.length === 1) return { cost: LEGACY_COST, key: Buffer.from(hash, 'base64') };
  const [scheme, n, r, p, key] = parts;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  // Costs are ours, but a damaged row must not make the server hash with a gigabyte.
  const sane = cost.N >= 2 && cost.N <= 2 ** 20 && cost.r >= 1 && cost.r <= 32 && cost.p >= 1 && cost.p <= 16;
  if (parts.length !== 5 || scheme !== 'scrypt' || !sane) return null;
  return { cost, key: Buffer.from(key, 'base64') };
}

export async function hashPassword(password: string, cost: ScryptCost = SCRYPT_COST): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return { hash: `scrypt$${cost.N}$${cost.r}$${cost.p}$${key.toString('base64')}`, salt: salt.toString('base64') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const parsed = parse(stored.hash);
  if (!parsed || parsed.key.length !== KEY_LENGTH) return false;
  const key = await derive(password, Buffer.from(stored.salt, 'base64'), parsed.cost);
  return timingSafeEqual(key, parsed.key);
}

/** True when the hash was made with another cost than today's: hash again after a sign-in. */
export function needsRehash(stored: PasswordHash): boolean {
  const parsed = parse(stored.hash);
  return !parsed || parsed.cost.N !== SCRYPT_COST.N || parsed.cost.r !== SCRYPT_COST.r || parsed.cost.p !== SCRYPT_COST.p;
}

/**
 * A hash of a password nobody has, so a sign-in for an unknown user name costs the same time
 * as one for a known name.
 */
let decoy: Promise<PasswordHash> | undefined;
export function decoyHash(): Promise<PasswordHash> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}

/** The hashing queue is full: try again after `retryAfterSeconds`. */
export class HashingBusy extends Error {
  override name = 'HashingBusy';
  constructor(readonly retryAfterSeconds: number) {
    super('too many password checks at once');
  }
}

export interface HashGateOptions {
  /** Hashes computed at once. */
  concurrency: number;
  /** Hashes that may wait for a turn; one more is refused at once. */
  queue: number;
}

/**
 * At most `concurrency` pieces of work run, at most `queue` wait (first come, first served), and
 * anything past that is refused at once with `HashingBusy` instead of waiting behind a flood.
 */
class Gate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /** Recent time of one piece of work, for the Retry-After estimate. */
  private averageMs = 300;

  constructor(private readonly options: HashGateOptions) {}

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.options.concurrency) {
      if (this.waiting.length >= this.options.queue) throw new HashingBusy(this.retryAfter());
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    const started = performance.now();
    try {
      return await work();
    } finally {
      this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started);
      // The turn passes straight to the next in line, so `running` only drops when nobody waits.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  private retryAfter(): number {
    const ahead = this.running + this.waiting.length;
    return Math.max(1, Math.ceil((ahead / this.options.concurrency) * (this.averageMs / 1000)));
  }
}

/**
 * Password work through bounded queues. Checks for user names that have an account go through
 * one gate; the decoy checks of unknown names (made so that a refusal takes as long) through a
 * narrow one of their own, so a flood of made-up names cannot crowd out the users who exist.
 * Which names exist is no secret here: the registration's duplicate check tells anyone.
 */
export class PasswordHasher {
  private readonly accounts: Gate;
  private readonly decoys: Gate;

  constructor(options: HashGateOptions) {
    this.accounts = new Gate(options);
    this.decoys = new Gate({ concurrency: 1, queue: Math.max(1, Math.floor(options.queue / 4)) });
  }

  /** Hashes running and waiting now, for accounts and for unknown names. */
  get load() {
    return { accounts: this.accounts.load, decoys: this.decoys.load };
  }

  hash(password: string): Promise<PasswordHash> {
    return this.accounts.run(() => hashPassword(password));
  }

  verify(password: string, stored: PasswordHash): Promise<boolean> {
    return this.accounts.run(() => verifyPassword(password, stored));
  }

  /** The same work as a check against a real account, for a user name that has none. */
  async verifyDecoy(password: string): Promise<void> {
    const decoy = await decoyHash();
    await this.decoys.run(() => verifyPassword(password, decoy));
  }
}
