import {
  DESCRIPTION_RULE,
  EMAIL_RULE,
  MOBILE_RULE,
  MOSQUE_NOTES_RULE,
  NAME_RULE,
  NUMBERS_RULE,
  PASSWORD_RULE,
  USER_NAME_RULE,
  limits,
  type RuleName,
} from '@tavrolin/contract/fields';

/**
 * Input rules shared by every form. A rule's pattern covers the whole text; the empty text
 * passes every rule (whether a field must be filled is the screen's own required check).
 */
export interface InputRule {
  readonly pattern: RegExp;
  /** Shown under a field that breaks the rule, letter for letter (leading blanks included). */
  readonly msg: string;
}

export type { RuleName };

// The patterns are the contract's, so the backend checks what the forms check. No u flag: a
// character outside the basic plane is two 16-bit units, and lengths count 16-bit units.
const rule = (source: string, msg: string): InputRule => Object.freeze({ pattern: new RegExp(source), msg });

export const validationExepresions = Object.freeze({
  userName: rule(USER_NAME_RULE, ' غير مسموح بكتابة أكثر من 20 حرف و غير مسموح باستخدام < أو >'),
  name: rule(NAME_RULE, ' غير مسموح بكتابة أكثر من 100 حرف و غير مسموح باستخدام < أو >'),
  mosqueNotes: rule(MOSQUE_NOTES_RULE, ' غير مسموح بكتابة أكثر من 500 حرف و غير مسموح باستخدام < أو >'),
  password: rule(PASSWORD_RULE, ' غير مسموح بكتابة أقل من 8 حروف و غير مسموح باستخدام < أو >'),
  description: rule(DESCRIPTION_RULE, '  غير مسموح باستخدام < أو >'),
  email: rule(EMAIL_RULE, 'برجاء إدخال بريد إلكتروني صحيح!'),
  mobile: rule(MOBILE_RULE, 'يمكن كتابة ارقام فقط من 10 الى 15 رقم !'),
  numbers: rule(NUMBERS_RULE, 'مسموح بإدخال أرقام فقط'),
} satisfies Record<RuleName, InputRule>);

/** The backend's length and size limits of the fields the forms send. */
export const fieldLimits = limits;

/** True when `text` satisfies `rule`; the empty text always does. */
export function satisfiesRule(rule: InputRule, text: string): boolean {
  return text === '' || rule.pattern.test(text);
}

export class Validations {
  readonly validationExepresions = validationExepresions;
}
