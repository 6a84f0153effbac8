import type { MailMessage } from './mailer.js';

export const APPROVED_SUBJECT = 'تم اعتماد حسابك في تطبيق تافرولين';
export const REFUSED_SUBJECT = 'لم تعتمد الإدارة حسابك في تطبيق تافرولين';

export interface ReviewEmailInput {
  to: string;
  name: string;
  userName: string;
  mosqueName: string;
  /** Null for an approval. */
  refusalReason: string | null;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The Arabic, right-to-left message that tells an imam the management's decision on the account. */
export function reviewEmail(input: ReviewEmailInput): MailMessage {
  const approved = input.refusalReason === null;
  const subject = approved ? APPROVED_SUBJECT : REFUSED_SUBJECT;
  const body = approved
    ? [
        `اعتمدت الإدارة حسابك (${input.userName}) ومسجدك «${input.mosqueName}».`,
        'يمكنك الآن تسجيل الدخول ونشر احتياجات المسجد للمتطوعين.',
      ]
    : [`لم تعتمد الإدارة حسابك (${input.userName}) ومسجدك «${input.mosqueName}».`, `السبب: ${input.refusalReason}`];
  const text = [`مرحبًا ${input.name}،`, '', ...body].join('\n');
  const html = `<!doctype html>
<html dir="rtl" lang="ar">
<head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body dir="rtl" style="font-family: Tahoma, Arial, sans-serif; text-align: right; direction: rtl; line-height: 1.7;">
<p>مرحبًا ${escapeHtml(input.name)}،</p>
${body.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n')}
</body>
</html>
`;
  return { to: input.to, subject, text, html };
}
