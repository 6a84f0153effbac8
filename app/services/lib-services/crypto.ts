import { tripleDesCbcDecrypt, tripleDesCbcEncrypt } from './des';
import { md5 } from './md5';

const SALTED = new TextEncoder().encode('Salted__');

// btoa and atob carry bytes as the characters U+0000 to U+00FF, one for each byte.
function toBase64(bytes: Uint8Array): string {
  return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: 24 key bytes, then 8 vector bytes. */
function deriveKeyAndIv(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const derived = new Uint8Array(32);
  let filled = 0;
  let previous: Uint8Array = new Uint8Array(0);
  while (filled < derived.length) {
    const input = new Uint8Array(previous.length + passphrase.length + salt.length);
    input.set(previous);
    input.set(passphrase, previous.length);
    input.set(salt, previous.length + passphrase.length);
    previous = md5(input);
    derived.set(previous.subarray(0, derived.length - filled), filled);
    filled += previous.length;
  }
  return { key: derived.slice(0, 24), iv: derived.slice(24, 32) };
}

/** A cipher text. Its text form is the Base64 text that is stored. */
export class CipherValue {
  constructor(readonly base64: string) {}

  toString(): string {
    return this.base64;
  }
}

export type RandomBytes = (length: number) => Uint8Array;

const secureRandom: RandomBytes = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length));

/**
 * The credential cipher: Triple DES CBC in the salted format of `openssl enc -des-ede3-cbc -md md5 -a -A`.
 */
export class CryptoService {
  private readonly passphrase: Uint8Array;

  constructor(
    passphrase: string,
    private readonly randomBytes: RandomBytes = secureRandom,
  ) {
    this.passphrase = new TextEncoder().encode(passphrase);
  }

  encrypt(text: string): CipherValue {
    const salt = this.randomBytes(8);
    const { key, iv } = deriveKeyAndIv(this.passphrase, salt);
    const body = tripleDesCbcEncrypt(new TextEncoder().encode(text), key, iv);
    const out = new Uint8Array(16 + body.length);
    out.set(SALTED);
    out.set(salt, 8);
    out.set(body, 16);
    return new CipherValue(toBase64(out));
  }

  /** Fails on anything that is not a cipher text of this passphrase (as far as padding and UTF-8 can tell). */
  decrypt(encrypted: string | CipherValue): string {
    const data = fromBase64(String(encrypted));
    if (data.length < 24 || SALTED.some((byte, i) => data[i] !== byte)) throw new Error('not a salted cipher text');
    const { key, iv } = deriveKeyAndIv(this.passphrase, data.subarray(8, 16));
    const plain = tripleDesCbcDecrypt(data.subarray(16), key, iv);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}
