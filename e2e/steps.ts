import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Steps the journeys share: signing in and out through the screens, the side menu, a need to reserve. */

export const busy = (page: Page) => page.locator('ion-loading.tavrolin-busy');

export async function signIn(
  page: Page,
  account: { userName: string; password: string },
  lands: RegExp,
): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/login$/);
  await page.getByLabel('اسم المستخدم').fill(account.userName);
  await page.getByLabel('كلمة المرور').fill(account.password);
  await page.getByLabel('كلمة المرور').press('Enter');
  await expect(page).toHaveURL(lands);
  await expect(busy(page)).toHaveCount(0);
}

export async function openMenuEntry(page: Page, text: string): Promise<void> {
  const menu = page.locator('ion-menu');
  await page.waitForFunction(() => customElements.get('ion-menu') !== undefined);
  const opened = menu.evaluate(
    (el) =>
      new Promise<void>((resolve) => el.addEventListener('ionDidOpen', () => resolve(), { once: true })),
  );
  await page.locator('#header_id .menu-control').click();
  await opened;
  await page.locator('ion-menu .side-menu-entry', { hasText: text }).click();
}

export async function signOut(page: Page): Promise<void> {
  await openMenuEntry(page, 'تسجيل الخروج');
  await expect(page).toHaveURL(/#\/login$/);
}

/**
 * The first need of the by-mosque list (of `mosque` alone, when named) with at least `least`
 * available; answers its link, its name, its mosque and the count shown.
 */
export async function needWithAtLeast(page: Page, least: number, mosque?: string) {
  const all = page.locator('#page-app-mosque-need .needs-group');
  const groups = mosque ? all.filter({ has: page.locator('.group-name', { hasText: mosque }) }) : all;
  for (let g = 0; g < (await groups.count()); g++) {
    const group = groups.nth(g);
    await group.locator('.group-header').click();
    const types = group.locator('.sub-header');
    for (let t = 0; t < (await types.count()); t++) {
      await types.nth(t).click();
      const lines = group.locator('.need-line');
      for (let n = 0; n < (await lines.count()); n++) {
        const count = Number(await lines.nth(n).locator('.tv-chip').textContent());
        if (count < least) continue;
        const link = lines.nth(n).locator('.need-link');
        const name = ((await link.locator('.tv-row-label').textContent()) ?? '').trim();
        return {
          link,
          name,
          mosque: ((await group.locator('.group-header .group-name').textContent()) ?? '').trim(),
          count,
        };
      }
    }
  }
  throw new Error(mosque ? `nothing left to reserve at ${mosque}` : `no need with ${least} available`);
}

/** A need of the mosque with something left. */
export const needAt = (page: Page, mosque: string) => needWithAtLeast(page, 1, mosque);
