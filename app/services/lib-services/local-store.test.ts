import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../../test/fakes';
import { CryptoService } from './crypto';
import { LocalStore } from './local-store';

function build(initial: Record<string, string> = {}) {
  const storage = new FakeStorage(initial);
  const lines: unknown[][] = [];
  return { storage, lines, store: new LocalStore(storage, (...parts) => lines.push(parts)) };
}

describe('localStore', () => {
  it.each([
    ['a JSON number', '123', 123],
    ['JSON true', 'true', true],
    ['a JSON text', '"true"', 'true'],
    ['a bare cipher text', 'U2FsdGVkX1+abc/def==', 'U2FsdGVkX1+abc/def=='],
    ['broken JSON', '{"a":', '{"a":'],
    ['a list', '[1,"b"]', [1, 'b']],
  ])('get decodes %s', async (_name, stored, expected) => {
    const { store, lines } = build({ key: stored });
    expect(await store.get('key')).toEqual(expected);
    expect(lines).toEqual([['get']]);
  });

  it('get gives null for an absent key', async () => {
    expect(await build().store.get('missing')).toBeNull();
  });

  it.each([
    ['true', true, 'true'],
    ['a text', 'true', '"true"'],
    ['a number', 15, '15'],
    ['a record', { lat: 24.7 }, '{"lat":24.7}'],
    ['a cipher value, bare', new CryptoService('p'.repeat(33)).encrypt('imam'), /^U2FsdGVkX1[A-Za-z0-9+/]+=*$/],
  ])('set stores %s', async (_name, value, expected) => {
    const { store, storage } = build();
    await store.set('key', value);
    const stored = storage.entries.get('key');
    if (expected instanceof RegExp) expect(stored).toMatch(expected);
    else expect(stored).toBe(expected);
  });

  it('remove deletes the key', async () => {
    const { store, storage } = build({ username: 'x' });
    await store.remove('username');
    expect(storage.entries.has('username')).toBe(false);
  });

  it.each([
    ['absent', undefined, [3]],
    ['a list', '[1,2]', [1, 2, 3]],
    ['not a list', '"text"', 'text'],
  ])('append to a key that is %s', async (_name, initial, expected) => {
    const { store } = build(initial === undefined ? {} : { key: initial });
    await store.append('key', 3);
    expect(await store.get('key')).toEqual(expected);
  });
});
