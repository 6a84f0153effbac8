import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { directives } from '../directives';
import { createField } from '../services/app-services/form-field';
import AppButton from './AppButton.vue';
import AppointmentSummary from './appointment-summary.vue';
import DualDate from './DualDate.vue';
import ErrorState from './ErrorState.vue';
import FormField from './FormField.vue';
import ListRow from './ListRow.vue';
import RatingStars from './RatingStars.vue';
import StarPicker from './StarPicker.vue';
import StateChip from './StateChip.vue';
import StatusReason from './StatusReason.vue';
import PlaceholderPage from './PlaceholderPage.vue';

async function render(
  component: Component,
  props: Record<string, unknown> = {},
  slots: Record<string, () => unknown> = {},
): Promise<string> {
  const app = createSSRApp({ render: () => h(component, props, slots) });
  app.use(directives);
  return renderToString(app);
}

const text = (value: string) => () => value;

describe('ListRow', () => {
  it('is one button holding text, chip and a mirrored forward chevron', async () => {
    const html = await render(ListRow, { count: 7, countTone: 'gold' }, { default: text('سجاد للمصلى') });
    expect(html.match(/<button/g)).toHaveLength(1);
    expect(html).toMatch(/<button[^>]*type="button"/);
    expect(html).toContain('سجاد للمصلى');
    expect(html).toMatch(/class="tv-chip tv-chip-gold"[^>]*>7</);
    expect(html).toContain('tv-icon-directional');
    expect(html).not.toContain('aria-expanded');
  });

  it.each([
    [{ chevron: 'expand', expanded: false }, 'aria-expanded="false"', 'M6 9l6 6 6-6'],
    [{ chevron: 'expand', expanded: true }, 'aria-expanded="true"', 'M6 15l6-6 6 6'],
  ])('an expanding row %o tells its state and points down or up', async (props, aria, path) => {
    const html = await render(ListRow, props, { default: text('x') });
    expect(html).toContain(aria);
    expect(html).toContain(path);
    expect(html).not.toContain('tv-icon-directional');
  });

  it('shows no chip for a null count, and marks the current menu entry', async () => {
    const html = await render(
      ListRow,
      { count: null, current: true, chevron: 'none' },
      { default: text('الرئيسية') },
    );
    expect(html).not.toContain('tv-chip');
    expect(html).not.toContain('<svg');
    expect(html).toContain('aria-current="page"');
    expect(html).toContain('tv-row-selected');
  });

  it('shows a zero count', async () => {
    expect(await render(ListRow, { count: 0 }, { default: text('x') })).toMatch(/tv-chip[^>]*>0</);
  });
});

describe('AppButton', () => {
  it('shows a spinner while busy and stays enabled', async () => {
    const html = await render(AppButton, { busy: true }, { default: text('دخول') });
    expect(html).toContain('tv-spinner');
    expect(html).toContain('aria-busy="true"');
    expect(html).not.toMatch(/disabled/);
  });

  it.each(['primary', 'secondary', 'text'] as const)('kind %s has its class', async (kind) => {
    expect(await render(AppButton, { kind, disabled: true }, { default: text('x') })).toMatch(
      new RegExp(`class="tv-button tv-button-${kind}"[^>]*disabled`),
    );
  });
});

describe('FormField', () => {
  it.each([
    ['email', undefined, true],
    ['password', undefined, true],
    ['tel', undefined, true],
    ['text', undefined, false],
    ['text', true, true],
    ['email', false, false],
  ] as const)('type %s with latin=%s is left to right: %s', async (type, latin, ltr) => {
    const html = await render(FormField, { field: createField(), label: 'البريد الإلكتروني', type, latin });
    expect(html.includes('dir="ltr"')).toBe(ltr);
  });

  it('labels its input, passes attributes to it and links its messages', async () => {
    const html = await render(FormField, {
      field: createField(),
      label: 'اسم المستخدم',
      placeholder: 'اسم المستخدم',
      name: 'username',
      class: 'username-input',
      messages: [
        { text: 'هذا الحقل مطلوب', key: 'username-required' },
        { text: 'تم', tone: 'success', key: 'sent' },
      ],
    });
    const id = /<input[^>]*id="([^"]+)"/.exec(html)?.[1];
    expect(id).toBeTruthy();
    expect(html).toContain(`<label for="${id}"`);
    expect(html).toMatch(/<input[^>]*name="username"/);
    expect(html).toMatch(/<div class="tv-field username-input/);
    expect(html).toMatch(new RegExp(`<input[^>]*aria-describedby="${id}-messages"`));
    expect(html).toMatch(/<p class="[^"]*tv-field-problem[^"]*"[^>]*data-message="username-required"/);
    expect(html).toMatch(/<p class="[^"]*tv-field-success[^"]*"[^>]*data-message="sent"/);
    expect(html).toContain('tv-field-error');
  });

  it('without messages: no error look and no description', async () => {
    const html = await render(FormField, { field: createField(), label: 'x' });
    expect(html).not.toContain('aria-describedby');
    expect(html).not.toContain('tv-field-error');
  });
});

describe('ErrorState', () => {
  it('is an alert with its retry disabled while busy', async () => {
    const html = await render(ErrorState, { message: 'تعذر تحميل الاحتياجات', busy: true });
    expect(html).toContain('role="alert"');
    expect(html).toContain('إعادة المحاولة');
    expect(html).toMatch(/<button[^>]*disabled/);
  });
});

describe('RatingStars', () => {
  it.each([
    { rate: 3, lit: 3 },
    { rate: 5, lit: 5 },
    { rate: 0, lit: 0 },
    { rate: null, lit: 0 },
  ])('a rating of $rate lights $lit of five stars and says so', async ({ rate, lit }) => {
    const html = await render(RatingStars, { rate });
    expect(html.match(/<svg/g)).toHaveLength(5);
    expect(html.match(/tv-star-lit/g) ?? []).toHaveLength(lit);
    expect(html).toContain(`aria-label="${lit} من 5"`);
  });
});

describe('StatusReason', () => {
  it('shows the label and the reason, escaped, and nothing without a reason', async () => {
    const html = await render(StatusReason, { reason: 'انتهت مدة الحجز <b>' });
    expect(html.replace(/<!--.*?-->/g, '')).toMatch(/سبب الرفض: <\/span><span class="tv-status-reason-text"[^>]*>انتهت مدة الحجز &lt;b&gt;</);
    expect(html).not.toContain('tv-status-reason-block');
    expect(await render(StatusReason, { reason: 'x', block: true })).toContain('tv-status-reason-block');
    for (const reason of [undefined, null, '']) expect(await render(StatusReason, { reason })).not.toContain('tv-status-reason');
  });
});

describe('StateChip', () => {
  it.each([
    { record: { StatusID: 2 }, word: 'محجوز', tone: 'reserved' },
    { record: { StatusID: 3 }, word: 'تم التنفيذ', tone: 'done' },
    { record: { StatusID: 1 }, word: 'مرفوض من الإمام', tone: 'rejected' },
    { record: { StatusID: 4 }, word: 'مرفوض من الإدارة', tone: 'rejected' },
    { record: { StatusID: 5 }, word: 'ملغى من المتطوع', tone: 'ended' },
    // A release comes with the management's code, or any other: it is not a rejection.
    { record: { StatusID: 4, Released: true }, word: 'انتهت مدة الحجز', tone: 'ended' },
    { record: { StatusID: 1, Released: true }, word: 'انتهت مدة الحجز', tone: 'ended' },
  ])('$record reads "$word" in the $tone colour', async ({ record, word, tone }) => {
    const html = await render(StateChip, { record });
    expect(html).toMatch(new RegExp(`class="tv-state-chip tv-state-${tone}"[^>]*>${word}<`));
  });
});

describe('StarPicker', () => {
  it('is five labelled buttons in a named group, lit by the screen\'s rule, pressed where lit', async () => {
    const html = await render(StarPicker, { lit: (k: number) => k <= 2, label: 'التقييم' });
    expect(html).toMatch(/role="group"[^>]*aria-label="التقييم"/);
    expect(html.match(/<button[^>]*type="button"/g)).toHaveLength(5);
    expect(html.match(/tv-star-lit/g)).toHaveLength(2);
    expect(html.match(/aria-pressed="true"/g)).toHaveLength(2);
    for (const label of ['نجمة واحدة', 'نجمتان', '3 نجوم', '4 نجوم', '5 نجوم']) expect(html).toContain(`aria-label="${label}"`);
  });
});

describe('PlaceholderPage', () => {
  it.each([
    ['app.gallery', true],
    ['register', false],
  ])('of %s shows a short Arabic text, never the route name or data', async (routeName, inLayout) => {
    const html = await render(PlaceholderPage, { routeName, inLayout });
    const shown = html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
    expect(shown).toBe('هذه الشاشة قيد الإعداد');
    expect(html).not.toMatch(/[{}]/);
  });
});

describe('DualDate', () => {
  const textOf = (html: string) => html.replace(/<[^>]*>/g, '');

  it.each([
    // An instant: Riyadh's day and time, the Gregorian line apart.
    [{ at: '2026-12-31T21:05:00.000Z', time: true }, '2026-12-31T21:05:00.000Z', '23 رجب 1448 هـ، 12:05 ص', '1 يناير 2027'],
    [{ at: '2027-01-04T14:30:00.000Z', weekday: true, short: true }, '2027-01-04T14:30:00.000Z', 'الاثنين 26 رجب', '4 يناير'],
    // A calendar day stays the day it names.
    [{ at: '2027-01-04', day: true }, '2027-01-04', '26 رجب 1448 هـ', '4 يناير 2027'],
  ])('%o reads its Hijri line, then the Gregorian one', async (props, datetime, hijri, gregorian) => {
    const html = await render(DualDate, props);
    expect(html).toContain(`datetime="${datetime}"`);
    expect(html).toMatch(new RegExp(`class="tv-date-hijri"[^>]*>${hijri}</span>`));
    expect(html).toMatch(new RegExp(`class="tv-date-gregorian"[^>]*> ${gregorian}</span>`));
    // Read as one text, the two dates stay apart.
    expect(textOf(html)).toBe(`${hijri} ${gregorian}`);
  });

  it('shows nothing for what is not a time', async () => {
    expect(textOf(await render(DualDate, { at: 'soon' }))).toBe('');
  });
});

describe('AppointmentSummary', () => {
  // The pill and the day are blocks of their own: read apart.
  const textOf = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  // 12:30 UTC is 3:30 م in Riyadh.
  const at = '2027-01-05T12:30:00.000Z';

  it.each([
    [1, 'بانتظار موافقة الإمام'],
    [2, 'اقترح الإمام موعدًا آخر'],
    [3, 'موعد مؤكد'],
  ])('state %i reads "%s", then the day in both calendars with the time', async (StateID, state) => {
    const html = await render(AppointmentSummary, { appointment: { StateID, At: at }, zone: 'Asia/Riyadh' });
    expect(textOf(html)).toBe(`${state} الثلاثاء 27 رجب 1448 هـ، 3:30 م 5 يناير 2027`);
  });

  it('on a list’s row: one line, without the years', async () => {
    const html = await render(AppointmentSummary, { appointment: { StateID: 3, At: at }, compact: true });
    expect(textOf(html)).toBe('موعد مؤكد: الثلاثاء 27 رجب، 3:30 م 5 يناير');
  });

  it('shows nothing of an ended appointment', async () => {
    expect(textOf(await render(AppointmentSummary, { appointment: { StateID: 4, At: at } }))).toBe('');
  });
});
