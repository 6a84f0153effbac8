import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, smallTargets, test } from '../fixtures';
import { simpleParser } from 'mailparser';

const SENT = 'أرسلنا إلى بريدك الإلكتروني رابطًا لتعيين كلمة مرور جديدة';
const UNKNOWN = 'لا يوجد حساب مرتبط بهذا البريد الإلكتروني';
const REQUIRED = 'هذا الحقل مطلوب';
const INVALID = 'صيغة البريد الإلكتروني غير صحيحة';
// Changed by this file only: no other journey signs in as this account.
const ACCOUNT = { name: 'volunteer6', email: 'volunteer6@example.org', newPassword: 'كلمة مرور جديدة 6' };

const email = (page: Page) => page.locator('.email-field input');
const requestButton = (page: Page) => page.locator('button.request-button');
const shownMessages = (page: Page) => page.locator('#page-forgot-password .field-message').allInnerTexts();

async function openReset(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('نسيت كلمة المرور؟', { exact: true }).click();
  await expect(page).toHaveURL(/#\/forgot-password$/);
  await expect(email(page)).toBeVisible();
}

/** The reset link of the newest message to `to` in the server's outbox, on this run's address. */
async function resetLink(to: string, baseURL: string): Promise<string> {
  const outbox = path.join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  const files = readdirSync(outbox).filter((name) => name.endsWith('.eml')).sort().reverse();
  for (const file of files) {
    const mail = await simpleParser(readFileSync(path.join(outbox, file)));
    const address = Array.isArray(mail.to) ? mail.to[0]?.value[0]?.address : mail.to?.value[0]?.address;
    if (address !== to) continue;
    const match = /https?:\/\/[^/\s]+(\/reset-password#token=[A-Za-z0-9_-]{43})/.exec(mail.text ?? '');
    if (match) return baseURL + match[1];
  }
  throw new Error(`no reset message to ${to}`);
}

async function signIn(page: Page, name: string, secret: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/login$/);
  await page.locator('.username-field input').fill(name);
  await page.locator('.password-field input').fill(secret);
  await page.locator('button.sign-in-button').click();
}

test.describe('password reset screen', () => {
  test('typed in and emptied: both messages, the button disabled', async ({ page, screens }) => {
    await openReset(page);
    await expect(email(page)).toHaveAttribute('dir', 'ltr');
    expect(await smallTargets(page)).toEqual([]);
    await screens.shot('forgot-password');
    await expect(requestButton(page)).toHaveAttribute('disabled', '');
    expect(await shownMessages(page)).toEqual([]);
    await email(page).fill('a');
    expect(await shownMessages(page)).toEqual([INVALID]);
    await email(page).fill('');
    expect(await shownMessages(page)).toEqual([REQUIRED, INVALID]);
    await expect(requestButton(page)).toHaveAttribute('disabled', '');
    await screens.shot('forgot-password-messages');
  });

  test('an address without an account: the red message, and the screen stays', async ({ page }) => {
    await openReset(page);
    await email(page).fill('nobody@example.org');
    await email(page).press('Enter');
    await expect(page.locator('[data-message="email-unknown"]')).toHaveText(UNKNOWN);
    await expect(page).toHaveURL(/#\/forgot-password$/);
    await expect(email(page)).toHaveValue('nobody@example.org');
  });

  test('the server unreachable: the spinner stops and the connection message shows', async ({ page, screens }) => {
    await openReset(page);
    await page.route('**/API/Login/ForgotPassword', (route) => route.abort('connectionrefused'));
    await email(page).fill(ACCOUNT.email);
    await requestButton(page).click();
    await expect(page.locator('[data-message="transport"]')).toHaveText('تعذر الاتصال بالخادم، حاول مرة أخرى');
    await expect(requestButton(page).locator('.tv-spinner')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/forgot-password$/);
    await screens.shot('forgot-password-unreachable');
  });
});

test.describe('password reset by e-mail', () => {
  test('a known address gets a link; the new password set on the reset page signs in; the link works once', async ({ page, baseURL, screens }) => {
    await openReset(page);
    await email(page).fill(ACCOUNT.email);
    await requestButton(page).click();
    await expect(page.locator('[data-message="email-sent"]')).toHaveText(SENT);
    await expect(page.locator('[data-message="email-sent"] svg')).toBeVisible();
    await screens.shot('forgot-password-sent');
    await expect(page).toHaveURL(/#\/login$/);

    const link = await resetLink(ACCOUNT.email, baseURL!);
    await page.goto(link);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The token leaves the address bar once the page has read it.
    await expect(page).toHaveURL(/\/reset-password$/);
    await screens.shot('reset-page');
    await page.locator('#password').fill('short');
    await page.locator('#confirm').fill('short');
    await page.locator('#submit').click();
    await expect(page.locator('#message')).toHaveText('يجب ألا تقل كلمة المرور عن 8 أحرف، ولا تحتوي على < أو >');
    await page.locator('#password').fill(ACCOUNT.newPassword);
    await page.locator('#confirm').fill(`${ACCOUNT.newPassword}x`);
    await page.locator('#submit').click();
    await expect(page.locator('#message')).toHaveText('كلمتا المرور غير متطابقتين');
    await screens.shot('reset-page-mismatch');
    await page.locator('#confirm').fill(ACCOUNT.newPassword);
    await page.locator('#submit').click();
    await expect(page.locator('#message')).toHaveText('تم تغيير كلمة المرور بنجاح، يمكنك الآن تسجيل الدخول بكلمة المرور الجديدة');
    await expect(page.locator('#home a')).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
    await screens.shot('reset-page-done');

    await signIn(page, ACCOUNT.name, 'volunteer6-demo-1');
    await expect(page.locator('#page-login .failure-message')).toBeVisible();
    await signIn(page, ACCOUNT.name, ACCOUNT.newPassword);
    await expect(page).toHaveURL(/#\/app\/mosque-need$/);

    await page.goto(link);
    await expect(page.locator('#message')).toHaveText('استُخدم هذا الرابط من قبل، اطلب رابطًا جديدًا من شاشة «نسيت كلمة المرور؟»');
    await expect(page.locator('#form')).toBeHidden();
  });

  test('a link with an unknown token is refused', async ({ page, screens }) => {
    await page.goto(`/reset-password#token=${'A'.repeat(43)}`);
    await expect(page.locator('#message')).toHaveText('رابط إعادة التعيين غير صالح، اطلب رابطًا جديدًا من شاشة «نسيت كلمة المرور؟»');
    await expect(page.locator('#form')).toBeHidden();
    await screens.shot('reset-page-invalid');
  });
});
