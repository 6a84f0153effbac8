import { describe, expect, it } from 'vitest';
import { countProblem } from './reserve-count';

describe('the count of a reservation as typed', () => {
  it.each([
    { available: 3, text: '4', message: 'يجب إدخال عدد من 1 إلى 3.' },
    { available: 3, text: '3', message: null },
    { available: 3, text: '1', message: null },
    { available: 3, text: '', message: 'هذا الحقل مطلوب' },
    { available: 3, text: '   ', message: 'هذا الحقل مطلوب' },
    { available: 3, text: '0', message: 'يجب إدخال عدد من 1 إلى 3.' },
    { available: 3, text: '2.5', message: 'يُسمح بإدخال أرقام فقط' },
    { available: 3, text: '-1', message: 'يجب إدخال عدد من 1 إلى 3.' },
    { available: 3, text: 'abc', message: 'يُسمح بإدخال أرقام فقط' },
    { available: 3, text: '٢', message: null },
    { available: 3, text: '۴', message: 'يجب إدخال عدد من 1 إلى 3.' },
    { available: 0, text: '1', message: 'يجب إدخال عدد من 1 إلى 0.' },
  ])('with $available available, "$text" gives $message', ({ available, text, message }) => {
    expect(countProblem(text, available)).toBe(message);
  });
});
