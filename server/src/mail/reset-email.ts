import type { MailMessage } from './mailer.js';

export const RESET_SUBJECT = 'إعادة تعيين كلمة المرور في تطبيق تافرولين';

export interface ResetEmailInput {
  to: string;
  name: string;
  userName: string;
  link: string;
  ttlMs: number;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A count after «لمدة»: واحدة، the dual in the genitive, plural for 3–10, singular from 11. */
function counted(n: number, one: string, two: string, few: string): string {
  if (n === 1) return `${one} واحدة`;
  if (n === 2) return two;
  if (n <= 10) return `${n} ${few}`;
  return `${n} ${one}`;
}

function validity(ttlMs: number): string {
  const minutes = Math.max(1, Math.round(ttlMs / 60_000));
  if (minutes % 60 === 0) return counted(minutes / 60, 'ساعة', 'ساعتين', 'ساعات');
  return counted(minutes, 'دقيقة', 'دقيقتين', 'دقائق');
}

/** The Arabic, right-to-left message with a single-use reset link. */
export function resetEmail(input: ResetEmailInput): MailMessage {
  const valid = validity(input.ttlMs);
  const lines = [
    `مرحبًا ${input.name}،`,
    '',
    `وصلنا طلب لإعادة تعيين كلمة المرور لحسابك (${input.userName}) في تطبيق تافرولين.`,
    `لتعيين كلمة مرور جديدة افتح الرابط التالي، وهو صالح لمدة ${valid} ولمرة واحدة فقط:`,
    '',
    input.link,
    '',
    'إذا لم تطلب ذلك فتجاهل هذه الرسالة، وتبقى كلمة المرور الحالية كما هي.',
  ];
  const html = `<!doctype html>
<html dir="rtl" lang="ar">
<head><meta charset="utf-8"><title>${escapeHtml(RESET_SUBJECT)}</title></head>
<body dir="rtl" style="font-family: Tahoma, Arial, sans-serif; text-align: right; direction: rtl; line-height: 1.7;">
<p>مرحبًا ${escapeHtml(input.name)}،</p>
<p>وصلنا طلب لإعادة تعيين كلمة المرور لحسابك (<bdi>${escapeHtml(input.userName)}</bdi>) في تطبيق تافرولين.</p>
<p>لتعيين كلمة مرور جديدة اضغط على الرابط التالي، وهو صالح لمدة ${valid} ولمرة واحدة فقط:</p>
<p><a href="${escapeHtml(input.link)}" style="display: inline-block; padding: 10px 18px; background: #2e7d32; color: #fff; text-decoration: none; border-radius: 6px;">تعيين كلمة مرور جديدة</a></p>
<p dir="ltr" style="text-align: left; font-size: 12px; color: #555; word-break: break-all;">${escapeHtml(input.link)}</p>
<p>إذا لم تطلب ذلك فتجاهل هذه الرسالة، وتبقى كلمة المرور الحالية كما هي.</p>
</body>
</html>
`;
  return { to: input.to, subject: RESET_SUBJECT, text: lines.join('\n'), html };
}
