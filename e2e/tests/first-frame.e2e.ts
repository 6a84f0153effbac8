import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

/** Holds the application's entry script until the returned function is called: the page stands as sent. */
async function holdEntry(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('the sign-in frame the page paints before its script', () => {
  test('a first start shows the sign-in screen with no script yet, and the application takes over with what was typed', async ({
    page,
    screens,
  }) => {
    // Every frame drawn: never the painted frame and the real screen at once.
    await page.addInitScript(() => {
      const w = window as unknown as { bothDrawn: boolean };
      w.bothDrawn = false;
      const look = () => {
        if (document.getElementById('first-frame') && document.querySelector('#mainview #page-login')) w.bothDrawn = true;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const release = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    const frame = page.locator('#first-frame');
    await expect(frame.locator('.sign-in-button')).toBeVisible();
    await expect(frame.locator('.skip-button')).toHaveText('تخطَّ، ولا تُظهر هذه الشاشة مجددًا');
    await expect(page.locator('#mainview')).toBeEmpty();
    await screens.shot('first-frame');
    await frame.locator('input[name="username"]').fill('volunteer1');

    release();
    await expect(frame).toHaveCount(0);
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('#page-login')).toHaveCount(1);
    const username = page.locator('#page-login input[name="username"]');
    await expect(username).toHaveValue('volunteer1');
    await expect(username).toBeFocused();
    // The typed name counts as typed: the password's rule still holds the button back.
    await expect(page.locator('#page-login .sign-in-button')).toBeDisabled();
    await page.locator('#page-login input[name="password"]').fill('volunteer1-demo-1');
    await expect(page.locator('#page-login .sign-in-button')).toBeEnabled();
    expect(await page.evaluate(() => (window as unknown as { bothDrawn: boolean }).bothDrawn)).toBe(false);
  });

  test('a tap on the frame before the application has come is not lost: skip leads to the needs browser', async ({ page }) => {
    const release = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('#first-frame .skip-button').click();
    release();
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    expect(await page.evaluate(() => localStorage.getItem('skipLogin'))).not.toBeNull();
  });

  for (const { password, then } of [
    { password: 'volunteer4-demo-1', then: 'opens the needs browser' },
    { password: 'wrong-password-1', then: 'says the sign-in failed' },
  ]) {
    test(`a sign-in tapped on the frame goes at once; the application takes its answer and ${then}`, async ({ page, screens }) => {
      const signIns: string[] = [];
      page.on('request', (request) => void (request.url().endsWith('/API/Login/checklogin') && signIns.push(request.method())));
      const release = await holdEntry(page);
      await page.goto('/', { waitUntil: 'commit' });
      const frame = page.locator('#first-frame');
      const button = frame.locator('.sign-in-button');
      await expect(button).toBeDisabled();
      await frame.locator('input[name="username"]').fill('volunteer4');
      // Its label raised above what was typed, as on the real screen.
      await expect(frame.locator('.tv-field').filter({ has: page.locator('input[name="username"]') })).toHaveClass(/tv-field-floated/);
      await expect(button).toBeDisabled();
      await frame.locator('input[name="password"]').fill(password);
      await expect(button).toBeEnabled();
      await button.click();
      await expect(button).toHaveAttribute('aria-busy', 'true');
      await expect(button.locator('.tv-spinner')).toBeVisible();
      if (then === 'opens the needs browser') await screens.shot('first-frame-signing-in');
      // On its way before the application has come.
      await expect.poll(() => signIns.length).toBe(1);

      release();
      await expect(frame).toHaveCount(0);
      if (then === 'opens the needs browser') {
        await expect(page).toHaveURL(/#\/app\/mosque-need$/);
        await expect(page.locator('#mainview .needs-group').first()).toBeVisible();
        expect(await page.evaluate(() => localStorage.getItem('username'))).not.toBeNull();
      } else {
        await expect(page.locator('#page-login .failure-message')).toHaveText('اسم المستخدم أو كلمة المرور غير صحيحة');
        await expect(page.locator('#page-login input[name="password"]')).toHaveValue(password);
      }
      // The application asked no second time.
      expect(signIns).toEqual(['POST']);
    });
  }

  for (const [who, stored] of [
    ['a visitor who skipped sign-in', { skipLogin: 'true' }],
    ['a user with a stored sign-in', { username: 'stored', password: 'stored' }],
  ] as const) {
    test(`${who} never sees it`, async ({ page }) => {
      await page.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, stored);
      const release = await holdEntry(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator('#first-frame')).toBeAttached();
      await expect(page.locator('#first-frame')).toBeHidden();
      release();
      await expect(page.locator('#first-frame')).toHaveCount(0);
    });
  }

  test('a phone, whose storage the page cannot read, never sees it', async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { Capacitor: object }).Capacitor = { isNativePlatform: () => true };
    });
    await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#first-frame')).toBeAttached();
    await expect(page.locator('#first-frame')).toBeHidden();
  });
});

test.describe('the home screen the page comes with for a browser that opens it', () => {
  const LIST = /MosqueNeed\/GetAllAvailableMosquesNeeds/;

  test('a returning visitor sees the needs list before any script; the application takes it over, a tap included, without asking again', async ({
    page,
    context,
    screens,
  }) => {
    // The visitor skips sign-in on a first visit: the application leaves the cookie behind.
    await page.goto('/');
    await page.locator('#mainview .skip-button').click();
    const firstMosque = page.locator('#mainview #page-app-mosque-need .needs-group .group-name').first();
    await expect(firstMosque).toBeVisible();
    const name = (await firstMosque.textContent())!.trim();
    expect((await context.cookies()).find((c) => c.name === 'tavrolin-home')?.value).toBe('1');

    // Every frame drawn after the drawn screen first shows: it or the real list, never both, never neither.
    await page.addInitScript(() => {
      const w = window as unknown as { both: boolean; neither: boolean };
      w.both = w.neither = false;
      let seen = false;
      const look = () => {
        const frame = document.querySelector('#home-frame .needs-group') !== null;
        const real = document.querySelector('#mainview #page-app-mosque-need .needs-group') !== null;
        seen ||= frame;
        if (frame && real) w.both = true;
        if (seen && !frame && !real) w.neither = true;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const asked: string[] = [];
    page.on('request', (request) => void (LIST.test(request.url()) && asked.push(request.url())));
    const release = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    const frame = page.locator('#home-frame');
    await expect(frame.locator('.needs-group .group-name').first()).toHaveText(name);
    await expect(page.locator('#mainview')).toBeEmpty();
    await screens.shot('home-frame');
    // Opened on the drawn screen, before the application is there: the mosque and a need type in it.
    const drawnGroup = frame.locator('.needs-group').first();
    await drawnGroup.locator('.group-header').click();
    await expect(drawnGroup).toHaveClass(/needs-group-open/);
    await expect(drawnGroup.locator('.group-header')).toHaveAttribute('aria-expanded', 'true');
    const type = drawnGroup.locator('.sub-header').first();
    await expect(type).toBeVisible();
    const typeName = (await type.locator('.group-name').textContent())!.trim();
    await type.click();
    await expect(drawnGroup.locator('.need-link').first()).toBeVisible();
    // Only the open mosque shows its rows.
    await expect(frame.locator('.sub-header:visible')).toHaveCount(await drawnGroup.locator('.sub-header').count());
    await screens.shot('home-frame-open');

    release();
    await expect(frame).toHaveCount(0);
    const real = page.locator('#mainview #page-app-mosque-need .needs-group').first();
    await expect(real.locator('.group-header .group-name')).toHaveText(name);
    await expect(real).toHaveClass(/needs-group-open/);
    await expect(real.locator('.sub-item-open .sub-header .group-name')).toHaveText(typeName);
    await expect(real.locator('.need-link').first()).toBeVisible();
    await expect(page.locator('#home-frame-list')).toHaveCount(0);
    const drawn = await page.evaluate(() => {
      const w = window as unknown as { both: boolean; neither: boolean };
      return { both: w.both, neither: w.neither };
    });
    expect(drawn).toEqual({ both: false, neither: false });
    // The list came with the page.
    expect(asked).toEqual([]);
  });

  test('a mosque opened and closed again on the drawn screen stays closed on the real one', async ({ page }) => {
    await page.goto('/');
    await page.locator('#mainview .skip-button').click();
    await expect(page.locator('#mainview #page-app-mosque-need .needs-group').first()).toBeVisible();
    const release = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    const header = page.locator('#home-frame .needs-group .group-header').first();
    await header.click();
    await expect(header).toHaveAttribute('aria-expanded', 'true');
    await header.click();
    await expect(header).toHaveAttribute('aria-expanded', 'false');
    await expect(page.locator('#home-frame .sub-header:visible')).toHaveCount(0);
    release();
    await expect(page.locator('#home-frame')).toHaveCount(0);
    const real = page.locator('#mainview #page-app-mosque-need .needs-group');
    await expect(real.first()).toBeVisible();
    await expect(page.locator('#mainview .needs-group-open')).toHaveCount(0);
  });

  test('a start that opens the sign-in screen shows the sign-in frame, never the drawn home screen, and takes the cookie back', async ({
    page,
    context,
    baseURL,
  }) => {
    await context.addCookies([{ name: 'tavrolin-home', value: '1', url: baseURL! }]);
    const release = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#home-frame')).toBeAttached();
    await expect(page.locator('#home-frame')).toBeHidden();
    await expect(page.locator('#first-frame .sign-in-button')).toBeVisible();
    release();
    await expect(page.locator('#mainview #page-login')).toBeVisible();
    await expect(page.locator('#home-frame')).toHaveCount(0);
    expect((await context.cookies()).some((c) => c.name === 'tavrolin-home')).toBe(false);
  });
});
