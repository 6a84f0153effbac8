/*
 * Exercises the parts of the application that surround its screens: the side menu and title bar,
 * popups and dialogs, and the busy overlay. The tests begin with start, which seeds localStorage,
 * opens the application and waits until the home screen is free of its overlay. They then act
 * through clicks and keys, or through services that the harness puts on window. What those calls
 * leave behind, the outcome and the presented counter, also lives on window, so it has to be read
 * before a new document loads.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { DEV_CREDENTIAL_PASSPHRASE } from '../../app/config';
import { CryptoService } from '../../app/services/lib-services/crypto';
import { exposeProvided, loadHarness } from '../harness';

/**
 * The menu tests compare these labels with the rendered text by equality, so a changed label in
 * the menu has to be changed here too.
 */
const HOME = 'الرئيسية';
const REGISTER = 'مستخدم جديد';
const SIGN_IN = 'تسجيل الدخول';
const VOLUNTEER_LIST = 'حجوزاتي';
const IMAM_LIST = 'قائمة الاحتياجات';
const SIGN_OUT = 'تسجيل الخروج';
/**
 * The position checks take this as the viewport's width in CSS pixels, so it has to match the
 * width the tests run at.
 */
const WIDTH = 360;

const cipher = new CryptoService(DEV_CREDENTIAL_PASSPHRASE);

/** Automatic sign-in picks these up, as after an earlier manual sign-in. */
function storedCredentials(userName: string, password: string): Record<string, string> {
  return { username: String(cipher.encrypt(userName)), password: String(cipher.encrypt(password)) };
}

async function start(page: Page, storage: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // Only the first load of the run is seeded; a reload keeps what the application stored.
    if (sessionStorage.getItem('seeded')) return;
    // Playwright repeats an init script on every navigation. sessionStorage survives a reload in
    // the same tab, so the flag is found the next time, while a test with a fresh browser context
    // starts without it.
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  await page.goto('/');
  // Both kinds of seed, stored credentials and skipLogin, must end here; a start that stays on the
  // login screen fails at this point.
  await expect(page).toHaveURL(/#\/app\/mosque-need$/);
  // The home screen has loaded and its busy overlay is gone: nothing lies over what the test opens.
  await expect(page.locator('.needs-list, .needs-retry').first()).toBeVisible();
  await expect(page.locator('ion-loading.tavrolin-busy')).toHaveCount(0);
}

async function openMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveCount(1);
  // the slide has finished once the menu reports it is open
  const opened = menu.evaluate((el) => new Promise<void>((resolve) => el.addEventListener('ionDidOpen', () => resolve(), { once: true })));
  // The evaluate above is deliberately not awaited before this click: its promise settles only on
  // ionDidOpen, which the click causes. Adding the listener after the click could miss the event.
  await page.locator('#header_id .menu-control').click();
  await opened;
}

/**
 * allInnerTexts reads once and does not wait, so callers poll it while the menu may still be
 * filling.
 */
const entryTexts = (page: Page) => page.locator('ion-menu .side-menu-entry .tv-row-label').allInnerTexts();
const highlightedTexts = (page: Page) => page.locator('ion-menu .side-menu-entry-active .tv-row-label').allInnerTexts();

/**
 * Asks the server for the names, in its own order, so the expected menu follows the data and not a
 * fixed list.
 */
async function categoryNames(page: Page): Promise<string[]> {
  const response = await page.request.get('/API/Article/GetAllArticleCategories');
  const categories = (await response.json()) as Array<{ Name: string }>;
  return categories.map((category) => category.Name);
}

/**
 * One kind of user. The expected entries are a function because the category names are known only
 * once the test is running, and their order is part of the expectation.
 */
interface Row {
  who: string;
  storage: () => Record<string, string>;
  entries: (categories: string[]) => string[];
}

const rows: Row[] = [
  {
    who: 'volunteer',
    storage: () => storedCredentials('volunteer', 'volunteer-demo-1'),
    entries: (categories) => [HOME, VOLUNTEER_LIST, ...categories, SIGN_OUT],
  },
  {
    who: 'imam',
    storage: () => storedCredentials('imam', 'imam-demo-1'),
    entries: (categories) => [HOME, IMAM_LIST, ...categories, SIGN_OUT],
  },
  {
    who: 'visitor',
    storage: () => ({ skipLogin: 'true' }),
    entries: (categories) => [HOME, REGISTER, SIGN_IN, ...categories],
  },
];

test.describe('side menu', () => {
  for (const row of rows) {
    test(`entries for a ${row.who}, home highlighted on the needs browser`, async ({ page, screens }) => {
      await start(page, row.storage());
      const categories = await categoryNames(page);
      // With no categories the expected list would still be valid, and the test would pass without
      // having checked that categories reach the menu.
      expect(categories.length).toBeGreaterThan(0);
      await openMenu(page);
      // With categories A and B, a volunteer's menu must read home, bookings, A, B, sign-out: five
      // entries in that order.
      await expect.poll(() => entryTexts(page)).toEqual(row.entries(categories));
      expect(await highlightedTexts(page)).toEqual([HOME]);
      // Every entry has its icon.
      await expect(page.locator('ion-menu .side-menu-entry')).toHaveCount(row.entries(categories).length);
      // Counts entries that lack an icon. Zero means something only because the line above has
      // shown that the entries are there.
      await expect(page.locator('ion-menu .side-menu-entry:not(:has(svg.tv-icon))')).toHaveCount(0);
      await screens.shot(`side-menu-${row.who}`);
    });
  }

  test('slides in from the right edge, with the menu button at the right end of the title bar', async ({ page }) => {
    await start(page, storedCredentials('volunteer', 'volunteer-demo-1'));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const header = page.locator('#header_id');
    await expect(header).toBeVisible();
    const button = await page.locator('#header_id .menu-control').boundingBox();
    // The button's right edge has to lie beyond 360 - 24 = 336, which allows for a small margin at
    // the screen's edge.
    expect(button!.x + button!.width).toBeGreaterThan(WIDTH - 24);

    await openMenu(page);
    const panel = await page.locator('ion-menu .menu-inner').boundingBox();
    expect(Math.round(panel!.x + panel!.width)).toBe(WIDTH);
    // The panel must leave a strip of the page free at its left; the open menu's button is
    // expected in that strip.
    expect(panel!.x).toBeGreaterThan(0);
    const icon = await page.locator('ion-menu .side-menu-icon img').boundingBox();
    // The icon belongs in the top quarter: in a panel 800 high, its top edge must be above 200.
    expect(icon!.y).toBeLessThan(panel!.height / 4);
  });

  test('the menu button stays within reach while the menu is open, and closes it', async ({ page }) => {
    await start(page, { skipLogin: 'true' });
    const menu = page.locator('ion-menu');
    await openMenu(page);
    const button = (await page.locator('#header_id .menu-control').boundingBox())!;
    const panel = (await page.locator('ion-menu .menu-inner').boundingBox())!;
    expect(button.x).toBeGreaterThanOrEqual(0);
    // The whole button must fit to the left of the panel. If the panel starts at x = 56, the
    // button may end at 56 at the latest.
    expect(button.x + button.width).toBeLessThanOrEqual(panel.x);
    // A tap where the user sees the button, as a finger would land.
    const closed = menu.evaluate((el) => new Promise<void>((resolve) => el.addEventListener('ionDidClose', () => resolve(), { once: true })));
    // A click at raw coordinates goes to whatever element lies on top there, so a button covered
    // by something else would not close the menu and the wait below would time out.
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await closed;
    expect(await menu.evaluate((el: HTMLElement & { isOpen(): Promise<boolean> }) => el.isOpen())).toBe(false);
  });

  // Ionic ignores a close while the menu slides in: a quick tap must still close it.
  for (const when of ['once it is open', 'while it still slides in']) {
    test(`an entry tapped ${when} closes the menu first and opens its screen with no back control`, async ({ page }) => {
      await start(page, storedCredentials('volunteer', 'volunteer-demo-1'));
      // openMenu returns only after ionDidOpen; the other case goes on as soon as the button has
      // been clicked.
      if (when === 'once it is open') await openMenu(page);
      else await page.locator('#header_id .menu-control').click();
      await page.locator('ion-menu .side-menu-entry', { hasText: VOLUNTEER_LIST }).click();
      await expect(page).toHaveURL(/#\/app\/volunteer-assignments$/);
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      await expect(page.locator('#header_id')).toBeVisible();
      await expect(page.locator('#header_id .back-control')).toHaveCount(0);
    });
  }

  test('a screen opened from another shows the back control, which returns to it', async ({ page, screens }) => {
    await start(page, storedCredentials('volunteer', 'volunteer-demo-1'));
    const back = page.locator('#header_id .back-control');
    await expect(back).toHaveCount(0);
    await exposeProvided(page, 'MainLayout services', 'layoutServices');
    await page.evaluate(() => {
      const { navigation } = (window as unknown as { layoutServices: { navigation: { go(name: string, params: unknown): Promise<void> } } })
        .layoutServices;
      // Not awaited, so evaluate returns at once and the URL check below does the waiting.
      void navigation.go('app.volunteer-details', { volunteer: { ID: 1 } });
    });
    await expect(page).toHaveURL(/#\/app\/volunteer-details$/);
    await expect(back).toBeVisible();
    await expect(back).toHaveAttribute('aria-label', 'رجوع');
    // Beside the menu button at the right, pointing right (its arrow is mirrored).
    const box = (await back.boundingBox())!;
    const menuButton = (await page.locator('#header_id .menu-control').boundingBox())!;
    // The back control ends where the menu button begins, with one pixel allowed for rounding:
    // with the menu button at x = 308, its right edge may be at most 309.
    expect(box.x + box.width).toBeLessThanOrEqual(menuButton.x + 1);
    expect(box.x).toBeGreaterThan(WIDTH / 2);
    expect(box.height).toBeGreaterThanOrEqual(48);
    // This matrix is scaleX(-1): a point at x = 5 goes to -5 and heights stay as they are, which
    // turns the arrow round.
    await expect(back.locator('svg')).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
    await screens.shot('main-layout-back-control');

    // the menu still opens on a screen with a back control
    await openMenu(page);
    // Waits for the element's own close, so that the menu is out of the way before the back
    // control is clicked.
    await page.locator('ion-menu').evaluate((el: HTMLElement & { close(): Promise<boolean> }) => el.close());

    await back.click();
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await expect(back).toHaveCount(0);
  });

  test('sign-out leads to the login screen, and the menu then offers the signed-out entries', async ({ page }) => {
    await start(page, storedCredentials('volunteer', 'volunteer-demo-1'));
    const categories = await categoryNames(page);
    await openMenu(page);
    await page.locator('ion-menu .side-menu-entry', { hasText: SIGN_OUT }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('ion-menu')).toHaveCount(0);
    // getItem gives null for a missing key, so this requires both entries to be removed, not
    // merely emptied.
    expect(await page.evaluate(() => [localStorage.getItem('username'), localStorage.getItem('password')])).toEqual([null, null]);

    // Back into the layout in the same run (the login screen's own controls are not in this test).
    await exposeProvided(page, 'MainLayout services', 'layoutServices');
    await page.evaluate(() => {
      const { navigation } = (window as unknown as { layoutServices: { navigation: { go(name: string, params: unknown): Promise<void> } } })
        .layoutServices;
      void navigation.go('app.mosque-need', { isService: false, isMosque: true });
    });
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await openMenu(page);
    // The same list as for the visitor row, reached here by signing out and without seeding
    // skipLogin.
    await expect.poll(() => entryTexts(page)).toEqual([HOME, REGISTER, SIGN_IN, ...categories]);
  });
});

/**
 * How a confirm call ended: a boolean is the value it resolved with, completed stands for
 * resolving with undefined, failed for a rejection, and pending for a promise that has not
 * settled.
 */
type Outcome = boolean | 'completed' | 'failed' | 'pending';

/**
 * Calls a service as the running application has it and keeps how its result ended on the page:
 * the popups through the needs browser, which uses them; the dialogs, which no screen uses yet,
 * through a harness over the browser's binding.
 */
async function callService(page: Page, service: 'popupService' | 'dialogs', args: unknown[]): Promise<void> {
  // Either branch leaves the services under window.harness, so the call below is the same for
  // both.
  if (service === 'popupService') await exposeProvided(page, 'MosqueNeedCtrl services', 'harness');
  else await loadHarness(page, 'dialogs');
  await page.evaluate(
    ([service, args]) => {
      const services = (window as unknown as { harness: Record<string, { confirm(...args: unknown[]): Promise<unknown> }> }).harness;
      const page = window as unknown as { outcome: unknown };
      // Set before the call, so that a result that never settles reads as pending and no earlier
      // outcome is left over.
      page.outcome = 'pending';
      // The promise is neither returned nor awaited. Evaluate would otherwise wait for an answer
      // that the test gives only after callService has returned.
      services[service as string].confirm(...(args as unknown[])).then(
        (value) => (page.outcome = value === undefined ? 'completed' : value),
        () => (page.outcome = 'failed'),
      );
    },
    [service, args] as const,
  );
}

const outcome = (page: Page) => page.evaluate(() => (window as unknown as { outcome: Outcome }).outcome);

test.describe('popups in Chromium', () => {
  // Ways to close the popup and the value each must give; dismissing it without a button counts as
  // a refusal. The backdrop is clicked near its lower left because a click lands on the middle by
  // default, where the popup lies.
  const popupRows: Array<[how: string, close: (page: Page) => Promise<void>, result: Outcome]> = [
    ['the confirm button', (page) => page.locator('ion-alert .alert-button', { hasText: 'نعم' }).click(), true],
    ['the cancel button', (page) => page.locator('ion-alert .alert-button', { hasText: 'لا' }).click(), false],
    ['the backdrop', (page) => page.locator('ion-alert ion-backdrop').click({ position: { x: 20, y: 700 } }), false],
    ['the Escape key', (page) => page.keyboard.press('Escape'), false],
  ];

  for (const [how, close, result] of popupRows) {
    test(`popupService.confirm closed by ${how} gives ${result}`, async ({ page, screens }) => {
      await start(page, { skipLogin: 'true' });
      await callService(page, 'popupService', ['إلغاء الحجز', '<p>هل أنت متأكد من إلغاء الحجز؟ </p>', 'لا', 'نعم']);
      const alert = page.locator('ion-alert.tavrolin-popup');
      await expect(alert).toBeVisible();
      await expect(alert.locator('.alert-title')).toHaveText('إلغاء الحجز');
      // Finding a p element shows that the message is rendered as markup. toHaveText normalises
      // white space, so the blank at the end of the message passed in makes no difference.
      await expect(alert.locator('.alert-message p')).toHaveText('هل أنت متأكد من إلغاء الحجز؟');
      const buttons = alert.locator('.alert-button');
      await expect(buttons).toHaveText(['لا', 'نعم']);
      await expect(buttons.nth(1)).toHaveClass(/alert-button-primary/);
      await expect(buttons.nth(0)).not.toHaveClass(/alert-button-primary/);
      // Full opacity means the fade-in is over, so neither the screenshot nor the closing action
      // meets a half-shown popup.
      await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
      if (how === 'the confirm button') await screens.shot('popup');
      await close(page);
      await expect(alert).toHaveCount(0);
      expect(await outcome(page)).toBe(result);
    });
  }

  // Unlike the popup, the dialog reports a refusal by rejecting, and Escape settles nothing: code
  // waiting on the promise does not continue in that case.
  const dialogRows: Array<[how: string, close: (page: Page) => Promise<void>, result: Outcome]> = [
    ['"تأكيد"', (page) => page.locator('dialog.tavrolin-dialog button', { hasText: 'تأكيد' }).click(), 'completed'],
    ['"إلغاء"', (page) => page.locator('dialog.tavrolin-dialog button', { hasText: 'إلغاء' }).click(), 'failed'],
    ['no choice (Escape)', (page) => page.keyboard.press('Escape'), 'pending'],
  ];

  for (const [how, close, result] of dialogRows) {
    test(`dialogs.confirm answered with ${how}: ${result}`, async ({ page, screens }) => {
      await start(page, { skipLogin: 'true' });
      await callService(page, 'dialogs', ['قد يستغرق هذا وقتًا طويلًا، هل تريد المتابعة؟', 'تأكيد', ['إلغاء', 'تأكيد']]);
      const dialog = page.locator('dialog.tavrolin-dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog.locator('h2')).toHaveText('تأكيد');
      // Given an array, toHaveText checks the number and order of the buttons as well as their
      // labels.
      await expect(dialog.locator('button')).toHaveText(['إلغاء', 'تأكيد']);
      if (how === '"تأكيد"') await screens.shot('dialog');
      await close(page);
      await expect(dialog).toHaveCount(0);
      // a result that never settles stays pending however long one waits
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(await outcome(page)).toBe(result);
    });
  }
});

test.describe('the busy overlay in Chromium', () => {
  /** Counts the overlays presented from now on, on the running application's busy overlay. */
  async function watchOverlay(page: Page): Promise<void> {
    await exposeProvided(page, 'MosqueNeedCtrl services', 'harness');
    await page.evaluate(() => {
      const page = window as unknown as { presented: number };
      page.presented = 0;
      // The event comes before the overlay is shown, so even one that is taken away again at once
      // is counted.
      document.addEventListener('ionLoadingWillPresent', () => page.presented++);
    });
  }
  /** Runs `steps` one right after the other, as a screen would in one turn. */
  const overlaySteps = (page: Page, steps: Array<'show' | 'hideAll'>) =>
    page.evaluate((steps) => {
      const { loadingIndicator } = (
        window as unknown as { harness: { loadingIndicator: { show(options: { templateText: string }): void; hideAll(): void } } }
      ).harness;
      // The steps run in a single evaluate with no await between them, so asynchronous work
      // started by show cannot finish before the next step. Separate evaluate calls would lose
      // that.
      for (const step of steps) {
        if (step === 'show') loadingIndicator.show({ templateText: 'جارٍ التحميل، يُرجى الانتظار' });
        else loadingIndicator.hideAll();
      }
    }, steps);
  const presented = (page: Page) => page.evaluate(() => (window as unknown as { presented: number }).presented);

  test('hidden before its element was made, it is never presented: no flash', async ({ page }) => {
    await start(page, { skipLogin: 'true' });
    await watchOverlay(page);
    await overlaySteps(page, ['show', 'hideAll']);
    // Gives a late presentation time to happen; read straight away, the counter would be 0 in
    // either case.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(await presented(page)).toBe(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('shown again after such a hiding, it is presented once, and goes when hidden', async ({ page }) => {
    await start(page, { skipLogin: 'true' });
    await watchOverlay(page);
    // The hidden first show must not come back beside the second one, so two calls to show may
    // give only one presentation.
    await overlaySteps(page, ['show', 'hideAll', 'show']);
    await expect(page.locator('ion-loading.tavrolin-busy')).toBeVisible();
    expect(await presented(page)).toBe(1);
    await overlaySteps(page, ['hideAll']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Checked again after hiding, since hideAll must not lead to another presentation.
    expect(await presented(page)).toBe(1);
  });
});
