import { describe, expect, it } from 'vitest';
import {
  localDayStart,
  prayerSlots,
  prayerTimes,
  slotAfter,
  SLOT_PRAYERS,
  timeProblem,
  type SlotPrayer,
} from '@tavrolin/contract/prayer-slots';

const MINUTE = 60_000;
const CITIES = {
  Riyadh: { lat: 24.7136, long: 46.6753 },
  Jeddah: { lat: 21.4858, long: 39.1925 },
  Makkah: { lat: 21.4225, long: 39.8262 },
} as const;
type City = keyof typeof CITIES;

/** An instant from a Saudi wall clock (UTC+3 all year). */
const saudi = (day: string, hhmm: string) => Date.parse(`${day}T${hhmm}:00+03:00`);
const minutesApart = (a: Date, b: number) => Math.abs(a.getTime() - b) / MINUTE;

describe('prayer times against published timetables', () => {
  /*
   * The Umm al-Qura calendar's times as published for these days: Riyadh's week of 16-23 December
   * 2025 in the timetable of prayertimesriyadh.com (Umm al-Qura method), and the Fajr and Maghrib
   * times of 2 Ramadan 1442 (14 April 2021) for Riyadh and Makkah that almowaten.net reported from
   * the Umm al-Qura calendar. Isha of that day is the calendar's Ramadan rule, two hours after
   * that Maghrib (the library alone gives ninety minutes).
   */
  it.each<[City, string, SlotPrayer, string]>([
    ['Riyadh', '2025-12-21', 'fajr', '05:09'],
    ['Riyadh', '2025-12-21', 'dhuhr', '11:51'],
    ['Riyadh', '2025-12-21', 'asr', '14:49'],
    ['Riyadh', '2025-12-21', 'maghrib', '17:09'],
    ['Riyadh', '2025-12-21', 'isha', '18:39'],
    ['Riyadh', '2025-12-16', 'fajr', '05:06'],
    ['Riyadh', '2025-12-16', 'isha', '18:37'],
    ['Riyadh', '2021-04-14', 'fajr', '04:12'],
    ['Riyadh', '2021-04-14', 'maghrib', '18:15'],
    ['Makkah', '2021-04-14', 'fajr', '04:45'],
    ['Makkah', '2021-04-14', 'maghrib', '18:40'],
    ['Riyadh', '2021-04-14', 'isha', '20:15'],
    ['Makkah', '2021-04-14', 'isha', '20:40'],
  ])('%s on %s: %s at %s, within two minutes', (city, day, prayer, published) => {
    expect(
      minutesApart(prayerTimes(CITIES[city], 'UmmAlQura', day)[prayer], saudi(day, published)),
    ).toBeLessThanOrEqual(2);
  });
});

describe('Isha in Ramadan', () => {
  // 1447: Ramadan from 18 February to 19 March 2026 in the Umm al-Qura calendar.
  it.each<[string, string, 'UmmAlQura', number]>([
    ['the last day of Shaban', '2026-02-17', 'UmmAlQura', 90],
    ['the first of Ramadan', '2026-02-18', 'UmmAlQura', 120],
    ['the thirtieth of Ramadan', '2026-03-19', 'UmmAlQura', 120],
    ['the first of Shawwal', '2026-03-20', 'UmmAlQura', 90],
  ])('%s (%s), %s: %d minutes after Maghrib', (_name, day, method, minutes) => {
    const times = prayerTimes(CITIES.Riyadh, method, day);
    expect((times.isha.getTime() - times.maghrib.getTime()) / MINUTE).toBe(minutes);
  });

  it('leaves another method its own Isha', () => {
    const times = prayerTimes(CITIES.Riyadh, 'MuslimWorldLeague', '2026-02-18');
    expect((times.isha.getTime() - times.maghrib.getTime()) / MINUTE).toBeLessThan(100);
  });
});

/*
 * No published summer timetable, nor one for Jeddah, could be found for these days. They are
 * checked against the sun's position worked out here on its own, with the rules of the Umm al-Qura
 * calendar: Fajr at 18.5 degrees below the horizon, Dhuhr at the transit, Asr when a shadow is its
 * object's length plus the noon shadow, Maghrib at sunset (0.833 degrees with refraction), Isha 90
 * minutes after it. The solar formulas are the low-precision ones of the Astronomical Almanac
 * (accurate to about a minute in these years), independent of the library's own.
 */
function sunRules(place: { lat: number; long: number }, day: string): Record<SlotPrayer, number> {
  const rad = Math.PI / 180;
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const n = Date.UTC(y, m - 1, d, 12) / 86_400_000 + 2_440_587.5 - 2_451_545 - place.long / 360;
  const g = (357.529 + 0.98560028 * n) * rad;
  const q = 280.459 + 0.98564736 * n;
  const sunLong = (q + 1.915 * Math.sin(g) + 0.02 * Math.sin(2 * g)) * rad;
  const tilt = (23.439 - 0.00000036 * n) * rad;
  const rightAscension = Math.atan2(Math.cos(tilt) * Math.sin(sunLong), Math.cos(sunLong)) / rad / 15;
  const declination = Math.asin(Math.sin(tilt) * Math.sin(sunLong));
  const equationOfTime = ((((q / 15 - rightAscension) % 24) + 36) % 24) - 12;
  const transit = 12 - place.long / 15 - equationOfTime;
  const phi = place.lat * rad;
  const hoursTo = (altitude: number) =>
    Math.acos(
      (Math.sin(altitude) - Math.sin(phi) * Math.sin(declination)) / (Math.cos(phi) * Math.cos(declination)),
    ) /
    rad /
    15;
  const asrAltitude = Math.atan(1 / (1 + Math.tan(Math.abs(phi - declination))));
  const maghrib = transit + hoursTo(-0.833 * rad);
  const at = (hours: number) => Date.UTC(y, m - 1, d) + hours * 3_600_000;
  return {
    fajr: at(transit - hoursTo(-18.5 * rad)),
    dhuhr: at(transit),
    asr: at(transit + hoursTo(asrAltitude)),
    maghrib: at(maghrib),
    isha: at(maghrib + 1.5),
  };
}

describe('prayer times against the sun', () => {
  const rows = (Object.keys(CITIES) as City[]).flatMap((city) =>
    ['2025-06-21', '2025-12-21'].map((day): [City, string] => [city, day]),
  );
  it.each(rows)('%s on %s: every prayer within two minutes', (city, day) => {
    const times = prayerTimes(CITIES[city], 'UmmAlQura', day);
    const reference = sunRules(CITIES[city], day);
    for (const prayer of SLOT_PRAYERS) {
      expect(minutesApart(times[prayer], reference[prayer]), prayer).toBeLessThanOrEqual(2);
    }
  });
});

describe('the slots offered', () => {
  const riyadh = { Method: 'UmmAlQura', TimeZone: 'Asia/Riyadh', Fajr: false } as const;

  it.each([
    ['an adhan on a five-minute mark', '2026-06-14T08:55:00.000Z', '2026-06-14T09:25:00.000Z'],
    ['an adhan a minute past one', '2026-06-14T08:56:00.000Z', '2026-06-14T09:30:00.000Z'],
    ['an adhan a minute before one', '2026-06-14T08:54:00.000Z', '2026-06-14T09:25:00.000Z'],
  ])('half an hour after the adhan, rounded up to five minutes: %s', (_name, adhan, slot) => {
    expect(slotAfter(new Date(adhan)).toISOString()).toBe(slot);
  });

  it('lists today and six days more, only the slots still ahead, Fajr only where the mosque allows it', () => {
    // 16:00 in Riyadh: Dhuhr and Asr of today are past, Maghrib and Isha to come.
    const now = new Date(saudi('2026-06-14', '16:00'));
    const days = prayerSlots(CITIES.Riyadh, riyadh, now);
    expect(days.map((d) => d.Day)).toEqual([
      '2026-06-14',
      '2026-06-15',
      '2026-06-16',
      '2026-06-17',
      '2026-06-18',
      '2026-06-19',
      '2026-06-20',
    ]);
    expect(days[0]!.Slots.map((s) => s.Prayer)).toEqual(['maghrib', 'isha']);
    expect(days.slice(1).every((d) => d.Slots.map((s) => s.Prayer).join() === 'dhuhr,asr,maghrib,isha')).toBe(
      true,
    );
    const withFajr = prayerSlots(CITIES.Riyadh, { ...riyadh, Fajr: true }, now);
    expect(withFajr[1]!.Slots.map((s) => s.Prayer)).toEqual(['fajr', 'dhuhr', 'asr', 'maghrib', 'isha']);
    for (const day of days) {
      for (const slot of day.Slots) {
        const adhan = prayerTimes(CITIES.Riyadh, 'UmmAlQura', day.Day)[slot.Prayer].getTime();
        const after = (Date.parse(slot.At) - adhan) / MINUTE;
        expect(after).toBeGreaterThanOrEqual(30);
        expect(after).toBeLessThan(35);
        expect(Date.parse(slot.At) % (5 * MINUTE)).toBe(0);
      }
    }
  });

  it("counts the days in the deployment's zone, not the process's or UTC", () => {
    // 01:30 on the 15th in Riyadh is still the 14th in UTC.
    const now = new Date(saudi('2026-06-15', '01:30'));
    expect(prayerSlots(CITIES.Riyadh, riyadh, now)[0]!.Day).toBe('2026-06-15');
    expect(localDayStart(now, 'Asia/Riyadh').toISOString()).toBe('2026-06-14T21:00:00.000Z');
    // A zone with summer time: the day after the change starts an hour earlier in UTC.
    expect(localDayStart(new Date('2026-03-28T12:00:00Z'), 'Europe/Berlin', 1).toISOString()).toBe(
      '2026-03-28T23:00:00.000Z',
    );
    expect(localDayStart(new Date('2026-03-28T12:00:00Z'), 'Europe/Berlin', 2).toISOString()).toBe(
      '2026-03-29T22:00:00.000Z',
    );
  });

  it.each<[string, string, ReturnType<typeof timeProblem>]>([
    ['a listed slot', 'slot', undefined],
    ['a whole minute at 07:00', '2026-06-15T07:00', undefined],
    ['a whole minute at 22:00', '2026-06-20T22:00', undefined],
    ['22:01', '2026-06-15T22:01', 'hours'],
    ['06:59', '2026-06-15T06:59', 'hours'],
    ['the Fajr slot, not offered here', 'fajr', 'hours'],
    ['the present moment', 'now', 'past'],
    ['the first minute after the seventh day', '2026-06-21T07:00', 'beyond'],
  ])('%s: %s', (_name, what, problem) => {
    const now = new Date(saudi('2026-06-14', '16:00'));
    const at =
      what === 'slot'
        ? prayerSlots(CITIES.Riyadh, riyadh, now)[3]!.Slots[1]!.At
        : what === 'fajr'
          ? prayerSlots(CITIES.Riyadh, { ...riyadh, Fajr: true }, now)[1]!.Slots[0]!.At
          : what === 'now'
            ? now.toISOString()
            : new Date(saudi(what.slice(0, 10), what.slice(11))).toISOString();
    expect(timeProblem(CITIES.Riyadh, riyadh, now, new Date(at))).toBe(problem);
  });
});
