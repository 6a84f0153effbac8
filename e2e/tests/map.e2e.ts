import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { atRest, meanBrightness, redPixels } from '../map-pixels';

// The device position the browser reports: حي الصحافة, north of the demo mosques.
const DEVICE = { latitude: 24.8044, longitude: 46.6353 };

// Applies to the page that Playwright hands to a test. The touch test makes its own browser
// context and has to repeat both settings.
test.use({ geolocation: DEVICE, permissions: ['geolocation'] });

/** The backend's own answer for a position, as the map view reads it. */
async function addressOf(request: APIRequestContext, lat: string, lng: string): Promise<string> {
  // The coordinates are passed as text, just as they are stored, so no rounding can make the
  // question differ from the one the map view asked.
  const answer = await (
    await request.get(`/maps/api/geocode/json?latlng=${lat},${lng}&sensor=false&language=ar`)
  ).json();
  // No result for the position gives an empty string instead of an error.
  return answer.results[0]?.formatted_address ?? '';
}

/**
 * The position is kept as plain text, but the address as JSON, so it has quotes around it.
 * Comparisons need JSON.stringify on the expected address.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    latitude: localStorage.getItem('latitude'),
    longitude: localStorage.getItem('longitude'),
    address: localStorage.getItem('address'),
  }));

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  // An element that is not rendered has no box, and reading it then throws. A box at x 100 with
  // width 40 gives a centre of 120.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function inside(
  outer: { x: number; y: number; width: number; height: number },
  point: { x: number; y: number },
): boolean {
  // Points on the edge count as inside.
  return (
    point.x >= outer.x &&
    point.x <= outer.x + outer.width &&
    point.y >= outer.y &&
    point.y <= outer.y + outer.height
  );
}

test.describe('map view (development page)', () => {
  test('a titled marker at the position; a drag stores the new one with its address; the route fits both ends', async ({
    page,
    request,
  }, testInfo) => {
    const shot = (name: string) =>
      process.env.UPDATE_SCREENSHOTS ? `e2e/screenshots/${name}` : testInfo.outputPath(name);
    await page.goto('/dev/map-demo.html');
    const map = page.locator('#map_canvas');
    const markers = map.locator('.tavrolin-map-marker');
    const bubble = map.locator('.tavrolin-map-bubble-text');

    // Opened at the device position, the marker titled with that position's address.
    const first = await addressOf(request, '24.8044', '46.6353');
    expect(first).not.toBe('');
    await expect(markers).toHaveCount(1);
    await expect(bubble).toHaveText(first);
    await expect(bubble).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await stored(page)).toEqual({
      latitude: '24.8044',
      longitude: '46.6353',
      address: JSON.stringify(first),
    });
    await page.screenshot({ path: shot('map-location.png') });

    // Zoom out so that a drag crosses districts, then drag the marker up and to the right with the mouse.
    const centre = await centreOf(map);
    await page.mouse.move(centre.x, centre.y);
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 400);
    await atRest(page, '#map_canvas .tavrolin-map-marker');
    const from = await centreOf(markers.first());
    await page.mouse.move(from.x, from.y + 10);
    await page.mouse.down();
    await page.mouse.move(from.x + 60, from.y - 140, { steps: 12 });
    await page.mouse.up();
    await expect.poll(async () => (await stored(page)).latitude).not.toBe('24.8044');
    const moved = await stored(page);
    expect(Number(moved.latitude)).toBeGreaterThan(DEVICE.latitude);
    expect(Number(moved.longitude)).toBeGreaterThan(DEVICE.longitude);
    const second = await addressOf(request, moved.latitude!, moved.longitude!);
    expect(second).not.toBe(first);
    await expect(bubble).toHaveText(second);
    await expect.poll(async () => (await stored(page)).address).toBe(JSON.stringify(second));
    await expect(page.locator('[data-test=chosen-address]')).toHaveText(second);

    // The route from the nearest mosque to the chosen place: a red line, the camera fitting both ends.
    await page.getByRole('button', { name: 'المسار من أقرب مسجد' }).click();
    await expect(page.locator('[data-test=route-summary]')).toContainText('المسار من');
    await expect(markers).toHaveCount(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const area = (await map.boundingBox())!;
    // The camera is fitted after the line is drawn: wait until both ends are in sight.
    await expect
      .poll(async () => Promise.all((await markers.all()).map(async (marker) => inside(area, await centreOf(marker)))))
      .toEqual([true, true]);
    // The line is drawn with the map's next frame, after the summary.
    await expect.poll(() => redPixels(page)).toBeGreaterThan(300);
    await page.screenshot({ path: shot('map-route.png') });
  });

  test('the marker follows a touch drag', async ({ browser }) => {
    const context = await browser.newContext({
      hasTouch: true,
      isMobile: true,
      geolocation: DEVICE,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.goto('/dev/map-demo.html');
    const marker = page.locator('#map_canvas .tavrolin-map-marker');
    await expect(marker).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const from = await centreOf(marker);
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', from.x, from.y + 10);
    for (let i = 1; i <= 10; i++) await touch('touchMove', from.x - 8 * i, from.y + 10 + 6 * i);
    await touch('touchEnd', from.x - 80, from.y + 70);
    await expect.poll(async () => (await stored(page)).latitude).not.toBe('24.8044');
    const moved = await stored(page);
    expect(Number(moved.latitude)).toBeLessThan(DEVICE.latitude);
    expect(Number(moved.longitude)).toBeLessThan(DEVICE.longitude);
    await context.close();
  });

  test('markers, bubble and line still draw when the tile style cannot be fetched', async ({ page }) => {
    await page.goto('/dev/map-demo.html');
    const markers = page.locator('#map_canvas .tavrolin-map-marker');
    await expect(markers).toHaveCount(1);
    await page.getByText('نمط الخريطة').click();
    await page.getByLabel('عنوان نمط الخريطة').fill('http://127.0.0.1:9/style.json');
    await page.getByRole('button', { name: 'تطبيق' }).click();
    // The map is made again, on a style that never comes.
    await expect(page.locator('#map_canvas canvas')).toHaveCount(1);
    await expect(markers).toHaveCount(1);
    await expect(page.locator('#map_canvas .tavrolin-map-bubble-text')).not.toHaveText('');
    await page.getByRole('button', { name: 'المسار من أقرب مسجد' }).click();
    await expect(page.locator('[data-test=route-summary]')).toContainText('المسار من');
    await expect(markers).toHaveCount(2);
    // The line is drawn with the map's next frame, after the summary.
    await expect.poll(() => redPixels(page)).toBeGreaterThan(300);
  });
  test('the map without tiles follows the light and dark scheme, and the route still shows on it', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/dev/map-demo.html');
    await expect(page.locator('#map_canvas .tavrolin-map-marker')).toHaveCount(1);
    await expect.poll(() => meanBrightness(page)).toBeGreaterThan(200);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => meanBrightness(page)).toBeLessThan(60);
    await page.getByRole('button', { name: 'المسار من أقرب مسجد' }).click();
    await expect(page.locator('[data-test=route-summary]')).toContainText('المسار من');
    // The line is drawn with the map's next frame, after the summary.
    await expect.poll(() => redPixels(page)).toBeGreaterThan(300);
    // A map made while the phone is dark starts dark.
    await page.reload();
    await expect(page.locator('#map_canvas .tavrolin-map-marker')).toHaveCount(1);
    await expect.poll(() => meanBrightness(page)).toBeLessThan(60);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => meanBrightness(page)).toBeGreaterThan(200);
  });
});
