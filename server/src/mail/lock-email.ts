import type { MailMessage } from './mailer.js';

export const LOCK_SUBJECT = 'أُوقف تسجيل الدخول إلى حسابك في تافرولين مؤقتًا';

export interface LockEmailInput {
  to: string;
  name: string;
  userName: string;
  windowMs: number;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function duration(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60_000));
  if (minutes === 1) return 'دقيقة واحدة';
  if (minutes === 2) return 'دقيقتين';
  if (minutes <= 10) return `${minutes} دقائق`;
  return `${minutes} دقيقة`;
}

/** Tells the owner that sign-in to the account stopped for a while after many wrong passwords. */
export function lockEmail(input: LockEmailInput): MailMessage {
  const lines = [
    `مرحبًا ${input.name}،`,
    `وردت محاولات كثيرة لتسجيل الدخول إلى حسابك (${input.userName}) بكلمة مرور خاطئة، فأوقفنا تسجيل الدخول إليه مؤقتًا لمدة ${duration(input.windowMs)}.`,
    'إن كانت المحاولات منك فانتظر ثم حاول مرة أخرى، أو عيّن كلمة مرور جديدة من «نسيت كلمة المرور؟» في التطبيق.',
    'وإن لم تكن منك فكلمة المرور لم تُكشف، وننصحك بكلمة مرور لا تستعملها في مكان آخر.',
  ];
  const html = `<!doctype html>
<html dir="rtl" lang="ar">
<head><meta charset="utf-8"><title>${escapeHtml(LOCK_SUBJECT)}</title></head>
<body dir="rtl" style="font-family: Tahoma, Arial, sans-serif; text-align: right; direction: rtl; line-height: 1.7;">
<p>مرحبًا ${escapeHtml(input.name)}،</p>
<p>وردت محاولات كثيرة لتسجيل الدخول إلى حسابك (<bdi>${escapeHtml(input.userName)}</bdi>) بكلمة مرور خاطئة، فأوقفنا تسجيل الدخول إليه مؤقتًا لمدة ${duration(input.windowMs)}.</p>
<p>${escapeHtml(lines[2])}</p>
<p>${escapeHtml(lines[3])}</p>
</body>
</html>
`;
  return { to: input.to, subject: LOCK_SUBJECT, text: [lines[0], '', ...lines.slice(1)].join('\n'), html };
}
