import type { StorageBinding } from '../../platform';
import type { Log } from './log';

/** A value with no JSON form of its own (a cipher value, say) is stored as its text form. */
function serialize(value: unknown): string {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return String(value);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const prototype = Object.getPrototypeOf(value);
    const plain = prototype === Object.prototype || prototype === null;
    if (!plain && typeof (value as { toJSON?: unknown }).toJSON !== 'function') return String(value);
  }
  return JSON.stringify(value);
}

/** JSON key-value store over the phone's persistent storage. */
export class LocalStore {
  constructor(
    private readonly storage: StorageBinding,
    private readonly log: Log,
  ) {}

  async set(key: string, value: unknown): Promise<void> {
    await this.storage.set(key, serialize(value));
  }

  /** The decoded value; a text that is not JSON comes back as it is; null when absent. */
  async get(key: string): Promise<unknown> {
    this.log('get');
    const text = await this.storage.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }

  async remove(key: string): Promise<void> {
    await this.storage.remove(key);
  }

  /** Adds to a stored list, or starts one; any other stored value is left alone. */
  async append(key: string, value: unknown): Promise<void> {
    const current = await this.get(key);
    if (current === null) await this.set(key, [value]);
    else if (Array.isArray(current)) await this.set(key, [...current, value]);
    else this.log('append: not a list', key);
  }
}
