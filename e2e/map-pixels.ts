import type { Page } from '@playwright/test';

type Measure = 'red' | 'brightness';

/** Screenshots the element with `hidden` out of sight, and measures its pixels in the browser. */
async function measurePixels(page: Page, selector: string, hidden: string, measure: Measure): Promise<number> {
  const hide = await page.addStyleTag({ content: `${hidden} { visibility: hidden; }` });
  const png = (await page.locator(selector).screenshot()).toString('base64');
  await hide.evaluate((element) => (element as Element).remove());
  return page.evaluate(
    async ({ data, measure }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      if (measure === 'red') {
        let count = 0;
        for (let i = 0; i < pixels.length; i += 4)
          if (pixels[i] > 230 && pixels[i + 1] < 30 && pixels[i + 2] < 30) count++;
        return count;
      }
      let sum = 0;
      for (let i = 0; i < pixels.length; i += 4) sum += (pixels[i] + pixels[i + 1] + pixels[i + 2]) / 3;
      return sum / (pixels.length / 4);
    },
    { data: png, measure },
  );
}

/**
 * Pixels of the map element in the line's pure red, counted in the browser from a screenshot taken
 * with the bubbles hidden (they may cover the line).
 */
export function redPixels(page: Page, selector = '#map_canvas'): Promise<number> {
  return measurePixels(page, selector, '.maplibregl-popup', 'red');
}

/** The mean brightness (0 to 255) of the map element, markers and bubbles hidden. */
export function meanBrightness(page: Page, selector = '#map_canvas'): Promise<number> {
  return measurePixels(page, selector, '.maplibregl-popup, .maplibregl-marker, .maplibregl-ctrl', 'brightness');
}
