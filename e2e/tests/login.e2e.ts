import type { Page } from '@playwright/test';
import { expect, smallTargets, test } from '../fixtures';
import { DEV_CREDENTIAL_PASSPHRASE } from '../../app/config';
import { validationExepresions } from '../../app/services/app-services/validations';
import { CryptoService } from '../../app/services/lib-services/crypto';

const REQUIRED = 'هذا الحقل مطلوب';
const FAILURE = 'اسم المستخدم أو كلمة المرور غير صحيحة';
const UNREACHABLE = 'تعذر الاتصال بالخادم';
const ACCOUNT_HELD =
  'أُوقف تسجيل الدخول إلى هذا الحساب مؤقتًا بعد محاولات كثيرة بكلمة مرور خاطئة، وأُرسلت رسالة إلى البريد الإلكتروني للحساب. حاول مرة أخرى لاحقًا، أو اختر «نسيت كلمة المرور؟»';
const SIGN_IN = 'دخول';
const SKIP = 'تخطَّ، ولا تُظهر هذه الشاشة مجددًا';
const FORGOT = 'نسيت كلمة المرور؟';
const NEW_USER = 'مستخدم جديد؟';
const CIPHER_TEXT = /^U2FsdGVkX1[A-Za-z0-9+/]+=*$/;

const cipher = new CryptoService(DEV_CREDENTIAL_PASSPHRASE);

const userName = (page: Page) => page.locator('.username-field input');
const password = (page: Page) => page.locator('.password-field input');
const signInButton = (page: Page) => page.locator('button.sign-in-button');
const messages = (page: Page) => page.locator('#page-login .field-message').allInnerTexts();
const failure = (page: Page) => page.locator('#page-login .failure-message');

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/login$/);
  await expect(userName(page)).toBeVisible();
}

/** A screen reached from sign-in or skip starts a new history: nothing to go back to. */
async function backControlAbsent(page: Page): Promise<void> {
  await expect(page.locator('#header_id')).toBeVisible();
  // The layout looks at the history once the screen is current.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  await expect(page.locator('#header_id .back-control')).toHaveCount(0);
}

async function stored(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    username: localStorage.getItem('username'),
    password: localStorage.getItem('password'),
    skipLogin: localStorage.getItem('skipLogin'),
  }));
}

/** Counts the sign-in requests the page sends. */
function countSignIns(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/API/Login/checklogin') count++;
  });
  return () => count;
}

test.describe('login screen', () => {
  test('fills the window right to left, without title bar or menu', async ({ page, screens }) => {
    await openLogin(page);
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await expect(page.locator('#header_id')).toHaveCount(0);
    await expect(page.locator('#page-login img.account-icon')).toBeVisible();
    for (const text of [SIGN_IN, FORGOT, NEW_USER, SKIP]) await expect(page.getByText(text, { exact: true })).toBeVisible();
    await expect(userName(page)).toHaveAttribute('placeholder', 'اسم المستخدم');
    await expect(password(page)).toHaveAttribute('type', 'password');
    await expect(password(page)).toHaveAttribute('placeholder', 'كلمة المرور');
    // Latin text stays left to right, at the right like the rest of the form.
    for (const field of [userName(page), password(page)]) {
      await expect(field).toHaveAttribute('dir', 'ltr');
      await expect(field).toHaveCSS('text-align', 'right');
    }
    // "<" stays "<": brackets do not mirror in a left-to-right field.
    await userName(page).fill('<user>');
    await expect(userName(page)).toHaveValue('<user>');
    expect(await smallTargets(page)).toEqual([]);
    await screens.shot('login');
    await userName(page).fill('');
  });

  test('empty fields: the button is disabled and nothing shows until a field is typed in and emptied', async ({ page, screens }) => {
    await openLogin(page);
    await expect(signInButton(page)).toHaveAttribute('disabled', '');
    expect(await messages(page)).toEqual([]);
    await userName(page).fill('x');
    await userName(page).fill('');
    await password(page).fill('y');
    await password(page).fill('');
    expect(await messages(page)).toEqual([REQUIRED, REQUIRED]);
    await expect(signInButton(page)).toHaveAttribute('disabled', '');
    await expect(failure(page)).toHaveCount(0);
    await screens.shot('login-fields-required');
  });

  test('a user name of 21 characters shows the rule message after an asterisk and keeps the button disabled', async ({ page }) => {
    await openLogin(page);
    await userName(page).fill('a'.repeat(21));
    await password(page).fill('volunteer-demo-1');
    await expect(page.locator('[data-message="username-rule"]')).toHaveText(`*${validationExepresions.userName.msg}`);
    await expect(signInButton(page)).toHaveAttribute('disabled', '');
  });

  const landings = [
    { who: 'a volunteer', name: 'volunteer', secret: 'volunteer-demo-1', lands: /#\/app\/mosque-need$/, key: 'click' },
    { who: 'an imam', name: 'imam', secret: 'imam-demo-1', lands: /#\/app\/imam-mosque-need$/, key: 'Enter' },
  ] as const;
  for (const row of landings) {
    test(`${row.who} signs in (${row.key}) and lands on their screen, with cipher texts stored`, async ({ page }) => {
      await openLogin(page);
      await userName(page).fill(`  ${row.name} `);
      await password(page).fill(row.secret);
      if (row.key === 'Enter') await password(page).press('Enter');
      else await signInButton(page).click();
      await expect(page).toHaveURL(row.lands);
      await backControlAbsent(page);
      const keys = await stored(page);
      expect(keys.username).toMatch(CIPHER_TEXT);
      expect(keys.password).toMatch(CIPHER_TEXT);
      expect(keys.password).not.toContain(row.secret);
      expect(cipher.decrypt(keys.username!)).toBe(row.name);
      expect(cipher.decrypt(keys.password!)).toBe(row.secret);
    });
  }

  const failures = [
    { cause: 'a wrong password', answer: 'real', message: FAILURE, shot: 'login-failed' },
    // Not the wrong-password text: the password was never checked.
    { cause: 'the server unreachable', answer: 'none', message: UNREACHABLE, shot: 'login-unreachable' },
    // Its disk is full: the session cannot be written.
    {
      cause: 'a server that cannot save now',
      answer: 507,
      message: 'لا يستطيع الخادم حفظ البيانات الآن، حاول مرة أخرى لاحقًا',
      shot: 'login-cannot-save',
    },
    // The account refuses every sign-in for a while after many wrong passwords from anywhere.
    { cause: 'the account held', answer: 'held', message: ACCOUNT_HELD, shot: 'login-account-held' },
  ] as const;
  for (const row of failures) {
    test(`${row.cause}: its message, spinner stopped, nothing stored`, async ({ page, screens }) => {
      await openLogin(page);
      if (row.answer === 'none') await page.route('**/API/Login/checklogin', (route) => route.abort('connectionrefused'));
      if (typeof row.answer === 'number') {
        const status = row.answer;
        await page.route('**/API/Login/checklogin', (route) =>
          route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ error: 'the server cannot save now: its storage is full' }) }),
        );
      }
      if (row.answer === 'held') {
        await page.route('**/API/Login/checklogin', (route) =>
          route.fulfill({
            status: 429,
            headers: { 'retry-after': '900' },
            contentType: 'application/json',
            body: JSON.stringify({ error: 'sign-in to this account is stopped for a while', AccountLocked: true }),
          }),
        );
      }
      await userName(page).fill('volunteer');
      await password(page).fill('not-the-password');
      await signInButton(page).click();
      await expect(failure(page)).toHaveText(row.message);
      await expect(signInButton(page).locator('.tv-spinner')).toHaveCount(0);
      await expect(page).toHaveURL(/#\/login$/);
      await expect(userName(page)).toHaveValue('volunteer');
      expect(await stored(page)).toEqual({ username: null, password: null, skipLogin: null });
      await screens.shot(row.shot);
    });
  }

  test('skip with text typed: no sign-in request, skipLogin stored, the needs browser opens', async ({ page }) => {
    await openLogin(page);
    const signIns = countSignIns(page);
    await userName(page).fill('volunteer');
    await password(page).fill('volunteer-demo-1');
    await page.getByText(SKIP, { exact: true }).click();
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await backControlAbsent(page);
    expect(signIns()).toBe(0);
    expect(await stored(page)).toEqual({ username: null, password: null, skipLogin: 'true' });
  });

  test('the links open the reset and registration screens', async ({ page }) => {
    await openLogin(page);
    await page.getByText(FORGOT, { exact: true }).click();
    await expect(page).toHaveURL(/#\/forgot-password$/);
    await page.getByText('إلغاء', { exact: true }).click();
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);
    await page.goto('/');
    await page.getByText(NEW_USER, { exact: true }).click();
    await expect(page).toHaveURL(/#\/register$/);
  });
});
