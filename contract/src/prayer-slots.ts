/*
 * The handover times offered around the prayers, the same on both sides: the phone lists them and
 * the server accepts a proposed time only when this module says it may. Plain code with nothing
 * built at load time (the formatters are made on first use), so the bundler can keep it out of the
 * entry chunk.
 *
 * A slot is "right after" a prayer: the prayer's time (its adhan) plus SLOT_OFFSET_MINUTES, rounded
 * up to the next five minutes. The iqama follows the adhan by about twenty minutes and the prayer
 * takes about ten, so the imam is free and still at the mosque then.
 */
import { CalculationMethod, Coordinates, PrayerTimes } from 'adhan';

/** The calculation methods a deployment may choose (adhan's names). */
export const PRAYER_METHODS = [
  'UmmAlQura',
  'MuslimWorldLeague',
  'Egyptian',
  'Karachi',
  'Dubai',
  'Kuwait',
  'Qatar',
  'Singapore',
  'Tehran',
  'Turkey',
  'NorthAmerica',
  'MoonsightingCommittee',
] as const;
export type PrayerMethod = (typeof PRAYER_METHODS)[number];

/** The prayers a slot may follow, in the day's order; Fajr only where the imam allows it. */
export const SLOT_PRAYERS = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
export type SlotPrayer = (typeof SLOT_PRAYERS)[number];

/** Minutes from a prayer's time to its slot, before rounding up to five minutes. */
export const SLOT_OFFSET_MINUTES = 30;
/** Days offered: today and the six after it, in the deployment's time zone. */
export const SLOT_DAYS = 7;
/** A time of one's own must start between these minutes of the local day (07:00 to 22:00). */
export const OWN_TIME_FIRST_MINUTE = 7 * 60;
export const OWN_TIME_LAST_MINUTE = 22 * 60;

/** What the slots of one mosque depend on besides its place: the deployment's method and zone, the imam's Fajr. */
export interface SlotRule {
  Method: PrayerMethod;
  /** An IANA time zone, e.g. Asia/Riyadh. */
  TimeZone: string;
  /** The imam takes appointments after Fajr too. */
  Fajr: boolean;
}

export interface SlotPlace {
  lat: number;
  long: number;
}

export interface PrayerSlot {
  Prayer: SlotPrayer;
  /** The slot's instant, ISO 8601 UTC (what `At` carries). */
  At: string;
}

/** One local day of slots: its date 'YYYY-MM-DD' in the time zone, and its slots still ahead. */
export interface SlotDay {
  Day: string;
  Slots: PrayerSlot[];
}

/** Why a proposed time cannot be taken. */
export type TimeProblem = 'past' | 'beyond' | 'hours' | 'minute';

const MINUTE = 60_000;
const DAY = 86_400_000;

interface LocalTime {
  year: number;
  month: number;
  day: number;
  /** Minutes since local midnight. */
  minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let made = formatters.get(timeZone);
  if (!made) {
    made = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(timeZone, made);
  }
  return made;
}

/** The wall clock of an instant in a time zone. */
function localTime(instant: number, timeZone: string): LocalTime {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    minute: (parts.hour! % 24) * 60 + parts.minute!,
  };
}

/** The instant of a local midnight (the first instant of that day where a shift skips it). */
function localMidnight(year: number, month: number, day: number, timeZone: string): number {
  const guess = Date.UTC(year, month - 1, day);
  let instant = guess;
  // Two rounds settle the zone's offset, a shift between the guess and the day included.
  for (let round = 0; round < 2; round++) {
    const seen = localTime(instant, timeZone);
    const offset = Date.UTC(seen.year, seen.month - 1, seen.day) + seen.minute * MINUTE - instant;
    instant = guess - offset;
  }
  return instant;
}

function dayKey(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

let hijriMonth: Intl.DateTimeFormat | undefined;

/**
 * True when the local date 'YYYY-MM-DD' falls in Ramadan (month 9) of the Umm al-Qura calendar.
 * The date is already the deployment zone's day, so it is read as that calendar day itself.
 */
export function inRamadan(day: string): boolean {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  hijriMonth ??= new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', { timeZone: 'UTC', month: 'numeric' });
  const part = hijriMonth.formatToParts(Date.UTC(year, month - 1, date, 12)).find((p) => p.type === 'month');
  return Number(part?.value) === 9;
}

/** True when the zone is one this runtime knows. */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatter(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** In Ramadan the Umm al-Qura calendar calls Isha two hours after Maghrib instead of ninety minutes. */
const RAMADAN_ISHA_MINUTES = 120;

/** The adhan of each prayer on a local date 'YYYY-MM-DD' at a place, as instants. */
export function prayerTimes(place: SlotPlace, method: PrayerMethod, day: string): Record<SlotPrayer, Date> {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  // adhan reads the date's local fields; noon keeps them that day in any process zone.
  const times = new PrayerTimes(
    new Coordinates(place.lat, place.long),
    new Date(year, month - 1, date, 12),
    CalculationMethod[method](),
  );
  // adhan leaves the calendar's Ramadan rule to its callers.
  const isha =
    method === 'UmmAlQura' && inRamadan(day)
      ? new Date(times.maghrib.getTime() + RAMADAN_ISHA_MINUTES * MINUTE)
      : times.isha;
  return { fajr: times.fajr, dhuhr: times.dhuhr, asr: times.asr, maghrib: times.maghrib, isha };
}

/** The slot after a prayer that was called at `adhan`. */
export function slotAfter(adhan: Date): Date {
  const step = 5 * MINUTE;
  return new Date(Math.ceil((adhan.getTime() + SLOT_OFFSET_MINUTES * MINUTE) / step) * step);
}

/** The local days offered from `now` on, each with the slots still ahead of `now`. */
export function prayerSlots(place: SlotPlace, rule: SlotRule, now: Date): SlotDay[] {
  const today = localTime(now.getTime(), rule.TimeZone);
  const days: SlotDay[] = [];
  for (let offset = 0; offset < SLOT_DAYS; offset++) {
    const date = new Date(Date.UTC(today.year, today.month - 1, today.day + offset));
    const day = dayKey(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
    const times = prayerTimes(place, rule.Method, day);
    const slots: PrayerSlot[] = [];
    for (const prayer of SLOT_PRAYERS) {
      if (prayer === 'fajr' && !rule.Fajr) continue;
      const at = slotAfter(times[prayer]);
      if (at.getTime() > now.getTime()) slots.push({ Prayer: prayer, At: at.toISOString() });
    }
    days.push({ Day: day, Slots: slots });
  }
  return days;
}

/** The first instant of the local day `days` after the day of `now` in the zone (0: today's). */
export function localDayStart(now: Date, timeZone: string, days = 0): Date {
  const today = localTime(now.getTime(), timeZone);
  const date = new Date(Date.UTC(today.year, today.month - 1, today.day + days));
  return new Date(localMidnight(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), timeZone));
}

/** The end of the offered days: the local midnight after the last one. */
export function offeredUntil(rule: Pick<SlotRule, 'TimeZone'>, now: Date): Date {
  return localDayStart(now, rule.TimeZone, SLOT_DAYS);
}

/** The slot a time is, if it is one of the offered slots. */
export function slotAt(place: SlotPlace, rule: SlotRule, now: Date, at: Date): PrayerSlot | undefined {
  const iso = at.toISOString();
  for (const day of prayerSlots(place, rule, now)) {
    const slot = day.Slots.find((one) => one.At === iso);
    if (slot) return slot;
  }
  return undefined;
}

/**
 * Why a proposed handover time cannot be taken, or undefined when it can: it must lie ahead, within
 * the offered days, and be either a listed slot or a whole minute of the day between 07:00 and 22:00.
 */
export function timeProblem(place: SlotPlace, rule: SlotRule, now: Date, at: Date): TimeProblem | undefined {
  if (at.getTime() <= now.getTime()) return 'past';
  if (
    at.getTime() >= offeredUntil(rule, now).getTime() ||
    at.getTime() - now.getTime() > (SLOT_DAYS + 1) * DAY
  )
    return 'beyond';
  if (slotAt(place, rule, now, at)) return undefined;
  if (at.getTime() % MINUTE !== 0) return 'minute';
  const local = localTime(at.getTime(), rule.TimeZone);
  if (local.minute < OWN_TIME_FIRST_MINUTE || local.minute > OWN_TIME_LAST_MINUTE) return 'hours';
  return undefined;
}

/** The local date 'YYYY-MM-DD' of an instant in the zone: for telling today's appointments apart. */
export function localDay(instant: Date, timeZone: string): string {
  const local = localTime(instant.getTime(), timeZone);
  return dayKey(local.year, local.month, local.day);
}
