import type { PeriodQuery } from '@tavrolin/contract/admin';
import { NeedAssignmentStatusEnum, needCategory, RELEASE_REASON } from '@tavrolin/contract/enums';
import type { Db } from '../db/index.js';
import { needsBatch, reservationsBatch } from '../db/repos/exports.js';
import type { Period } from '../db/repos/impact.js';
import type { Clock } from './clock.js';
import { periodOf } from './impact.js';

/*
 * CSV exports for spreadsheet programs: UTF-8 with a byte order mark (without it they read the
 * Arabic as another code page), a header row in Arabic, lines ended by CRLF (RFC 4180).
 */

const BATCH = 1000;
const BOM = '\uFEFF';

/**
 * One field: quoted when it holds a separator, a quote or a line end. A text that a spreadsheet
 * would take for a formula (=, +, -, @, a tab or a carriage return first) gets an apostrophe in
 * front, so a name typed by anyone cannot run in the manager's spreadsheet.
 */
export function csvField(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const line = (fields: ReadonlyArray<string | number | null>) => `${fields.map(csvField).join(',')}\r\n`;

/** A stored moment as a spreadsheet reads it: '2026-12-01 08:30' (UTC). */
const moment = (at: string | null) => (at === null ? null : `${at.slice(0, 10)} ${at.slice(11, 16)}`);

const CATEGORY: Record<number, string> = { [needCategory.Material]: 'مادي', [needCategory.Moral]: 'معنوي' };
const APPROVAL: Record<string, string> = { approved: 'معتمد', pending: 'بانتظار اعتماد الإدارة', refused: 'مرفوض من الإدارة' };
const { Rejected, Reserved, Done, RejectedByManagement, RejectedByVolunteer } = NeedAssignmentStatusEnum;
const RESERVATION_STATE: Record<number, string> = {
  [Reserved]: 'محجوز',
  [Done]: 'تم التنفيذ',
  [Rejected]: 'مرفوض من الإمام',
  [RejectedByManagement]: 'مرفوض من الإدارة',
  [RejectedByVolunteer]: 'ملغى من المتطوع',
};

export const NEEDS_HEADER = ['رقم الاحتياج', 'المسجد', 'الفئة', 'نوع الاحتياج', 'الاحتياج', 'العدد الكلي', 'محجوز', 'تم التنفيذ', 'الاعتماد', 'تاريخ النشر'];
export const RESERVATIONS_HEADER = ['رقم الحجز', 'رقم الاحتياج', 'المسجد', 'الاحتياج', 'المتطوع', 'العدد', 'الحالة', 'التقييم', 'تاريخ الحجز', 'آخر تغيير'];

export interface CsvExport {
  /** The file's name for the download. */
  filename: string;
  lines: AsyncIterable<string>;
}

async function* batches<T extends { id: number }>(read: (after: number) => Promise<T[]>, toLine: (row: T) => string) {
  let after = 0;
  for (;;) {
    const rows = await read(after);
    if (rows.length === 0) return;
    yield rows.map(toLine).join('');
    after = rows[rows.length - 1].id;
    if (rows.length < BATCH) return;
  }
}

const nameOf = (kind: string, period: Period) => `${kind}-${period.from.slice(0, 10)}-${period.to.slice(0, 10)}.csv`;

/** Refuses a bad period before anything is sent: a refusal must be a JSON answer, not half a file. */
export function needsExport(db: Db, clock: Clock, query: PeriodQuery): CsvExport {
  const period = periodOf(query, clock());
  async function* lines() {
    yield BOM + line(NEEDS_HEADER);
    yield* batches(
      (after) => needsBatch(db, period, after, BATCH),
      (row) =>
        line([
          row.id,
          row.mosque_name,
          CATEGORY[row.category] ?? null,
          row.type_name,
          row.need_name,
          row.count,
          row.reserved,
          row.done,
          APPROVAL[row.state] ?? row.state,
          moment(row.created_at),
        ]),
    );
  }
  return { filename: nameOf('needs', period), lines: lines() };
}

export function reservationsExport(db: Db, clock: Clock, query: PeriodQuery): CsvExport {
  const period = periodOf(query, clock());
  async function* lines() {
    yield BOM + line(RESERVATIONS_HEADER);
    yield* batches(
      (after) => reservationsBatch(db, period, after, BATCH),
      (row) =>
        line([
          row.id,
          row.mosque_need_id,
          row.mosque_name,
          row.need_name,
          row.volunteer_name,
          row.count,
          row.released_at !== null && row.state === RejectedByManagement ? RELEASE_REASON : (RESERVATION_STATE[row.state] ?? null),
          row.rate,
          moment(row.created_at),
          moment(row.updated_at),
        ]),
    );
  }
  return { filename: nameOf('reservations', period), lines: lines() };
}
