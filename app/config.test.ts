import { describe, expect, it } from 'vitest';
import { createConfig, type BuildEnv } from './config';
import { CryptoService } from './services/lib-services/crypto';

const ORIGIN = 'http://origin.example:8080';

describe('createConfig', () => {
  it('a build without any variable talks to its own origin, with a passphrase the cipher works with', () => {
    const config = createConfig({}, ORIGIN);
    expect(config.apiDomainLink).toBe(ORIGIN);
    const cipher = new CryptoService(config.credentialPassphrase);
    expect(cipher.decrypt(String(cipher.encrypt('كلمة السر')))).toBe('كلمة السر');
  });

  it.each<[BuildEnv, string]>([
    [{ VITE_API_DOMAIN_LINK: 'https://api.example.org/' }, 'https://api.example.org'],
    [{ VITE_API_DOMAIN_LINK: 'https://api.example.org//' }, 'https://api.example.org'],
    [{ VITE_API_DOMAIN_LINK: '' }, ORIGIN],
    // Vite hands some variables over as truth values; only a text names an address.
    [{ VITE_API_DOMAIN_LINK: true }, ORIGIN],
  ])('backend address from %j', (env, expected) => {
    expect(createConfig(env, ORIGIN).apiDomainLink).toBe(expected);
  });

  it.each([
    ['a number of milliseconds', '5000', 5000],
    ['zero, which would bound nothing', '0', 30000],
    ['a negative number', '-20', 30000],
    ['a word', 'soon', 30000],
  ])('the request time limit from %s', (_what, value, expected) => {
    expect(createConfig({ VITE_REQUEST_TIMEOUT_MS: value }, ORIGIN).requestTimeoutMs).toBe(expected);
  });

  it.each(['too short', 'x'.repeat(34), 'é'.repeat(33), `${'x'.repeat(32)}\n`])('refuses the passphrase %j', (passphrase) => {
    expect(() => createConfig({ VITE_CREDENTIAL_PASSPHRASE: passphrase }, ORIGIN)).toThrow(/33 printable ASCII/);
  });

  it('takes a passphrase of 33 printable characters, blanks and punctuation included', () => {
    const passphrase = 'a b!c"d#e$f%g&h\'i(j)k*l+m,n-o.p/q';
    expect(createConfig({ VITE_CREDENTIAL_PASSPHRASE: passphrase }, ORIGIN).credentialPassphrase).toBe(passphrase);
  });

  it.each([
    [{}, 'http://origin'],
    [{ VITE_API_DOMAIN_LINK: 'https://api.example.org/' }, 'https://api.example.org'],
    [{ VITE_API_DOMAIN_LINK: 'https://api.example.org', VITE_MAPS_WEB_SERVICE_URL: 'https://maps.googleapis.com/' }, 'https://maps.googleapis.com'],
  ])('map web services at the backend unless set otherwise: %j', (env, expected) => {
    expect(createConfig(env, 'http://origin').mapsWebServiceUrl).toBe(expected);
  });
});
