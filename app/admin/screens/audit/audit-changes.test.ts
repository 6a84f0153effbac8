import { describe, expect, it } from 'vitest';
import { auditChanges } from './audit-changes';

const json = (value: unknown) => JSON.stringify(value);
const change = (label: string, before: string | null, after: string | null, latin = false) => ({ label, before, after, latin });

describe('the audit log names what a change touched', () => {
  it.each([
    {
      name: 'a mosque edit: only the fields that differ',
      action: 'mosque.edit',
      before: json({ Name: 'مسجد الرحمة', Address: 'حي النخيل', Lat: 24.7, Long: 46.6, FajrAppointments: false }),
      after: json({ Name: 'جامع الرحمة', Address: 'حي النخيل', Lat: 24.71, Long: 46.6, FajrAppointments: true }),
      changes: [
        change('الاسم', 'مسجد الرحمة', 'جامع الرحمة'),
        change('خط العرض', '24.7', '24.71', true),
        change('مواعيد بعد الفجر', 'لا', 'نعم'),
      ],
    },
    {
      name: "an imam's suspension: the account's state in words, and the reason",
      action: 'imam.suspend',
      before: json({ State: 'active' }),
      after: json({ State: 'suspended', Reason: 'شكاوى متكررة' }),
      changes: [change('الحالة', 'نشط', 'موقوف'), change('السبب', null, 'شكاوى متكررة')],
    },
    {
      name: "a proposal's refusal: the proposal's own states",
      action: 'proposal.refuse',
      before: json({ State: 'pending' }),
      after: json({ State: 'refused', Reason: 'مكرر' }),
      changes: [change('الحالة', 'بانتظار الاعتماد', 'مرفوض'), change('السبب', null, 'مكرر')],
    },
    {
      name: "a reservation's rejection: the reservation's states",
      action: 'reservation.reject',
      before: json({ StatusID: 2 }),
      after: json({ StatusID: 4, Reason: 'لم يحضر' }),
      changes: [change('حالة الحجز', 'محجوز', 'مرفوض من الإدارة'), change('السبب', null, 'لم يحضر')],
    },
    {
      name: 'an added article: its fields as text, the empty ones left out',
      action: 'article.add',
      before: null,
      after: json({ Name: 'عن التطبيق', Summary: '<p>نص &amp; <b>آخر</b></p>', Details: null, Imagepath: '/uploads/a.png' }),
      changes: [change('العنوان', null, 'عن التطبيق'), change('الملخص', null, 'نص & آخر'), change('الصورة', null, '/uploads/a.png', true)],
    },
    {
      name: 'a deleted category: what it was, yes and no for its switches',
      action: 'category.delete',
      before: json({ ID: 3, Name: 'أخبار', HasSummary: true, HasDetails: false, HasImage: true, SortOrder: 2 }),
      after: null,
      changes: [
        change('الرقم', '3', null, true),
        change('الاسم', 'أخبار', null),
        change('له ملخص', 'نعم', null),
        change('له نص', 'لا', null),
        change('له صورة', 'نعم', null),
        change('الترتيب', '2', null, true),
      ],
    },
    { name: 'an edit that changed nothing', action: 'mosque.edit', before: json({ Name: 'أ' }), after: json({ Name: 'أ' }), changes: [] },
  ])('$name', ({ action, before, after, changes }) => {
    expect(auditChanges(action, before, after)).toEqual(changes);
  });

  it.each([
    { before: 'not json', after: null },
    { before: null, after: '[1,2]' },
  ])('a record that is not an object is left to be shown as it is: %o', ({ before, after }) => {
    expect(auditChanges('mosque.edit', before, after)).toBeNull();
  });
});
