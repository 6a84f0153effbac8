import type { Dashboard, PeriodQuery } from '@tavrolin/contract/admin';
import { describe, expect, it, vi } from 'vitest';
import type { ConsoleNavigation } from '../../navigation';
import { HttpError } from '../../services/api';
import type { DashboardService } from '../../services/console-services';
import { DashboardCtrl, durationText, percentText } from './dashboard-ctrl';

const EMPTY: Dashboard = {
  From: '2027-01-01T00:00:00.000Z',
  To: '2027-01-04T12:00:00.000Z',
  Weeks: [{ Start: '2027-01-01T00:00:00.000Z', Published: 0, Met: 0 }],
  Outcomes: { Done: 0, Rejected: 0, RejectedByManagement: 0, Cancelled: 0, Released: 0 },
  ReleaseRate: null,
  MedianHoursToFirstReservation: null,
  MedianHoursToCompletion: null,
  NeedsPublished: 0,
  NeedsMet: 0,
  UnitsDelivered: 0,
  Volunteers: 0,
  TopMosques: [],
  Map: [],
};

function screen(get: (period: PeriodQuery) => Promise<Dashboard> = async () => EMPTY) {
  const asked: PeriodQuery[] = [];
  const downloads: Array<[string, PeriodQuery, string]> = [];
  const service = {
    get: (period: PeriodQuery) => (asked.push(period), get(period)),
    download: async (kind: string, period: PeriodQuery, name: string) => void downloads.push([kind, period, name]),
  };
  const navigation = { sessionEnded: vi.fn(async () => undefined) };
  const ctrl = new DashboardCtrl(service as unknown as DashboardService, navigation as unknown as ConsoleNavigation);
  return { ctrl, asked, downloads, navigation };
}

describe('the dashboard', () => {
  it.each([
    [null, '—'],
    [6, 'الساعات: 6'],
    [47.94, 'الساعات: 47.9'],
    [108, 'الأيام: 4.5'],
  ] as const)('reads %s hours as «%s»', (hours, text) => {
    expect(durationText(hours)).toBe(text);
  });

  it.each([
    [null, '—'],
    [1 / 9, '11.1٪'],
    [0, '0٪'],
  ] as const)('reads the rate %s as «%s»', (rate, text) => {
    expect(percentText(rate)).toBe(text);
  });

  it('asks for the last 30 days on entry, then for the period chosen', async () => {
    const { ctrl, asked } = screen();
    await ctrl.enter();
    await ctrl.choose('90');
    expect(asked).toEqual([{ Days: 30 }, { Days: 90 }]);
    expect(ctrl.state.data).toEqual(EMPTY);
  });

  it('asks for nothing while a from–to period runs backwards', async () => {
    const { ctrl, asked } = screen();
    ctrl.state.choice = 'range';
    ctrl.state.from = '2026-12-10';
    ctrl.state.to = '2026-12-01';
    await ctrl.load();
    expect(asked).toEqual([]);
    expect(ctrl.state.error).toBe('اختر تاريخ البداية ثم تاريخ النهاية، والبداية قبل النهاية');
    ctrl.state.to = '2026-12-31';
    await ctrl.load();
    expect(asked).toEqual([{ From: '2026-12-10', To: '2026-12-31' }]);
    expect(ctrl.state.error).toBe('');
  });

  it('downloads the period shown, named by its first day', async () => {
    const { ctrl, downloads } = screen();
    await ctrl.enter();
    await ctrl.download('reservations');
    expect(downloads).toEqual([['reservations', { Days: 30 }, 'reservations-2027-01-01.csv']]);
  });

  it('goes back to the sign-in when the session has ended', async () => {
    const { ctrl, navigation } = screen(() => Promise.reject(new HttpError(401, '', null)));
    await ctrl.enter();
    expect(navigation.sessionEnded).toHaveBeenCalledWith('انتهت الجلسة، سجّل الدخول من جديد');
  });
});
