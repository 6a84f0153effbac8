import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { activeContent, BENIGN_MARKUP, HOSTILE_MARKUP, textOf, type MarkupDocument } from '../../server/test/hostile-markup';
import { createDomMarkup } from './markup';

// A real DOM outside the browser; the journeys run the same binding in Chromium.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: unknown } };
const win = new JSDOM('').window as unknown as Window & typeof globalThis;
const doc = win.document as unknown as MarkupDocument;
const markup = createDomMarkup(win);

describe('article markup before it is shown', () => {
  it.each(HOSTILE_MARKUP)('$name: nothing active is left, the text stays', async ({ markup: hostile, keeps }) => {
    const shown = await markup.clean(hostile);
    expect(activeContent(doc, shown.replace(/ (target|rel|loading|decoding)="[^"]*"/g, ''))).toEqual([]);
    expect(textOf(doc, shown)).toContain(keeps);
  });

  it('keeps the formatting; links open outside the application, pictures load lazily', async () => {
    expect(await markup.clean(BENIGN_MARKUP)).toBe(
      BENIGN_MARKUP.replace('<a href="https://example.org/guide">', '<a href="https://example.org/guide" target="_blank" rel="noopener noreferrer">').replace(
        '<img src="/uploads/seed/gallery-1.png" alt="صورة">',
        '<img src="/uploads/seed/gallery-1.png" alt="صورة" loading="lazy" decoding="async">',
      ),
    );
  });
});
