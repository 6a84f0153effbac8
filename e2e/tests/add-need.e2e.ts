import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { exposeProvided } from '../harness';

// From the demo data: the imam's mosque and a material type with its needs. A material need keeps
// the first mosque material-only, as the needs browser's journey expects.
const MOSQUE = 'مسجد الرحمة';
const NEED_TYPE = 'الفرش والسجاد';
const NEED = 'ستائر';
const DESCRIPTION = 'ستائر للنوافذ الشرقية';

const screen = (page: Page) => page.locator('#page-app-add-mosque-need');

async function signInAsImam(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.username-field input').fill('imam');
  await page.locator('.password-field input').fill('imam-demo-1');
  await page.locator('button.sign-in-button').click();
  await expect(page).toHaveURL(/#\/app\/imam-mosque-need$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

interface NeedDetails {
  ID: number;
  NeedName: string;
  Description?: string;
  NeedAttachment?: Array<{ Path: string; Filename: string; AttachmentTypeID: number }>;
}

/** The imam's newest need, as the application's own services read it back from the backend. */
async function newestNeedDetails(page: Page): Promise<NeedDetails> {
  await exposeProvided(page, 'MosqueNeedCtrl services', 'needServices');
  return page.evaluate(async () => {
    const { mosqueNeed, appData } = (
      window as unknown as {
        needServices: {
          mosqueNeed: {
            getImamMosqueNeeds(id: number): Promise<NeedDetails[]>;
            getMosqueNeedDetails(id: number): Promise<NeedDetails>;
          };
          appData: { user: { userId: number } };
        };
      }
    ).needServices;
    const [newest] = await mosqueNeed.getImamMosqueNeeds(appData.user.userId);
    return mosqueNeed.getMosqueNeedDetails(newest.ID);
  });
}

/** A real JPEG of about a megabyte, made by the browser's own encoder from a noisy picture. */
async function writeLargeJpeg(page: Page, file: string): Promise<void> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < pixels.data.length; i += 4) {
      pixels.data[i] = (i * 7) % 251;
      pixels.data[i + 1] = Math.random() * 255;
      pixels.data[i + 2] = (i >> 6) % 255;
      pixels.data[i + 3] = 255;
    }
    context.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  writeFileSync(file, Buffer.from(base64, 'base64'));
}

test.describe('adding a need', () => {
  test('the imam picks a catalogue need, uploads a photo through the file chooser and lands on the list', async ({
    page,
    screens,
  }, testInfo) => {
    const photo = testInfo.outputPath('photo.jpg');
    await signInAsImam(page);
    await writeLargeJpeg(page, photo);

    await page.locator('#page-app-imam-mosque-need .add-need-button').click();
    await expect(screen(page)).toBeVisible();
    await expect(page.locator('#header_id')).toContainText('إضافة احتياج جديد');
    await expect(screen(page).locator('.add-need-mosque')).toHaveText(`المسجد: ${MOSQUE}`);
    await expect(page.getByRole('radio', { name: 'مادي' })).toHaveAttribute('aria-checked', 'true');
    const typeSelect = screen(page).locator('select.need-type-select');
    await expect(typeSelect.locator('option', { hasText: NEED_TYPE })).toHaveCount(1);
    const done = screen(page).locator('button.add-need-done');
    await expect(done).toBeDisabled();
    await screens.shot('add-need');

    // The proposal dialog, looked at and left.
    await screen(page).getByRole('button', { name: 'اقتراح احتياج جديد' }).click();
    const dialog = page.getByRole('dialog', { name: 'اقتراح احتياج جديد' });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('select.modal-type-select option', { hasText: NEED_TYPE })).toHaveCount(1);
    await dialog.locator('.new-need-field input').fill('مظلة');
    await dialog.locator('.new-need-field input').fill('');
    await expect(dialog).toContainText('هذا الحقل مطلوب');
    await expect(dialog.locator('button.modal-done')).toBeDisabled();
    await screens.shot('add-need-proposal');
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog).toHaveCount(0);

    await typeSelect.selectOption({ label: NEED_TYPE });
    const needSelect = screen(page).locator('select.need-select');
    await expect(needSelect.locator('option', { hasText: NEED })).toHaveCount(1);
    await needSelect.selectOption({ label: NEED });
    const count = screen(page).locator('.count-field input');
    await count.fill('0');
    await expect(screen(page)).toContainText('العدد يجب أن يكون 1 على الأقل');
    await expect(done).toBeDisabled();
    await count.fill('3');
    await screen(page).locator('.description-field textarea').fill(DESCRIPTION);
    await expect(done).toBeEnabled();

    // Slow uploads, so that the progress shows on its way.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 400 * 1024,
    });
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.add-need-percent')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const chooser = page.waitForEvent('filechooser');
    await screen(page).getByRole('button', { name: 'رفع صورة' }).click();
    await (await chooser).setFiles(photo);
    await expect(page.locator('ion-loading')).toContainText('جارٍ التحميل، يُرجى الانتظار');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen.length))
      .toBeGreaterThan(1);
    await screens.shot('add-need-uploading');

    const picture = screen(page).locator('img.tv-attachment-picture');
    await expect(picture).toBeVisible();
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const stored = new URL((await picture.getAttribute('src'))!, page.url()).pathname;
    expect(stored).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(1200);
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    expect(seen.at(-1)).toBe('100%');
    expect(seen.some((p) => p !== '0%' && p !== '100%')).toBe(true);
    await expect(screen(page).getByRole('button', { name: 'رفع صورة' })).toBeDisabled();
    await expect(screen(page).getByRole('button', { name: 'رفع فيديو' })).toBeDisabled();
    const served = await page.request.get(stored);
    expect(served.headers()['content-type']).toBe('image/jpeg');
    expect(served.headers()['x-content-type-options']).toBe('nosniff');
    await done.scrollIntoViewIfNeeded();
    await screens.shot('add-need-attached');

    let adds = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/API/MosqueNeed/AddMosqueNeed') adds++;
    });
    await done.click();
    await done.click({ force: true }).catch(() => {});
    await expect(page.locator('ion-loading')).toContainText('تمت إضافة الاحتياج بنجاح');
    await expect(page).toHaveURL(/#\/app\/imam-mosque-need$/);
    expect(adds).toBe(1);

    // The list, newest first, shows the need; the backend keeps its description and picture.
    const list = page.locator('#page-app-imam-mosque-need');
    await expect(list.locator('.imam-need-row').first()).toContainText(NEED);
    await expect(list.locator('.imam-need-row').first()).toContainText('3');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const details = await newestNeedDetails(page);
    expect(details).toMatchObject({ NeedName: NEED, Description: DESCRIPTION });
    expect(details.NeedAttachment?.[0]?.Path).toBe(stored);
  });
  test('the imam attaches a video after the long-upload question, opens it, and the need keeps it', async ({
    page,
    screens,
  }) => {
    const video = path.join(import.meta.dirname, '../../server/test/files/sample.mp4');
    await signInAsImam(page);
    await page.locator('#page-app-imam-mosque-need .add-need-button').click();
    await expect(screen(page)).toBeVisible();
    await screen(page).locator('select.need-type-select').selectOption({ label: NEED_TYPE });
    await screen(page).locator('select.need-select').selectOption({ label: NEED });
    await screen(page).locator('.count-field input').fill('2');

    // A description longer than its box scrolls under the raised label, not through it.
    const description = screen(page).locator('.description-field textarea');
    await description.fill(Array.from({ length: 12 }, (_, i) => `الجملة ${i + 1} من وصف الاحتياج`).join(' '));
    await description.evaluate((box) => box.scrollTo(0, box.scrollHeight));
    const strip = await screen(page)
      .locator('.description-field')
      .evaluate((field) => {
        const box = field.querySelector('textarea')!;
        const label = field.querySelector('label')!;
        const text = getComputedStyle(box);
        const firstLine = box.getBoundingClientRect().top + parseFloat(text.borderTopWidth) + parseFloat(text.paddingTop);
        return {
          scrolled: box.scrollTop > 0,
          covers: label.getBoundingClientRect().bottom >= firstLine - 1,
          ground: getComputedStyle(label).backgroundColor === text.backgroundColor,
        };
      });
    expect(strip).toEqual({ scrolled: true, covers: true, ground: true });
    await description.scrollIntoViewIfNeeded();
    await screens.shot('add-need-long-description');
    await description.fill('');
    const uploadVideo = screen(page).getByRole('button', { name: 'رفع فيديو' });

    // Declined: nothing is uploaded and both buttons stay usable.
    let chooser = page.waitForEvent('filechooser');
    await uploadVideo.click();
    await (await chooser).setFiles(video);
    const question = page.locator('dialog.tavrolin-dialog');
    await expect(question).toContainText('تأكيد');
    await expect(question).toContainText('قد يستغرق هذا وقتًا طويلًا، هل تريد المتابعة؟');
    await screens.shot('add-need-video-question');
    await question.getByRole('button', { name: 'إلغاء' }).click();
    await expect(question).toHaveCount(0);
    await expect(screen(page).locator('.tv-attachment-video')).toHaveCount(0);
    await expect(uploadVideo).toBeEnabled();
    await expect(screen(page).getByRole('button', { name: 'رفع صورة' })).toBeEnabled();

    // Confirmed: the video is uploaded and shown as the video picture.
    chooser = page.waitForEvent('filechooser');
    await uploadVideo.click();
    await (await chooser).setFiles(video);
    await question.getByRole('button', { name: 'تأكيد' }).click();
    const shown = screen(page).locator('.tv-attachment-video');
    await expect(shown).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(uploadVideo).toBeDisabled();
    await expect(screen(page).getByRole('button', { name: 'رفع صورة' })).toBeDisabled();
    await screens.shot('add-need-video-attached');

    // Tapping it opens the stored video in the browser, where it plays from its own address.
    const opened = page.context().waitForEvent('page');
    await shown.click();
    const tab = await opened;
    const stored = new URL(tab.url()).pathname;
    expect(stored).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp4$/);
    await tab.close();
    const served = await page.request.get(stored, { headers: { range: 'bytes=0-9' } });
    expect(served.status()).toBe(206);
    expect(served.headers()['content-type']).toBe('video/mp4');

    await screen(page).locator('button.add-need-done').click();
    await expect(page.locator('ion-loading')).toContainText('تمت إضافة الاحتياج بنجاح');
    await expect(page).toHaveURL(/#\/app\/imam-mosque-need$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const attachment = (await newestNeedDetails(page)).NeedAttachment?.[0];
    expect(attachment).toEqual({
      Path: stored,
      Filename: stored.slice('/uploads/'.length),
      AttachmentTypeID: 2,
    });
  });
});
