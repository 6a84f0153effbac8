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
  /** Shown under a field that breaks the rule. */
  readonly msg: string;
}

export type { RuleName };

// The patterns are the contract's, so the backend checks what the forms check. No u flag: a
// character outside the basic plane is two 16-bit units, and lengths count 16-bit units.
const rule = (source: string, msg: string): InputRule => Object.freeze({ pattern: new RegExp(source), msg });

export const validationExepresions = Object.freeze({
  userName: rule(USER_NAME_RULE, 'يجب ألا يزيد على 20 حرفًا، ولا يحتوي على < أو >'),
  name: rule(NAME_RULE, 'يجب ألا يزيد على 100 حرف، ولا يحتوي على < أو >'),
  mosqueNotes: rule(MOSQUE_NOTES_RULE, 'يجب ألا يزيد على 500 حرف، ولا يحتوي على < أو >'),
  password: rule(PASSWORD_RULE, 'يجب ألا تقل كلمة المرور عن 8 أحرف، ولا تحتوي على < أو >'),
  description: rule(DESCRIPTION_RULE, 'غير مسموح باستخدام < أو >'),
  email: rule(EMAIL_RULE, 'يُرجى إدخال بريد إلكتروني صحيح'),
  mobile: rule(MOBILE_RULE, 'يجب أن يتكون رقم الجوال من 10 إلى 15 رقمًا'),
  numbers: rule(NUMBERS_RULE, 'يُسمح بإدخال أرقام فقط'),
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
