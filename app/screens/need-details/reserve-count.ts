// The reserve dialog's count as the volunteer types it.
export const REQUIRED_TEXT = 'هذا الحقل مطلوب';
export const RANGE_TEXT_START = 'يجب إدخال عدد من 1 إلى ';
export const RANGE_TEXT_END = '.';
export const DIGITS_ONLY_TEXT = 'يُسمح بإدخال أرقام فقط';

/** Arabic-Indic and Persian digits as ASCII digits: the phone's keyboard may type either. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

/** The message under the count field, or null when the count can be sent. */
export function countProblem(text: string, available: number): string | null {
  const typed = latinDigits(text.trim());
  if (typed === '') return REQUIRED_TEXT;
  const asNumber = Number(typed);
  const digitsOnly = /^[0-9]+$/.test(typed);
  // A number out of range gets the range (so -1 does); anything else that is not digits alone gets
  // the digits message (so 2.5 and letters do).
  if ((digitsOnly || Number.isFinite(asNumber)) && (asNumber < 1 || asNumber > available)) {
    return `${RANGE_TEXT_START}${available}${RANGE_TEXT_END}`;
  }
  if (!digitsOnly) return DIGITS_ONLY_TEXT;
  return null;
}
