import { PERIOD_MAX_DAYS, type Dashboard, type PeriodQuery } from '@tavrolin/contract/admin';
import { NeedAssignmentStatusEnum } from '@tavrolin/contract/enums';
import type { ImamAchievements } from '@tavrolin/contract/mosque-need';
import type { VolunteerAchievements } from '@tavrolin/contract/volunteer';
import type { Db } from '../db/index.js';
import {
  completions,
  deliveries,
  deliveriesByMonth,
  endings,
  firstReservations,
  lastDelivery,
  volunteerReach,
  openNeedsByMosque,
  publishedPerDay,
  type Period,
} from '../db/repos/impact.js';
import { DAY_MS, isoAt, type Clock } from './clock.js';
import { invalid } from './errors.js';

const HOUR_MS = 3_600_000;
const WEEK_MS = 7 * DAY_MS;
/** Mosques closer than this (in degrees, about two kilometres) share one point on the dashboard's map. */
const MAP_CELL_DEGREES = 0.02;
/** How long the volunteer's latest delivery is thanked for. */
const THANKS_DAYS = 14;
const TREND_MONTHS = 6;

/** The period asked for, as stored moments: from midnight (UTC) of its first day; From–To includes the day To. */
export function periodOf(query: PeriodQuery, now: number): Period {
  if (query.Days !== undefined) {
    if (query.From !== undefined || query.To !== undefined) throw invalid('give Days or From and To, not both');
    // Today and the days before it, whole from midnight (UTC), so the weeks fall on whole days.
    const today = Math.floor(now / DAY_MS) * DAY_MS;
    return { from: isoAt(today - (query.Days - 1) * DAY_MS), to: isoAt(now) };
  }
  if (query.From === undefined || query.To === undefined) throw invalid('give Days, or From and To');
  const from = Date.parse(`${query.From}T00:00:00.000Z`);
  const to = Date.parse(`${query.To}T00:00:00.000Z`) + DAY_MS;
  // Date.parse rolls 2026-02-31 over to March; a day that does not exist is refused instead.
  if (Number.isNaN(from) || Number.isNaN(to) || isoAt(from).slice(0, 10) !== query.From || isoAt(to - DAY_MS).slice(0, 10) !== query.To) {
    throw invalid('From and To must be dates');
  }
  if (to <= from) throw invalid('From must not be after To');
  if (to - from > PERIOD_MAX_DAYS * DAY_MS) throw invalid(`a period of at most ${PERIOD_MAX_DAYS} days`);
  return { from: isoAt(from), to: isoAt(to) };
}

/** The middle value (the mean of the two middle ones for an even count); null for none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const hoursBetween = (from: string, to: string) => Math.max(0, Date.parse(to) - Date.parse(from)) / HOUR_MS;
const round1 = (value: number | null) => (value === null ? null : Math.round(value * 10) / 10);

/** The week of the period (from its start) that a moment falls in. */
function weekIndex(period: Period, at: string): number {
  return Math.floor((Date.parse(at) - Date.parse(period.from)) / WEEK_MS);
}

function mapPoints(mosques: Awaited<ReturnType<typeof openNeedsByMosque>>): Dashboard['Map'] {
  const cells = new Map<string, { lat: number; long: number; open: number; mosques: number; name: string }>();
  for (const m of mosques) {
    const key = `${Math.floor(m.lat / MAP_CELL_DEGREES)}|${Math.floor(m.long / MAP_CELL_DEGREES)}`;
    const cell = cells.get(key);
    if (!cell) cells.set(key, { lat: m.lat * m.openNeeds, long: m.long * m.openNeeds, open: m.openNeeds, mosques: 1, name: m.name });
    else {
      cell.lat += m.lat * m.openNeeds;
      cell.long += m.long * m.openNeeds;
      cell.open += m.openNeeds;
      cell.mosques += 1;
    }
  }
  // Each point stands at the centre of its mosques, weighed by their open needs.
  return [...cells.values()].map((c) => ({
    Lat: c.lat / c.open,
    Long: c.long / c.open,
    OpenNeeds: c.open,
    Mosques: c.mosques,
    Name: c.mosques === 1 ? c.name : null,
  }));
}

export async function dashboard(db: Db, clock: Clock, query: PeriodQuery): Promise<Dashboard> {
  const period = periodOf(query, clock());
  const [published, met, firsts, ended, delivered, open] = await Promise.all([
    publishedPerDay(db, period),
    completions(db, { all: true }, period),
    firstReservations(db, period),
    endings(db, period),
    deliveries(db, { all: true }, period),
    openNeedsByMosque(db),
  ]);

  const weeks = Math.ceil((Date.parse(period.to) - Date.parse(period.from)) / WEEK_MS);
  const Weeks = Array.from({ length: weeks }, (_, i) => ({ Start: isoAt(Date.parse(period.from) + i * WEEK_MS), Published: 0, Met: 0 }));
  // Periods start at midnight, so each day falls in one week.
  for (const day of published) Weeks[Math.min(weeks - 1, weekIndex(period, `${day.day}T00:00:00.000Z`))].Published += day.needs;
  for (const need of met) Weeks[Math.min(weeks - 1, weekIndex(period, need.metAt))].Met += 1;

  const outcome = (state: number, released: boolean) =>
    ended.filter((e) => e.state === state && e.released === released).reduce((sum, e) => sum + e.reservations, 0);
  const { Done, Rejected, RejectedByManagement, RejectedByVolunteer } = NeedAssignmentStatusEnum;
  const Outcomes = {
    Done: outcome(Done, false) + outcome(Done, true),
    Rejected: outcome(Rejected, false) + outcome(Rejected, true),
    RejectedByManagement: outcome(RejectedByManagement, false),
    Cancelled: outcome(RejectedByVolunteer, false) + outcome(RejectedByVolunteer, true),
    Released: outcome(RejectedByManagement, true),
  };
  const endedCount = Object.values(Outcomes).reduce((sum, n) => sum + n, 0);

  const top = [...open].sort((a, b) => b.openNeeds - a.openNeeds || a.id - b.id).slice(0, 10);
  return {
    From: period.from,
    To: period.to,
    Weeks,
    Outcomes,
    ReleaseRate: endedCount === 0 ? null : Outcomes.Released / endedCount,
    MedianHoursToFirstReservation: round1(
      median(firsts.flatMap((f) => (f.firstAt === null ? [] : [hoursBetween(f.publishedAt, f.firstAt)]))),
    ),
    MedianHoursToCompletion: round1(median(met.map((m) => hoursBetween(m.publishedAt, m.metAt)))),
    NeedsPublished: published.reduce((sum, day) => sum + day.needs, 0),
    NeedsMet: met.length,
    UnitsDelivered: delivered.units,
    Volunteers: delivered.volunteers,
    TopMosques: top.map((m) => ({ MosqueID: m.id, Name: m.name, OpenNeeds: m.openNeeds })),
    Map: mapPoints(open),
  };
}

/** The first moment of the calendar month (UTC) `back` months before the one of `now`. */
function monthStart(now: number, back: number): number {
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - back, 1);
}

export async function imamAchievements(db: Db, clock: Clock, imamId: number): Promise<ImamAchievements> {
  const now = clock();
  const scope = { imamId };
  const months = Array.from({ length: TREND_MONTHS }, (_, i) => isoAt(monthStart(now, TREND_MONTHS - 1 - i)).slice(0, 7));
  const span = { from: isoAt(monthStart(now, TREND_MONTHS - 1)), to: isoAt(monthStart(now, -1)) };
  const thisMonth = { from: isoAt(monthStart(now, 0)), to: span.to };
  const [met, byMonth, month] = await Promise.all([
    completions(db, scope, span),
    deliveriesByMonth(db, scope, span),
    deliveries(db, scope, thisMonth),
  ]);
  const Trend = months.map((Month) => ({
    Month,
    NeedsMet: met.filter((m) => m.metAt.startsWith(Month)).length,
    UnitsDelivered: byMonth.find((b) => b.month === Month)?.units ?? 0,
  }));
  const current = Trend[Trend.length - 1];
  return { Month: current.Month, NeedsMet: current.NeedsMet, UnitsDelivered: month.units, Volunteers: month.volunteers, Trend };
}

export async function volunteerAchievements(db: Db, clock: Clock, volunteerId: number): Promise<VolunteerAchievements> {
  const [all, reach, last] = await Promise.all([deliveries(db, { volunteerId }), volunteerReach(db, volunteerId), lastDelivery(db, volunteerId)]);
  const recent = last && Date.parse(last.at) >= clock() - THANKS_DAYS * DAY_MS;
  return {
    UnitsDelivered: all.units,
    NeedsCompleted: reach.needs,
    MosquesHelped: reach.mosques,
    AverageRate: all.averageRate === null ? null : Math.round(all.averageRate * 10) / 10,
    Recent: recent ? { NeedName: last.need_name, MosqueName: last.mosque_name, At: last.at } : null,
  };
}
