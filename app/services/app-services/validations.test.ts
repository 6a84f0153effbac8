import { describe, expect, it } from 'vitest';
import { createField } from './form-field';
import { isAcceptablePassword, limits, rulePatterns } from '@tavrolin/contract/fields';
import { satisfiesRule, validationExepresions, type RuleName } from './validations';

const arabic = (n: number) => 'ب'.repeat(n);
const latin = (n: number) => 'a'.repeat(n);
const digits = (n: number) => '7'.repeat(n);

type Row = [rule: RuleName, text: string, passes: boolean, note: string];

const rows: Row[] = [
  // the free-text set, through userName (with backslash)
  ['userName', 'محمد_1', true, 'Arabic word, low line and digit'],
  ['userName', arabic(20), true, '20 Arabic letters'],
  ['userName', latin(21), false, '21 characters'],
  ['userName', arabic(21), false, '21 Arabic letters'],
  ['userName', 'ab<cd', false, 'less-than'],
  ['userName', 'ab>cd', false, 'greater-than'],
  ['userName', 'ab:cd', false, 'colon'],
  ['userName', 'ab;cd', false, 'semicolon'],
  ['userName', 'ab`cd', false, 'grave accent'],
  ['userName', 'ab|cd', false, 'vertical bar'],
  ['userName', 'ab\tcd', false, 'tab'],
  ['userName', 'ab\ncd', false, 'line feed'],
  ['userName', 'ab\rcd', false, 'carriage return'],
  ['userName', 'a\\b', true, 'backslash'],
  ['userName', 'مَسْجِدٌ', true, 'Arabic marks'],
  ['userName', '٠١٢٣٤٥٦٧٨٩', true, 'Arabic-Indic digits'],
  ['userName', 'نعم، لا؟', true, 'Arabic comma and question mark'],
  ['userName', '\u0600\u06ff', true, 'both ends of the Arabic block'],
  ['userName', '\u05ff', false, 'just below the Arabic block'],
  ['userName', '\u0700', false, 'just above the Arabic block'],
  ['userName', '\u0750', false, 'Arabic supplement'],
  ['userName', '\ufb50', false, 'Arabic presentation forms'],
  ['userName', 'é', false, 'accented Latin letter'],
  ['userName', 'שלום', false, 'another script'],
  ['userName', 'hi 😀', false, 'emoji outside the basic plane'],
  ['userName', '!"#$%&\'()*+,-./', true, 'symbols ! to /'],
  ['userName', '=?@[]^_{}~', true, 'the further symbols'],
  ['userName', '\u00a0', false, 'no-break space'],
  // the other rules with the same set
  ['name', arabic(100), true, '100 characters'],
  ['name', arabic(101), false, '101 characters'],
  ['name', 'a\\b', true, 'backslash'],
  ['mosqueNotes', latin(500), true, '500 characters'],
  ['mosqueNotes', latin(501), false, '501 characters'],
  ['mosqueNotes', 'a\\b', false, 'backslash'],
  ['password', latin(7), false, '7 characters'],
  ['password', latin(8), true, '8 characters'],
  ['password', latin(200), true, '200 characters'],
  ['password', 'abcd\\efgh', false, 'backslash'],
  ['password', 'abcd<efgh', false, 'less-than'],
  ['password', 'كلمة سر طويلة', true, 'Arabic with blanks'],
  ['description', latin(5000), true, 'any length'],
  ['description', 'وصف\\', true, 'backslash'],
  ['description', 'سطر\nسطر', false, 'line break'],
  // e-mail
  ['email', 'ali@example.sa', true, 'domain with one full stop, 2-letter ending'],
  ['email', 'a.b_c-d@mail.example.museum', true, '6-letter ending'],
  ['email', 'ali@example.abcdefg', false, '7-letter ending'],
  ['email', `${latin(64)}@example.com`, true, '64-character local part'],
  ['email', `${latin(65)}@example.com`, false, '65-character local part'],
  ['email', 'ali@example', false, 'no full stop after the at sign'],
  ['email', '@example.com', false, 'empty local part'],
  ['email', 'ali+x@example.com', false, 'plus sign'],
  ['email', 'ali@example.c0m', false, 'digit in the ending'],
  // numbers
  ['mobile', digits(9), false, '9 digits'],
  ['mobile', digits(10), true, '10 digits'],
  ['mobile', digits(15), true, '15 digits'],
  ['mobile', digits(16), false, '16 digits'],
  ['mobile', `+${digits(11)}`, false, 'leading plus'],
  ['mobile', '٠١٢٣٤٥٦٧٨٩', false, 'Arabic-Indic digits'],
  ['numbers', '', true, 'empty'],
  ['numbers', '120', true, 'digits'],
  ['numbers', '1.5', false, 'full stop'],
  ['numbers', '-1', false, 'minus'],
];

describe('input rules', () => {
  it.each(rows)('%s %j -> %s (%s)', (rule, text, passes) => {
    expect(satisfiesRule(validationExepresions[rule], text)).toBe(passes);
  });

  it.each(Object.keys(validationExepresions) as RuleName[])('%s lets the empty text pass', (rule) => {
    expect(satisfiesRule(validationExepresions[rule], '')).toBe(true);
  });

  it("are the contract's rules, one for one", () => {
    const patterns = Object.fromEntries(
      Object.entries(validationExepresions).map(([name, r]) => [name, r.pattern.source]),
    );
    expect(patterns).toEqual(
      Object.fromEntries(Object.entries(rulePatterns).map(([name, p]) => [name, new RegExp(p).source])),
    );
  });

  it.each(rows.filter(([rule]) => rule === 'password'))(
    'the backend judges the password %j like the form (%s)',
    (_rule, text) => {
      expect(isAcceptablePassword(text)).toBe(satisfiesRule(validationExepresions.password, text));
    },
  );
});

// The rules' messages as the forms show them (leading blanks included), with the lengths they name.
const SPEC_TEXTS: Array<{ rule: RuleName; msg: string; max?: number; min?: number }> = [
  { rule: 'userName', msg: 'يجب ألا يزيد على 20 حرفًا، ولا يحتوي على < أو >', max: 20 },
  { rule: 'name', msg: 'يجب ألا يزيد على 100 حرف، ولا يحتوي على < أو >', max: 100 },
  { rule: 'mosqueNotes', msg: 'يجب ألا يزيد على 500 حرف، ولا يحتوي على < أو >', max: 500 },
  { rule: 'password', msg: 'يجب ألا تقل كلمة المرور عن 8 أحرف، ولا تحتوي على < أو >', min: 8 },
  { rule: 'description', msg: 'غير مسموح باستخدام < أو >' },
  { rule: 'email', msg: 'يُرجى إدخال بريد إلكتروني صحيح' },
  { rule: 'mobile', msg: 'يجب أن يتكون رقم الجوال من 10 إلى 15 رقمًا', min: 10, max: 15 },
  { rule: 'numbers', msg: 'يُسمح بإدخال أرقام فقط' },
];

describe('messages and the lengths they name', () => {
  it('every rule has its message', () => {
    expect(SPEC_TEXTS.map((t) => t.rule).sort()).toEqual(
      (Object.keys(validationExepresions) as RuleName[]).sort(),
    );
  });

  it.each(SPEC_TEXTS)('$rule shows its message letter for letter', ({ rule, msg }) => {
    expect(validationExepresions[rule].msg).toBe(msg);
  });

  // Digits for the mobile number, Arabic letters for the rest: the length the message names holds.
  const filler = (rule: RuleName, n: number) => (rule === 'mobile' ? digits(n) : arabic(n));
  it.each(SPEC_TEXTS.filter((t) => t.max !== undefined))(
    '$rule takes $max characters and refuses one more',
    ({ rule, max }) => {
      expect(satisfiesRule(validationExepresions[rule], filler(rule, max!))).toBe(true);
      expect(satisfiesRule(validationExepresions[rule], filler(rule, max! + 1))).toBe(false);
    },
  );
  it.each(SPEC_TEXTS.filter((t) => t.min !== undefined))('$rule needs $min characters', ({ rule, min }) => {
    expect(satisfiesRule(validationExepresions[rule], filler(rule, min!))).toBe(true);
    expect(satisfiesRule(validationExepresions[rule], filler(rule, min! - 1))).toBe(false);
  });

  it("the contract's limits, which the backend applies too, are the lengths the messages name", () => {
    const named = (rule: RuleName) => SPEC_TEXTS.find((t) => t.rule === rule)!;
    expect(limits).toMatchObject({
      userName: named('userName').max,
      name: named('name').max,
      mosqueNotes: named('mosqueNotes').max,
      passwordMin: named('password').min,
      mobileMin: named('mobile').min,
      mobileMax: named('mobile').max,
    });
  });
});

describe('form field', () => {
  type FieldRow = [kind: 'text' | 'password', typed: string, valid: boolean, value: string];
  it.each<FieldRow>([
    ['text', `  ${arabic(20)}  `, true, arabic(20)],
    ['text', ` ${arabic(21)} `, false, ''],
    ['password', ` ${latin(7)}`, true, ` ${latin(7)}`],
    ['password', `${latin(7)}  `, true, `${latin(7)}  `],
    ['password', ` ${latin(6)} `, true, ` ${latin(6)} `],
    ['password', latin(7), false, ''],
  ])('%s field typed %j: valid %s, value %j', (kind, typed, valid, value) => {
    const rule = kind === 'password' ? validationExepresions.password : validationExepresions.userName;
    const field = createField({ kind, rule });
    field.text = typed;
    expect(field.valid).toBe(valid);
    expect(field.value).toBe(value);
    expect(field.message).toBe(valid ? '' : rule.msg);
    expect(field.text).toBe(typed);
  });

  it('separates the required check from the rule', () => {
    const field = createField({ rule: validationExepresions.mobile, required: true });
    expect(field.errors).toMatchObject({ required: true, pattern: false });
    field.text = '   ';
    expect(field.errors).toMatchObject({ required: true, pattern: false });
    field.text = '123';
    expect(field.errors).toMatchObject({ required: false, pattern: true });
    expect(field.message).toBe(validationExepresions.mobile.msg);
  });

  it('checks the e-mail syntax of an e-mail field besides its rule', () => {
    const field = createField({ kind: 'email', rule: validationExepresions.email });
    field.text = ' ali@example.sa ';
    expect(field.value).toBe('ali@example.sa');
    field.text = 'ali..@';
    expect(field.errors).toMatchObject({ email: true, pattern: true });
  });
});

describe('direction controls and hidden characters', () => {
  it.each([
    { rule: 'name', typed: 'مسجد\u202Eالنور', value: '', message: 'غير مسموح باستخدام رموز الاتجاه أو الرموز المخفية' },
    { rule: 'userName', typed: 'volunteer\u2067', value: '', message: 'غير مسموح باستخدام رموز الاتجاه أو الرموز المخفية' },
    { rule: 'description', typed: 'كلمة\u200Bكلمة', value: '', message: 'غير مسموح باستخدام رموز الاتجاه أو الرموز المخفية' },
    { rule: undefined, typed: 'سبب\uFEFFآخر', value: '', message: 'غير مسموح باستخدام رموز الاتجاه أو الرموز المخفية' },
    // The marks that keyboards type go away, and the rule judges what is left.
    { rule: 'userName', typed: 'volunteer\u061C', value: 'volunteer', message: '' },
    { rule: 'name', typed: '\u200F مسجد\u200C النور \u200E', value: 'مسجد النور', message: '' },
  ] as const)('$typed under the $rule rule', ({ rule, typed, value, message }) => {
    const field = createField({ rule: rule ? validationExepresions[rule] : undefined });
    field.text = typed;
    expect(field.value).toBe(value);
    expect(field.message).toBe(message);
    expect(field.valid).toBe(message === '');
  });

  it('leaves passwords as typed', () => {
    const field = createField({ kind: 'password' });
    field.text = 'pass\u200Fword\u202E';
    expect(field.value).toBe('pass\u200Fword\u202E');
    expect(field.errors.hidden).toBe(false);
  });
});

describe('field match', () => {
  const pair = () => {
    const password = createField({ kind: 'password', rule: validationExepresions.password, required: true });
    const confirmation = createField({ kind: 'password', required: true, match: () => password.value });
    return { password, confirmation };
  };

  type MatchRow = [password: string, confirmation: string, match: boolean];
  it.each<MatchRow>([
    ['Secret-2025', 'Secret-2025', true],
    ['Secret-2025', 'secret-2025', false],
    ['Secret-2025', 'Secret-2025 ', false],
    ['Secret-2025', 'Secret-202', false],
    // an invalid password holds no value, so nothing matches it
    ['short', 'short', false],
  ])('password %j, confirmation %j: match %s', (passwordText, confirmationText, match) => {
    const { password, confirmation } = pair();
    password.text = passwordText;
    confirmation.text = confirmationText;
    expect(confirmation.errors.match).toBe(!match);
    expect(confirmation.value).toBe(match ? confirmationText : '');
    expect(confirmation.text).toBe(confirmationText);
  });

  it('checks again at once when the other side changes', () => {
    const { password, confirmation } = pair();
    password.text = 'Secret-2025';
    confirmation.text = 'Secret-2025';
    expect(confirmation.valid).toBe(true);
    password.text = 'Secret-2026';
    expect(confirmation.errors.match).toBe(true);
    password.text = 'Secret-2025';
    expect(confirmation.errors.match).toBe(false);
  });
});
