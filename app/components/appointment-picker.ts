import { calendarDayLines, zonedInstant } from '@tavrolin/contract/dates';
import {
  prayerSlots,
  timeProblem,
  type SlotDay,
  type SlotPlace,
  type SlotPrayer,
  type SlotRule,
  type TimeProblem,
} from '@tavrolin/contract/prayer-slots';
import { reactive } from 'vue';

export const PICKER_TITLE = 'اقتراح موعد';
export const PICKER_HINT = 'الإمام في المسجد بعد الصلوات: اختر وقتًا بعد إحداها، أو وقتًا آخر يناسبك.';
export const OWN_TIME_TITLE = 'وقت آخر';
export const OWN_DAY_LABEL = 'اليوم';
export const OWN_CLOCK_LABEL = 'الساعة';
export const PICKER_SEND = 'إرسال';
export const PICKER_CLOSE = 'إلغاء';

export const PRAYER_NAMES: Record<SlotPrayer, string> = {
  fajr: 'بعد الفجر',
  dhuhr: 'بعد الظهر',
  asr: 'بعد العصر',
  maghrib: 'بعد المغرب',
  isha: 'بعد العشاء',
};

/** Why a time cannot be taken, in the words of the one who chose it. */
export const TIME_PROBLEMS: Record<TimeProblem, string> = {
  past: 'هذا الوقت مضى، اختر وقتًا قادمًا',
  beyond: 'اختر يومًا من الأيام السبعة القادمة',
  hours: 'اختر وقتًا بين 7:00 ص و10:00 م',
  minute: 'اختر وقتًا بالدقيقة',
};

export interface PickerState {
  open: boolean;
  /** The days offered, each with its slots still ahead; days without any are left out. */
  days: SlotDay[];
  /** The slot tapped, as its instant. */
  chosen: string | null;
  /** A time of one's own: the local day ("2027-01-04") and the clock ("17:30", empty until typed). */
  ownDay: string;
  ownTime: string;
  /** Why the time cannot be sent. */
  problem: string | null;
}

/** A day of the picker as one line, for the day list of a time of one's own. */
export function dayOption(day: string): string {
  const lines = calendarDayLines(day, { weekday: true, year: false });
  return lines ? `${lines.hijri} (${lines.gregorian})` : day;
}

/**
 * Choosing a handover time: the slots after the prayers of the next seven days at the mosque,
 * computed here as the server computes them, or a time of one's own.
 */
export class AppointmentPicker {
  readonly state = reactive<PickerState>({ open: false, days: [], chosen: null, ownDay: '', ownTime: '', problem: null });
  private place: SlotPlace = { lat: 0, long: 0 };
  private rule: SlotRule | null = null;
  /** Every day offered, those without a slot left too: a time of one's own may fall on them. */
  private allDays: string[] = [];

  constructor(private readonly now: () => Date = () => new Date()) {}

  get zone(): string | undefined {
    return this.rule?.TimeZone;
  }

  /** The days one may pick a time of one's own on. */
  get ownDays(): string[] {
    return this.allDays;
  }

  open(place: SlotPlace, rule: SlotRule): void {
    this.place = place;
    this.rule = rule;
    const days = prayerSlots(place, rule, this.now());
    this.allDays = days.map((d) => d.Day);
    Object.assign(this.state, { open: true, days: days.filter((d) => d.Slots.length > 0), chosen: null, ownDay: this.allDays[0] ?? '', ownTime: '', problem: null });
  }

  close(): void {
    this.state.open = false;
  }

  choose(at: string): void {
    this.state.chosen = at;
    this.state.ownTime = '';
    this.state.problem = null;
  }

  /** A time of one's own replaces the slot chosen. */
  setOwn(day: string, time: string): void {
    this.state.ownDay = day;
    this.state.ownTime = time;
    this.state.chosen = null;
    this.state.problem = null;
  }

  get canSend(): boolean {
    return this.state.chosen !== null || this.state.ownTime !== '';
  }

  /** The instant chosen, checked by the rule the server applies; null with the reason shown. */
  take(): string | null {
    const rule = this.rule;
    if (!rule) return null;
    const at = this.state.chosen ?? zonedInstant(this.state.ownDay, this.state.ownTime, rule.TimeZone);
    if (at === null) {
      this.state.problem = TIME_PROBLEMS.hours;
      return null;
    }
    const problem = timeProblem(this.place, rule, this.now(), new Date(at));
    this.state.problem = problem ? TIME_PROBLEMS[problem] : null;
    return problem ? null : at;
  }
}
