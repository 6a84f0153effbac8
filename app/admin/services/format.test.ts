import { describe, expect, it } from 'vitest';
import { formatBytes, storageLine } from './format';

describe('sizes as a manager reads them', () => {
  it.each([
    [0, '0 بايت'],
    [900, '900 بايت'],
    [1536, '1.5 كيلوبايت'],
    [200 * 1024 * 1024, '200 ميغابايت'],
    [3.25 * 1024 ** 3, '3.3 غيغابايت'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('tells the files and the space they take on one line', () => {
    expect(storageLine({ Files: 12, Bytes: 5 * 1024 * 1024 })).toBe(
      'الملفات المرفوعة: 12 · المساحة المستخدمة: 5 ميغابايت',
    );
  });
});
