import { describe, expect, it } from 'vitest';
import { calendarDayLines, dateLines, dateText, gregorianMonthName, timeText, zonedDay, zonedInstant } from '@tavrolin/contract/dates';

// The process's own zone must not matter: every case names the instant in UTC and reads it in a
// zone of the deployment.
describe('dates as people read them', () => {
  it.each([
    // Late afternoon in Riyadh.
    { at: '2027-01-04T14:30:00.000Z', zone: 'Asia/Riyadh', hijri: 'الاثنين 26 رجب 1448 هـ، 5:30 م', gregorian: '4 يناير 2027' },
    // Just after midnight in Riyadh, still the old year in UTC: both calendars take Riyadh's day.
    { at: '2026-12-31T21:05:00.000Z', zone: 'Asia/Riyadh', hijri: 'الجمعة 23 رجب 1448 هـ، 12:05 ص', gregorian: '1 يناير 2027' },
    // Noon is م, midnight ص.
    { at: '2027-01-04T09:00:00.000Z', zone: 'Asia/Riyadh', hijri: 'الاثنين 26 رجب 1448 هـ، 12:00 م', gregorian: '4 يناير 2027' },
    // The last minute of the Hijri year 1447.
    { at: '2026-06-15T20:59:00.000Z', zone: 'Asia/Riyadh', hijri: 'الاثنين 29 ذو الحجة 1447 هـ، 11:59 م', gregorian: '15 يونيو 2026' },
    // The day after Eid al-Fitr.
    { at: '2027-03-10T12:00:00.000Z', zone: 'Asia/Riyadh', hijri: 'الأربعاء 2 شوال 1448 هـ، 3:00 م', gregorian: '10 مارس 2027' },
    // Another deployment's zone moves the day back.
    { at: '2026-12-31T21:05:00.000Z', zone: 'Africa/Casablanca', hijri: 'الخميس 22 رجب 1448 هـ، 10:05 م', gregorian: '31 ديسمبر 2026' },
  ])('$at in $zone reads $hijri / $gregorian', ({ at, zone, hijri, gregorian }) => {
    expect(dateLines(at, { zone, weekday: true, time: true })).toEqual({ hijri, gregorian });
    expect(dateLines(Date.parse(at), { zone, weekday: true, time: true })).toEqual({ hijri, gregorian });
  });

  it('shows the bare date, a date without its year, and one line for a label', () => {
    const at = '2027-01-04T14:30:00.000Z';
    expect(dateLines(at)).toEqual({ hijri: '26 رجب 1448 هـ', gregorian: '4 يناير 2027' });
    expect(dateLines(at, { year: false, weekday: true })).toEqual({ hijri: 'الاثنين 26 رجب', gregorian: '4 يناير' });
    expect(dateText(at, { time: true })).toBe('26 رجب 1448 هـ، 5:30 م (4 يناير 2027)');
    expect(timeText(at)).toBe('5:30 م');
  });

  it.each(['', 'not a date', Number.NaN])('reads nothing of %j', (at) => {
    expect(dateLines(at)).toBeNull();
    expect(dateText(at)).toBe('');
    expect(timeText(at)).toBe('');
    expect(zonedDay(at)).toBe('');
  });

  it('keeps a calendar day whatever the zone', () => {
    // The figures' days are kept at midnight UTC: read in Riyadh's zone they would stay, read in
    // a zone west of UTC they would fall back a day.
    expect(calendarDayLines('2027-01-04')).toEqual({ hijri: '26 رجب 1448 هـ', gregorian: '4 يناير 2027' });
    expect(calendarDayLines('2027-01-04T00:00:00.000Z', { year: false })).toEqual({ hijri: '26 رجب', gregorian: '4 يناير' });
    expect(calendarDayLines('2027-13-40')).toBeNull();
  });

  it.each([
    ['2026-10', 'أكتوبر'],
    ['2027-01', 'يناير'],
    ['2027-13', ''],
  ])('the month %s is named %j', (month, name) => {
    expect(gregorianMonthName(month)).toBe(name);
  });

  it.each([
    { at: '2026-12-31T21:05:00.000Z', zone: 'Asia/Riyadh', day: '2027-01-01' },
    { at: '2026-12-31T21:05:00.000Z', zone: 'UTC', day: '2026-12-31' },
    { at: '2027-01-04T20:59:59.999Z', zone: 'Asia/Riyadh', day: '2027-01-04' },
  ])('$at falls on $day in $zone', ({ at, zone, day }) => {
    expect(zonedDay(at, zone)).toBe(day);
  });
});

describe('a time of day in the deployment\'s zone', () => {
  it.each([
    { day: '2027-01-04', time: '17:30', zone: 'Asia/Riyadh', at: '2027-01-04T14:30:00.000Z' },
    { day: '2027-01-01', time: '00:05', zone: 'Asia/Riyadh', at: '2026-12-31T21:05:00.000Z' },
    // A zone with summer time takes the offset of the day asked for.
    { day: '2026-07-01', time: '12:00', zone: 'Europe/London', at: '2026-07-01T11:00:00.000Z' },
    { day: '2026-12-01', time: '12:00', zone: 'Europe/London', at: '2026-12-01T12:00:00.000Z' },
    // A reading the spring change skips comes after it.
    { day: '2026-03-29', time: '01:30', zone: 'Europe/London', at: '2026-03-29T01:30:00.000Z' },
  ])('$time on $day in $zone is $at', ({ day, time, zone, at }) => {
    expect(zonedInstant(day, time, zone)).toBe(at);
  });

  it.each([
    ['2027-01-04', '25:00'],
    ['2027-01-04', '5:30'],
    ['04/01/2027', '17:30'],
  ])('%s %s is no time', (day, time) => {
    expect(zonedInstant(day, time)).toBeNull();
  });
});
