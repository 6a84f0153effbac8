import { describe, expect, it } from 'vitest';
import type { MosqueNeed } from '../../services/app-services/need-records';
import { needShareText, NeedShare } from './share-need';

const API = 'https://tavrolin.example.org/';
const CARD = 'https://tavrolin.example.org/need-card/7.png';
const need: MosqueNeed = { ID: 7, NeedName: 'سجاد للمصلى', MosqueName: 'جامع النور', Count: 20, AvailableCount: 8, NeedCategoryID: 1 };

/** A share sheet that keeps what it was given, and pictures that load or fail by address. */
function harness(failing: string[] = []) {
  const shared: Array<[string, string, string, string | undefined]> = [];
  const asked: string[] = [];
  const logged: unknown[][] = [];
  const share = new NeedShare({
    socialShare: {
      Share: (message, subject, file, link) => {
        shared.push([message, subject, file, link]);
        return new Promise<true>(() => {});
      },
    },
    base64Converter: {
      getBase64Images: (file) => {
        asked.push(file);
        return failing.includes(file) ? Promise.reject(new Error('not loaded')) : Promise.resolve(`data:image/png;base64,${btoa(file)}`);
      },
    },
    apiDomainLink: API,
    log: (...parts) => logged.push(parts),
  });
  return { share, shared, asked, logged };
}

describe('sharing a need', () => {
  it.each([
    ['with its mosque and what is left', need, { message: 'سجاد للمصلى في جامع النور', subject: 'العدد المتاح: 8 من 20' }],
    ['without its mosque', { ...need, MosqueName: undefined }, { message: 'سجاد للمصلى', subject: 'العدد المتاح: 8 من 20' }],
    ['nothing left', { ...need, AvailableCount: 0 }, { message: 'سجاد للمصلى في جامع النور', subject: 'العدد المتاح: 0 من 20' }],
    ['without its figures', { ...need, AvailableCount: undefined }, { message: 'سجاد للمصلى في جامع النور', subject: '' }],
  ])('says the need %s', (_, record, text) => {
    expect(needShareText(record)).toEqual(text);
  });

  it('passes on the text, the need’s link and its card, busy only while the card loads', async () => {
    const h = harness();
    const sharing = h.share.share(need);
    expect(h.share.state.busy).toBe(true);
    // A second tap while the card loads shares nothing more.
    await h.share.share(need);
    await sharing;
    expect(h.share.state.busy).toBe(false);
    expect(h.asked).toEqual([CARD]);
    expect(h.shared).toEqual([
      ['سجاد للمصلى في جامع النور', 'العدد المتاح: 8 من 20', `data:image/png;base64,${btoa(CARD)}`, 'https://tavrolin.example.org/need/7'],
    ]);
  });

  it.each([
    ['the card fails: the category’s picture goes instead', [CARD], [[CARD, 'img/need-material.svg'], 1]],
    ['both fail: nothing is shared', [CARD, 'img/need-material.svg'], [[CARD, 'img/need-material.svg'], 0]],
  ] as const)('when %s', async (_, failing, [asked, sharedCount]) => {
    const h = harness([...failing]);
    await h.share.share(need);
    expect(h.asked).toEqual(asked);
    expect(h.shared.map(([, , file]) => file)).toEqual(sharedCount ? [`data:image/png;base64,${btoa('img/need-material.svg')}`] : []);
    expect(h.share.state.busy).toBe(false);
    expect(h.logged.map(([what]) => what)).toEqual(sharedCount ? ['need card not loaded'] : ['need card not loaded', 'need picture not loaded']);
  });
});
