import { describe, expect, it } from 'vitest';
import { resetEmail } from '../src/mail/reset-email.js';

const MINUTE = 60_000;

function mail(ttlMs: number) {
  return resetEmail({ to: 'a@example.com', name: 'سارة', userName: 'sara', link: 'https://example.com/r/x', ttlMs });
}

describe('the reset mail', () => {
  // After «لمدة» the counted noun follows Arabic's number agreement, in both parts of the mail.
  it.each([
    { ttl: MINUTE, validity: 'دقيقة واحدة' },
    { ttl: 2 * MINUTE, validity: 'دقيقتين' },
    { ttl: 5 * MINUTE, validity: '5 دقائق' },
    { ttl: 10 * MINUTE, validity: '10 دقائق' },
    { ttl: 30 * MINUTE, validity: '30 دقيقة' },
    { ttl: 60 * MINUTE, validity: 'ساعة واحدة' },
    { ttl: 120 * MINUTE, validity: 'ساعتين' },
    { ttl: 180 * MINUTE, validity: '3 ساعات' },
    { ttl: 24 * 60 * MINUTE, validity: '24 ساعة' },
  ])('a link valid for $ttl ms says «لمدة $validity»', ({ ttl, validity }) => {
    const message = mail(ttl);
    expect(message.text).toContain(`صالح لمدة ${validity} ولمرة واحدة فقط`);
    expect(message.html).toContain(`صالح لمدة ${validity} ولمرة واحدة فقط`);
  });

  it('names the application in Arabic in the subject and both parts', () => {
    const message = mail(60 * MINUTE);
    expect(message.subject).toBe('إعادة تعيين كلمة المرور في تطبيق تافرولين');
    expect(message.text).toContain('مرحبًا سارة،');
    expect(message.text).toContain('في تطبيق تافرولين.');
    expect(message.html).toContain('في تطبيق تافرولين.</p>');
    expect(`${message.subject}${message.text}${message.html}`).not.toContain('Tavrolin');
  });
});
