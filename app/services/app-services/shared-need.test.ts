import { describe, expect, it } from 'vitest';
import { sharedNeedId, sharedNeedLink } from './shared-need';

describe('shared-need links', () => {
  it.each<[string, number | undefined]>([
    ['https://tavrolin.example.org/need/42', 42],
    // The application's page that a browser is sent on to, and the phone's own origins.
    ['https://tavrolin.example.org/?need=42', 42],
    ['http://localhost:8080/?need=7#/app/mosque-need', 7],
    ['capacitor://localhost/?need=3', 3],
    ['https://tavrolin.example.org/need/0', undefined],
    ['https://tavrolin.example.org/need/-4', undefined],
    ['https://tavrolin.example.org/need/42/edit', undefined],
    ['https://tavrolin.example.org/need/4e2', undefined],
    ['https://tavrolin.example.org/need/12345678901', undefined],
    ['https://tavrolin.example.org/needs/42', undefined],
    ['https://tavrolin.example.org/?other=42', undefined],
    ['not an address', undefined],
  ])('%s names the need %j', (link, id) => {
    expect(sharedNeedId(link)).toBe(id);
  });

  it('a need shared from a backend opens that need again', () => {
    const link = sharedNeedLink('https://tavrolin.example.org', 42);
    expect(link).toBe('https://tavrolin.example.org/need/42');
    expect(sharedNeedId(link)).toBe(42);
  });
});
