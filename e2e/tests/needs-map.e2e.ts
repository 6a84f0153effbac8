import type { Page } from '@playwright/test';
import { expect, smallTargets, test } from '../fixtures';
import { DEV_CREDENTIAL_PASSPHRASE } from '../../app/config';
import { FakeStorage } from '../../app/test/fakes';
import { CryptoService } from '../../app/services/lib-services/crypto';
import { LocalStore } from '../../app/services/lib-services/local-store';
import { zoomOut } from '../map-camera';
import { meanBrightness } from '../map-pixels';

/** The stored keys of an automatic sign-in, written as the application writes them. */
async function storedCredentials(username: string, password: string): Promise<Record<string, string>> {
  const storage = new FakeStorage();
  const store = new LocalStore(storage, () => {});
  const crypto = new CryptoService(DEV_CREDENTIAL_PASSPHRASE);
  await store.set('username', crypto.encrypt(username));
  await store.set('password', crypto.encrypt(password));
  return Object.fromEntries(storage.entries);
}

const screen = (page: Page) => page.locator('#page-app-mosque-need');
const map = (page: Page) => page.locator('#needs_map');
const places = (page: Page) => map(page).locator('.tavrolin-map-count:not(.tavrolin-map-count-group)');
const groups = (page: Page) => map(page).locator('.tavrolin-map-count-group');

test.describe('needs browser: the map', () => {
  test('a volunteer opens the map, sees the mosques as counted markers, opens a mosque and one of its needs', async ({ page, screens }) => {
    const stored = await storedCredentials('volunteer', 'volunteer-demo-1');
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    await page.goto('/');
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await expect(screen(page).locator('.needs-group').first()).toBeVisible();

    await page.getByRole('tab', { name: 'الخريطة' }).click();
    await expect(page.getByRole('tab', { name: 'الخريطة' })).toHaveAttribute('aria-selected', 'true');
    // The list's bars go with the list.
    await expect(screen(page).getByRole('search')).toHaveCount(0);
    await expect(page.getByRole('radio', { name: 'عرض الكل' })).toHaveCount(0);
    await expect(map(page).locator('canvas')).toHaveCount(1);
    await expect(places(page).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The map itself is drawn (the offline style's light ground), not only its markers.
    await expect.poll(() => meanBrightness(page, '#needs_map')).toBeGreaterThan(150);
    // Each marker carries its count and says what it stands for.
    const first = places(page).first();
    expect(Number(await first.textContent())).toBeGreaterThan(0);
    await expect(first).toHaveAttribute('aria-label', /^.+، الاحتياجات المتاحة: \d+$/);
    await screens.shot('needs-map');

    // Farther out, near mosques merge into one marker with the sum of their counts.
    await zoomOut(page, map(page));
    await expect(groups(page).first()).toBeVisible();
    const group = groups(page).first();
    await expect(group).toHaveAttribute('aria-label', /^مساجد متقاربة: \d+، الاحتياجات المتاحة: \d+$/);
    const [, mosques, sum] = /: (\d+)، .*: (\d+)$/.exec((await group.getAttribute('aria-label')) ?? '') ?? [];
    expect(Number(mosques)).toBeGreaterThan(1);
    await expect(group).toHaveText(sum);
    await screens.shot('needs-map-grouped');

    // A tap on a group zooms in until its mosques part.
    const before = Number(await map(page).getAttribute('data-zoom'));
    await group.click();
    await expect.poll(async () => Number(await map(page).getAttribute('data-zoom'))).toBeGreaterThan(before);
    await expect(map(page)).not.toHaveAttribute('aria-busy', 'true');

    // A tap on a mosque shows its needs under the map, in the rows of the list by mosque.
    const place = places(page).first();
    await expect(place).toBeVisible();
    const label = (await place.getAttribute('aria-label')) ?? '';
    const name = label.slice(0, label.indexOf('، الاحتياجات المتاحة'));
    await place.click();
    const chosen = screen(page).getByRole('region', { name });
    await expect(chosen.locator('.group-header .group-name')).toHaveText(name);
    await expect(chosen.locator('.sub-header').first()).toBeVisible();
    const row = chosen.locator('.sub-header').first();
    if ((await chosen.locator('.need-link').count()) === 0) await row.click();
    const link = chosen.locator('.need-link').first();
    await expect(link).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
    await screens.shot('needs-map-mosque');

    const needName = (await link.locator('.tv-row-label').textContent())?.trim() ?? '';
    await link.click();
    await expect(page).toHaveURL(/#\/app\/need-details$/);
    const details = page.locator('#page-app-need-details');
    await expect(details.locator('.need-row', { has: page.locator('dt', { hasText: /^الاحتياج$/ }) }).locator('dd')).toHaveText(needName);
    await expect(details.locator('.need-row', { has: page.locator('dt', { hasText: /^المسجد$/ }) }).locator('dd')).toHaveText(name);
  });

  test('zoomed out past a city, the map asks to be zoomed in instead of failing', async ({ page, screens }) => {
    await page.addInitScript(() => localStorage.setItem('skipLogin', 'true'));
    await page.goto('/');
    await page.getByRole('tab', { name: 'الخريطة' }).click();
    await expect(places(page).first()).toBeVisible();
    const hint = map(page).locator('xpath=..').getByRole('status');
    await expect(hint).toHaveCount(0);
    await zoomOut(page, map(page));
    await zoomOut(page, map(page));
    await zoomOut(page, map(page));
    await expect(hint).toHaveText('قرِّب الخريطة لترى كل المساجد التي لديها احتياجات');
    await expect(page.getByRole('alert')).toHaveCount(0);
    // What was found before stays drawn under the hint.
    await expect(map(page).locator('.tavrolin-map-count').first()).toBeVisible();
    await screens.shot('needs-map-zoom-in');
  });
});
