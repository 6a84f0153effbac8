import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

// Marks that reach far from the baseline: the dots under a final ya (علي must not read as على),
// the hamza under and over alef, a shadda over a letter.
const SAMPLE = 'علي يجي إلأ شدّ';

/**
 * Fields clip their text to one line box (an input's inner box, a label with overflow hidden).
 * Every such box on the screen must hold the sample's ink above and below the baseline.
 */
async function clippedMarks(page: Page): Promise<string[]> {
  return page.evaluate(async (sample) => {
    await document.fonts.ready;
    const context = document.createElement('canvas').getContext('2d')!;
    const clipped: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('.tv-field-input, .tv-field-label')) {
      const style = getComputedStyle(element);
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const metrics = context.measureText(sample);
      const lineHeight = parseFloat(style.lineHeight);
      const halfLeading = (lineHeight - metrics.fontBoundingBoxAscent - metrics.fontBoundingBoxDescent) / 2;
      const room = {
        above: halfLeading + metrics.fontBoundingBoxAscent,
        below: halfLeading + metrics.fontBoundingBoxDescent,
      };
      if (room.below < metrics.actualBoundingBoxDescent || room.above < metrics.actualBoundingBoxAscent) {
        const name = element.getAttribute('name') ?? element.textContent?.trim() ?? element.className;
        clipped.push(
          `${name}: line ${lineHeight}px, ink ${metrics.actualBoundingBoxAscent.toFixed(1)}+${metrics.actualBoundingBoxDescent.toFixed(1)}px`,
        );
      }
    }
    return clipped;
  }, SAMPLE);
}

test.describe('Arabic letters in fields', () => {
  test('keep their dots and marks in every field and label of the sign-in, reset and registration screens', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('#page-login .tv-field-input').first()).toBeVisible();
    expect(await clippedMarks(page)).toEqual([]);

    await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
    await expect(page.locator('#page-forgot-password .tv-field-input').first()).toBeVisible();
    expect(await clippedMarks(page)).toEqual([]);

    await page.goto('/');
    await page.getByRole('button', { name: 'مستخدم جديد؟' }).click();
    await page.getByRole('radio', { name: 'إمام' }).click();
    // The imam's form shows every kind of field, the notes' text area included.
    await expect(page.locator('#page-register [name=notes]')).toBeVisible();
    expect(await clippedMarks(page)).toEqual([]);
  });
});
