/*
 * Dates as people here read them, the same in the application, the console and the server's texts:
 * the Hijri date of the Umm al-Qura calendar first, the Gregorian date beside it in a smaller line,
 * Arabic month names, Latin digits (as every number of the application), times in the 12-hour form
 * with ص / م ("5:30 م"). Days are those of the deployment's time zone. Plain code: the formatters are
 * made on first use, so the bundler keeps this out of the entry chunk.
 */

/** The deployment's time zone unless it says otherwise. */
export const DEFAULT_TIME_ZONE = 'Asia/Riyadh';

/** An instant as the wire carries it (ISO-8601), as milliseconds, or as a Date. */
export type Instant = string | number | Date;

export interface DateStyle {
  /** The zone whose calendar day is shown; the deployment's by default. */
  zone?: string;
  /** The time of day after the Hijri date ("…، 5:30 م"). */
  time?: boolean;
  /** The weekday before the Hijri date ("الاثنين 26 رجب …"). */
  weekday?: boolean;
  /** The year on both lines; true by default. */
  year?: boolean;
}

export interface DateLines {
  /** The Hijri date (Umm al-Qura), with the weekday and the time when asked: the line read first. */
  hijri: string;
  /** The Gregorian date: the smaller line beside it. */
  gregorian: string;
}

const HIJRI_LOCALE = 'ar-SA-u-ca-islamic-umalqura-nu-latn';
// Saudi Arabic's own calendar is the Hijri one: the Gregorian line names its calendar.
const GREGORIAN_LOCALE = 'ar-SA-u-ca-gregory-nu-latn';

let formatters: Map<string, Intl.DateTimeFormat> | undefined;

function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  formatters ??= new Map();
  const key = `${locale}|${JSON.stringify(options)}`;
  let made = formatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, made);
  }
  return made;
}

/** Milliseconds of an instant; NaN when it is not one. */
function millis(at: Instant): number {
  if (at instanceof Date) return at.getTime();
  if (typeof at === 'number') return at;
  return Date.parse(at);
}

function dayOptions(zone: string, year: boolean): Intl.DateTimeFormatOptions {
  return year ? { timeZone: zone, day: 'numeric', month: 'long', year: 'numeric' } : { timeZone: zone, day: 'numeric', month: 'long' };
}

function linesAt(time: number, style: DateStyle): DateLines {
  const zone = style.zone ?? DEFAULT_TIME_ZONE;
  const year = style.year ?? true;
  let hijri = formatter(HIJRI_LOCALE, dayOptions(zone, year)).format(time);
  if (style.weekday) hijri = `${formatter(HIJRI_LOCALE, { timeZone: zone, weekday: 'long' }).format(time)} ${hijri}`;
  if (style.time) hijri = `${hijri}، ${timeText(time, zone)}`;
  return { hijri, gregorian: formatter(GREGORIAN_LOCALE, dayOptions(zone, year)).format(time) };
}

/** An instant's date in both calendars; null when `at` is not a time. */
export function dateLines(at: Instant, style: DateStyle = {}): DateLines | null {
  const time = millis(at);
  return Number.isFinite(time) ? linesAt(time, style) : null;
}

/**
 * A calendar day ("2027-01-04", or an instant at its midnight in UTC, as the figures' days are
 * kept) in both calendars: the day itself, never moved by a time zone.
 */
export function calendarDayLines(day: string, style: Omit<DateStyle, 'zone' | 'time'> = {}): DateLines | null {
  const time = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(day) ? `${day}T00:00:00.000Z` : day);
  return Number.isFinite(time) ? linesAt(time, { ...style, zone: 'UTC' }) : null;
}

/** Both lines as one, for what has a single line: a label, a chart's axis, a notification's text. */
export function dateText(at: Instant, style: DateStyle = {}): string {
  const lines = dateLines(at, style);
  return lines ? `${lines.hijri} (${lines.gregorian})` : '';
}

/** The time of day in the 12-hour form: "5:30 م", "12:05 ص". */
export function timeText(at: Instant, zone: string = DEFAULT_TIME_ZONE): string {
  const time = millis(at);
  if (!Number.isFinite(time)) return '';
  return formatter('ar-u-nu-latn', { timeZone: zone, hour: 'numeric', minute: '2-digit', hourCycle: 'h12' }).format(time);
}

/** The calendar day ("2027-01-04") of an instant in a zone: what "today" and "the same day" compare. */
export function zonedDay(at: Instant, zone: string = DEFAULT_TIME_ZONE): string {
  const time = millis(at);
  if (!Number.isFinite(time)) return '';
  // Canadian English writes the ISO order.
  return formatter('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(time);
}

/** The wall-clock reading of an instant in a zone, as milliseconds of the same reading in UTC. */
function wallClock(time: number, zone: string): number {
  const parts = formatter('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(time);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
}

/**
 * The instant at which a zone's clocks read `time` ("17:30") on `day` ("2027-01-04"), as ISO-8601;
 * null when either is not one. A reading that a change of the clocks skips falls after the change.
 */
export function zonedInstant(day: string, time: string, zone: string = DEFAULT_TIME_ZONE): string | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return null;
  const wanted = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
  if (!Number.isFinite(wanted) || Number(t[1]) > 23 || Number(t[2]) > 59) return null;
  // The zone's offset at the first guess, then at the instant it gives (which differs across a change).
  let at = wanted - (wallClock(wanted, zone) - wanted);
  at = wanted - (wallClock(at, zone) - at);
  return new Date(at).toISOString();
}

/**
 * The name of a Gregorian month kept as "2026-10" ("أكتوبر"): the figures are counted by calendar
 * month, which no single Hijri month covers.
 */
export function gregorianMonthName(month: string): string {
  const time = Date.parse(`${month}-01T00:00:00.000Z`);
  return Number.isFinite(time) ? formatter(GREGORIAN_LOCALE, { timeZone: 'UTC', month: 'long' }).format(time) : '';
}
