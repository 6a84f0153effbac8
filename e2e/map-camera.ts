import { expect, type Locator, type Page } from '@playwright/test';

/** The map's zoom as its element tells it once the camera has come to rest. */
async function restingZoom(map: Locator): Promise<number> {
  return Number(await map.getAttribute('data-zoom'));
}

/**
 * Zooms the map out with the wheel at its centre, and waits until the camera has come to rest
 * farther out than it was (however long the animation takes on a busy machine).
 */
export async function zoomOut(page: Page, map: Locator): Promise<void> {
  await expect(map).toHaveAttribute('data-zoom', /\d/);
  await expect(map).not.toHaveAttribute('aria-busy', 'true');
  const before = await restingZoom(map);
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 400);
  await expect.poll(() => restingZoom(map)).toBeLessThan(before - 1);
  await expect(map).not.toHaveAttribute('aria-busy', 'true');
}
