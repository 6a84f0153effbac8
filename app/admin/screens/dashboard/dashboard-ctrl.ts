import type { Dashboard, PeriodQuery } from '@tavrolin/contract/admin';
import { calendarDayLines } from '@tavrolin/contract/dates';
import { reactive } from 'vue';
import type { ConsoleNavigation } from '../../navigation';
import { failureText, isSessionEnd } from '../../services/api';
import type { ChartFigure, DashboardService, ExportKind } from '../../services/console-services';

export type PeriodChoice = '7' | '30' | '90' | 'range';

export const PERIOD_CHOICES: ReadonlyArray<{ value: PeriodChoice; label: string }> = [
  { value: '7', label: 'آخر 7 أيام' },
  { value: '30', label: 'آخر 30 يومًا' },
  { value: '90', label: 'آخر 90 يومًا' },
  { value: 'range', label: 'من تاريخ إلى تاريخ' },
];

export const OUTCOME_NAMES: ReadonlyArray<{ key: keyof Dashboard['Outcomes']; label: string }> = [
  { key: 'Done', label: 'تم التنفيذ' },
  { key: 'Rejected', label: 'مرفوض من الإمام' },
  { key: 'RejectedByManagement', label: 'مرفوض من الإدارة' },
  { key: 'Cancelled', label: 'ملغى من المتطوع' },
  { key: 'Released', label: 'انتهت مدة الحجز' },
];

/** Colours of the charts, from the theme's palette. */
const GREEN = '#0f7a5c';
const GOLD = '#f2c14e';

const NUMBER = new Intl.NumberFormat('ar-u-nu-latn');

/** A week's label on the chart's axis: the day it starts, the Hijri day over the Gregorian one. */
export function weekLabel(start: string): string {
  const lines = calendarDayLines(start, { year: false });
  return lines ? `${lines.hijri}\n${lines.gregorian}` : start;
}

/** Hours as a reader takes them, hours under two days and days above, in the label form a varying count takes. */
export function durationText(hours: number | null): string {
  if (hours === null) return '—';
  if (hours < 48) return `الساعات: ${NUMBER.format(Math.round(hours * 10) / 10)}`;
  return `الأيام: ${NUMBER.format(Math.round((hours / 24) * 10) / 10)}`;
}

export const percentText = (rate: number | null) => (rate === null ? '—' : `${NUMBER.format(Math.round(rate * 1000) / 10)}٪`);
export const numberText = (n: number) => NUMBER.format(n);

const today = () => new Date().toISOString().slice(0, 10);

/** The console's first page: the figures of a period, as charts and as a table, and its exports. */
export class DashboardCtrl {
  readonly state = reactive({
    choice: '30' as PeriodChoice,
    from: '',
    to: '',
    loading: false,
    error: '',
    exporting: '' as ExportKind | '',
    exportError: '',
    data: null as Dashboard | null,
  });

  constructor(
    private readonly dashboard: DashboardService,
    private readonly navigation: ConsoleNavigation,
  ) {}

  /** The period as asked of the server; null while a from–to period is incomplete or reversed. */
  period(): PeriodQuery | null {
    const { choice, from, to } = this.state;
    if (choice !== 'range') return { Days: Number(choice) };
    if (!from || !to || from > to) return null;
    return { From: from, To: to };
  }

  async enter(): Promise<void> {
    await this.load();
  }

  choose(choice: PeriodChoice): Promise<void> {
    this.state.choice = choice;
    if (choice === 'range' && !this.state.from) {
      this.state.to = today();
      this.state.from = new Date(Date.now() - 29 * 86_400_000).toISOString().slice(0, 10);
    }
    return this.load();
  }

  async load(): Promise<void> {
    const period = this.period();
    if (!period) {
      this.state.error = 'اختر تاريخ البداية ثم تاريخ النهاية، والبداية قبل النهاية';
      return;
    }
    this.state.loading = true;
    this.state.error = '';
    try {
      this.state.data = await this.dashboard.get(period);
    } catch (error) {
      if (isSessionEnd(error)) return void this.navigation.sessionEnded(failureText(error));
      this.state.error = failureText(error);
    } finally {
      this.state.loading = false;
    }
  }

  async download(kind: ExportKind): Promise<void> {
    const period = this.period();
    const data = this.state.data;
    if (!period || !data || this.state.exporting) return;
    this.state.exporting = kind;
    this.state.exportError = '';
    try {
      const name = `${kind === 'needs' ? 'needs' : 'reservations'}-${data.From.slice(0, 10)}.csv`;
      await this.dashboard.download(kind, period, name);
    } catch (error) {
      if (isSessionEnd(error)) return void this.navigation.sessionEnded(failureText(error));
      this.state.exportError = failureText(error);
    } finally {
      this.state.exporting = '';
    }
  }

  weeksChart(data: Dashboard): ChartFigure {
    return {
      kind: 'bars',
      categories: data.Weeks.map((w) => weekLabel(w.Start)),
      series: [
        { name: 'احتياجات نُشرت', values: data.Weeks.map((w) => w.Published), color: GOLD },
        { name: 'احتياجات اكتملت', values: data.Weeks.map((w) => w.Met), color: GREEN },
      ],
    };
  }

  outcomesChart(data: Dashboard): ChartFigure {
    return {
      kind: 'bars',
      horizontal: true,
      categories: OUTCOME_NAMES.map((o) => o.label),
      series: [{ name: 'الحجوزات', values: OUTCOME_NAMES.map((o) => data.Outcomes[o.key]), color: GREEN }],
    };
  }

  mapChart(data: Dashboard): ChartFigure {
    return {
      kind: 'bubbles',
      color: GOLD,
      points: data.Map.map((p) => ({
        long: p.Long,
        lat: p.Lat,
        value: p.OpenNeeds,
        label: p.Name ?? `${numberText(p.Mosques)} مساجد متجاورة`,
      })),
    };
  }
}
