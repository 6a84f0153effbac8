/**
 * Input rules shared by every form. A rule's pattern covers the whole text; the empty text
 * passes every rule (whether a field must be filled is the screen's own required check).
 */
export interface InputRule {
  readonly pattern: RegExp;
  /** Shown under a field that breaks the rule, letter for letter (leading blanks included). */
  readonly msg: string;
}

// The free-text set: ASCII letters and digits, the blank, the Arabic block, the ASCII symbols
// ! to / and = ? @ [ ] ^ _ { } ~. No u flag on purpose: a character outside the basic plane
// is two 16-bit units, neither of them in the set, and lengths count 16-bit units.
const FREE_TEXT = 'a-zA-Z0-9 \\u0600-\\u06FF!-/=?@\\[\\]^_{}~';
const FREE_TEXT_WITH_BACKSLASH = FREE_TEXT + '\\\\';

function whole(body: string): RegExp {
  return new RegExp(`^(?:${body})$`);
}

export const validationExepresions = Object.freeze({
  userName: Object.freeze({
    pattern: whole(`[${FREE_TEXT_WITH_BACKSLASH}]{0,20}`),
    msg: ' غير مسموح بكتابة أكثر من 20 حرف و غير مسموح باستخدام < أو >',
  }),
  name: Object.freeze({
    pattern: whole(`[${FREE_TEXT_WITH_BACKSLASH}]{0,100}`),
    msg: ' غير مسموح بكتابة أكثر من 100 حرف و غير مسموح باستخدام < أو >',
  }),
  mosqueNotes: Object.freeze({
    pattern: whole(`[${FREE_TEXT}]{0,500}`),
    msg: ' غير مسموح بكتابة أكثر من 500 حرف و غير مسموح باستخدام < أو >',
  }),
  password: Object.freeze({
    pattern: whole(`[${FREE_TEXT}]{8,}`),
    msg: ' غير مسموح بكتابة أقل من 8 حروف و غير مسموح باستخدام < أو >',
  }),
  description: Object.freeze({
    pattern: whole(`[${FREE_TEXT_WITH_BACKSLASH}]*`),
    msg: '  غير مسموح باستخدام < أو >',
  }),
  email: Object.freeze({
    pattern: whole('[A-Za-z0-9._-]{1,64}@[A-Za-z0-9.-]{1,184}\\.[A-Za-z]{2,6}'),
    msg: 'برجاء إدخال بريد إلكتروني صحيح!',
  }),
  mobile: Object.freeze({
    pattern: whole('[0-9]{10,15}'),
    msg: 'يمكن كتابة ارقام فقط من 10 الى 15 رقم !',
  }),
  numbers: Object.freeze({
    pattern: whole('[0-9]*'),
    msg: 'مسموح بإدخال أرقام فقط',
  }),
} satisfies Record<string, InputRule>);

export type RuleName = keyof typeof validationExepresions;

/** True when `text` satisfies `rule`; the empty text always does. */
export function satisfiesRule(rule: InputRule, text: string): boolean {
  return text === '' || rule.pattern.test(text);
}

export class Validations {
  readonly validationExepresions = validationExepresions;
}
