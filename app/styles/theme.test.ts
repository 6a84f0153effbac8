import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/** The custom properties declared directly in `block` (#rrggbb values only). */
function colours(block: string): Record<string, string> {
  return Object.fromEntries([...block.matchAll(/(--[\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map((m) => [m[1], m[2].toLowerCase()]));
}

const darkStart = css.indexOf('@media (prefers-color-scheme: dark)');
const light = colours(css.slice(0, darkStart));
// The dark variant overrides some values and keeps the others.
const dark = { ...light, ...colours(css.slice(darkStart)) };

type Pair = [foreground: string, background: string, minimum: number];

const TEXT = 4.5;
const CONTROL = 3;
const pairs: Pair[] = [
  ...['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'medium', 'light', 'dark'].map(
    (name): Pair => [`--ion-color-${name}-contrast`, `--ion-color-${name}`, TEXT],
  ),
  ...['--tv-page-background', '--tv-surface', '--tv-surface-sunken', '--tv-selected-background'].flatMap((background): Pair[] => [
    ['--tv-text', background, TEXT],
    ['--tv-text-muted', background, TEXT],
    ['--tv-accent-text', background, TEXT],
    ['--tv-danger-text', background, TEXT],
    ['--tv-success-text', background, TEXT],
    ['--tv-gold-text', background, TEXT],
    ['--tv-focus-ring', background, CONTROL],
  ]),
  ['--ion-text-color', '--ion-background-color', TEXT],
  ['--ion-text-color', '--ion-item-background', TEXT],
  ['--tv-bar-text', '--tv-bar-background', TEXT],
  ['--tv-chip-text', '--tv-chip-background', TEXT],
  ['--tv-chip-gold-text', '--tv-chip-gold-background', TEXT],
  ['--tv-state-rejected-text', '--tv-state-rejected-background', TEXT],
  ['--tv-state-ended-text', '--tv-state-ended-background', TEXT],
  ['--tv-disabled-text', '--tv-disabled-background', TEXT],
  ['--tv-text', '--tv-field-background', TEXT],
  ['--tv-text-muted', '--tv-field-background', TEXT],
  ['--tv-danger-text', '--tv-field-background', TEXT],
  ['--tv-field-border', '--tv-field-background', CONTROL],
  ['--tv-accent-text', '--tv-field-background', CONTROL],
];

describe('theme colours meet WCAG AA', () => {
  for (const [scheme, palette] of [
    ['light', light],
    ['dark', dark],
  ] as const) {
    it.each(pairs)(`${scheme}: %s on %s at least %d:1`, (foreground, background, minimum) => {
      expect(palette[foreground], foreground).toBeDefined();
      expect(palette[background], background).toBeDefined();
      expect(contrastRatio(palette[foreground], palette[background])).toBeGreaterThanOrEqual(minimum);
    });
  }

  it('takes primary and secondary from the icon', () => {
    const icon = readFileSync(new URL('../img/icon.svg', import.meta.url), 'utf8');
    expect(icon).toContain(`fill="${light['--ion-color-primary']}"`);
    expect(icon).toContain(`fill="${light['--ion-color-secondary']}"`);
  });
});
