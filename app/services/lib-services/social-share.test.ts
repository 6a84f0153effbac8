import { describe, expect, it } from 'vitest';
import { FakeImageEncoder, FakeShare, type FakeShareAnswer } from '../../test/fakes';
import { Base64Converter } from './base64-converter';
import { SocialShare } from './social-share';

const PICTURE = 'http://backend.example/uploads/seed/gallery-1.png';
const DATA_URL = `data:image/png;base64,${PICTURE}`;

function build(answer: FakeShareAnswer = 'shared', loadable = [PICTURE]) {
  const sheet = new FakeShare(answer);
  const images = new FakeImageEncoder(new Set(loadable));
  const logLines: unknown[][] = [];
  const socialShare = new SocialShare(sheet, new Base64Converter(images), (...parts) => logLines.push(parts));
  return { sheet, images, socialShare, logLines };
}

/** How a result stands once every pending callback and timer of the moment has run. */
async function outcome(result: Promise<unknown>): Promise<unknown> {
  return Promise.race([result.then((value) => ({ value }), (error: unknown) => ({ error })), new Promise((resolve) => setTimeout(() => resolve('none'), 20))]);
}

describe('socialShare', () => {
  it.each([
    ['no link given and none set at start-up', '', undefined, ''],
    ['no link given, the store address set at start-up', 'https://play.example/app', undefined, 'https://play.example/app'],
    ['an empty link given', 'https://play.example/app', '', 'https://play.example/app'],
    ['a link of its own', 'https://play.example/app', 'https://example.org/article/7', 'https://example.org/article/7'],
  ])('Share with %s carries the link %j', async (_case, shareLink, link, expected) => {
    const { socialShare, sheet } = build();
    socialShare.shareLink = shareLink;
    await expect(socialShare.Share('رسالة', 'موضوع', DATA_URL, link)).resolves.toBe(true);
    expect(sheet.opened).toEqual([{ message: 'رسالة', subject: 'موضوع', file: DATA_URL, link: expected }]);
  });

  it('convertToBase64ThenShare hands the sheet the picture as its data URL, with the message and subject as given', async () => {
    const { socialShare, sheet, images } = build();
    await expect(socialShare.convertToBase64ThenShare('حملة تنظيف', '', PICTURE)).resolves.toBe(true);
    expect(images.asked).toEqual([PICTURE]);
    expect(sheet.opened).toEqual([{ message: 'حملة تنظيف', subject: '', file: DATA_URL, link: '' }]);
  });

  it.each<[string, FakeShareAnswer, boolean]>([
    ['the user dismisses the sheet', 'dismissed', false],
    ['the sheet fails', { fail: new Error('no share target') }, true],
  ])('when %s there is no outcome, and nothing but the log hears of a failure', async (_case, answer, logged) => {
    const { socialShare, sheet, logLines } = build(answer);
    expect(await outcome(socialShare.convertToBase64ThenShare('رسالة', '', PICTURE))).toBe('none');
    expect(sheet.opened).toHaveLength(1);
    expect(logLines.length > 0).toBe(logged);
  });

  it('a picture that does not load opens no sheet and gives no outcome', async () => {
    const { socialShare, sheet, logLines } = build('shared', []);
    expect(await outcome(socialShare.convertToBase64ThenShare('رسالة', '', PICTURE))).toBe('none');
    expect(sheet.opened).toEqual([]);
    expect(logLines).toEqual([['share: picture not converted', `picture not loaded: ${PICTURE}`]]);
  });

  it('two shares started together each convert and open their own sheet', async () => {
    const other = 'img/article.jpg';
    const { socialShare, sheet } = build('shared', [PICTURE, other]);
    await Promise.all([socialShare.convertToBase64ThenShare('أ', '', PICTURE), socialShare.convertToBase64ThenShare('ب', '', other)]);
    expect(sheet.opened.map((c) => [c.message, c.file])).toEqual([
      ['أ', DATA_URL],
      ['ب', `data:image/png;base64,${other}`],
    ]);
  });
});
