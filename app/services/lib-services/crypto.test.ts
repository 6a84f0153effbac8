import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { CipherValue, CryptoService } from './crypto';
import { desEncryptBlock } from './des';
import { md5 } from './md5';

const PASSPHRASE = 'a 33-char phrase: with "quotes"!?';
const fixedSalt = () => Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

function openssl(args: string[], input: string): string {
  return execFileSync('openssl', ['enc', '-des-ede3-cbc', '-md', 'md5', '-a', '-A', ...args, '-pass', `pass:${PASSPHRASE}`], {
    input,
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString('utf8');
}

describe('cipher building blocks', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('md5(%j)', (input, digest) => {
    expect(hex(md5(new TextEncoder().encode(input)))).toBe(digest);
  });

  it('DES known answer', () => {
    const block = desEncryptBlock(Buffer.from('0123456789abcdef', 'hex'), Buffer.from('133457799bbcdff1', 'hex'));
    expect(hex(block)).toBe('85e813540f0ab405');
  });
});

describe('crypto against the openssl command', () => {
  const crypto = new CryptoService(PASSPHRASE);
  const texts = ['imam', 'imam-demo-1', 'exactly8', 'كلمة المرور ١٢٣', 'with spaces & = signs', ''];

  it.each(texts)('deciphers what openssl enciphered: %j', (text) => {
    const cipherText = openssl([], text);
    expect(crypto.decrypt(cipherText)).toBe(text);
  });

  it.each(texts)('openssl reads back encrypt output: %j', (text) => {
    const value = crypto.encrypt(text);
    expect(String(value)).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+=*$/);
    expect(openssl(['-d'], String(value))).toBe(text);
  });

  it('draws a fresh salt each time', () => {
    const first = crypto.encrypt('same text');
    const second = crypto.encrypt('same text');
    expect(String(first)).not.toBe(String(second));
    expect(crypto.decrypt(first)).toBe('same text');
    expect(crypto.decrypt(second)).toBe('same text');
  });

  it('round-trips Arabic text and accepts the cipher value itself', () => {
    const text = 'الإمام محمد — مسجد النور';
    const value = crypto.encrypt(text);
    expect(value).toBeInstanceOf(CipherValue);
    expect(crypto.decrypt(value)).toBe(text);
  });

  it.each([
    ['another passphrase', () => new CryptoService('another passphrase of 33 chars..!', fixedSalt).encrypt('secret').base64],
    ['not Base64', () => 'not a cipher text'],
    ['Base64 without the marker', () => Buffer.from('0123456789abcdef0123456789abcdef').toString('base64')],
    ['cut short', () => crypto.encrypt('some longer secret text').base64.slice(0, 24)],
  ])('refuses a cipher text it cannot read: %s', (_name, make) => {
    expect(() => crypto.decrypt(make())).toThrow();
  });
});
