import { describe, expect, it } from 'vitest';
import { createConfig, DEV_CREDENTIAL_PASSPHRASE } from './config';

describe('createConfig', () => {
  it('defaults to development values and the page origin', () => {
    const config = createConfig({}, 'http://127.0.0.1:8080');
    expect(config).toMatchObject({
      apiDomainLink: 'http://127.0.0.1:8080',
      credentialPassphrase: DEV_CREDENTIAL_PASSPHRASE,
      requestTimeoutMs: 30000,
      pushWaitMs: 10000,
      appStoreURL: '',
      playStoreURL: '',
    });
    expect(config.credentialPassphrase).toMatch(/^[\x20-\x7e]{33}$/);
    expect(config.senderID).toMatch(/^\d{11}$/);
  });

  it.each([
    [{ VITE_API_DOMAIN_LINK: 'https://api.example.org/' }, 'https://api.example.org'],
    [{ VITE_API_DOMAIN_LINK: '' }, 'http://origin'],
  ])('backend address from %j', (env, expected) => {
    expect(createConfig(env, 'http://origin').apiDomainLink).toBe(expected);
  });

  it.each(['too short', 'x'.repeat(34), 'é'.repeat(33)])('refuses the passphrase %j', (passphrase) => {
    expect(() => createConfig({ VITE_CREDENTIAL_PASSPHRASE: passphrase }, 'http://origin')).toThrow();
  });
});
