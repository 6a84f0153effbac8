import { ACCOUNT_STATES, RESERVATION_STATES } from '../../services/format';

/** One field of a recorded change: its Arabic label, and its value before and after (null: none). */
export interface AuditChange {
  label: string;
  before: string | null;
  after: string | null;
  /** Latin or numeric text, set apart in a right-to-left line. */
  latin: boolean;
}

type Fields = Record<string, unknown>;

/** The fields the console records, by the Arabic names its screens give them. */
const LABELS: Record<string, string> = {
  Name: 'الاسم',
  Address: 'العنوان',
  Lat: 'خط العرض',
  Long: 'خط الطول',
  State: 'الحالة',
  StatusID: 'حالة الحجز',
  Reason: 'السبب',
  Summary: 'الملخص',
  Details: 'النص',
  Imagepath: 'الصورة',
  HasSummary: 'له ملخص',
  HasDetails: 'له نص',
  HasImage: 'له صورة',
  SortOrder: 'الترتيب',
  ID: 'الرقم',
  FajrAppointments: 'مواعيد بعد الفجر',
};

/** Where one action's records name a field otherwise. */
const LABELS_OF: Record<string, Record<string, string>> = {
  article: { Name: 'العنوان' },
};

const PROPOSAL_STATES: Record<string, string> = { pending: 'بانتظار الاعتماد', approved: 'معتمد', refused: 'مرفوض' };
const LATIN = new Set(['Lat', 'Long', 'Imagepath', 'SortOrder', 'ID']);

function parse(json: string | null): Fields | null {
  if (json === null) return null;
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null;
  } catch {
    return null;
  }
}

/** Markup read as its text, on one line. */
function plain(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

function shown(kind: string, key: string, value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'boolean') return value ? 'نعم' : 'لا';
  if (key === 'StatusID' && typeof value === 'number') return RESERVATION_STATES[value as keyof typeof RESERVATION_STATES]?.text ?? String(value);
  if (key === 'State' && typeof value === 'string') {
    if (kind === 'proposal') return PROPOSAL_STATES[value] ?? value;
    return ACCOUNT_STATES[value as keyof typeof ACCOUNT_STATES]?.text ?? value;
  }
  if (key === 'Summary' || key === 'Details') return typeof value === 'string' ? plain(value) || null : JSON.stringify(value);
  return typeof value === 'string' || typeof value === 'number' ? String(value) : JSON.stringify(value);
}

/**
 * The fields a recorded change touched, by their labels: every field of an added or deleted
 * record, only those that differ in an edit. Null when a record is not an object (then the raw
 * text is shown).
 */
export function auditChanges(action: string, before: string | null, after: string | null): AuditChange[] | null {
  const old = parse(before);
  const now = parse(after);
  if ((before !== null && !old) || (after !== null && !now)) return null;
  const kind = action.split('.')[0] ?? '';
  const keys = [...new Set([...Object.keys(old ?? {}), ...Object.keys(now ?? {})])];
  const changes: AuditChange[] = [];
  for (const key of keys) {
    const was = old ? shown(kind, key, old[key]) : null;
    const is = now ? shown(kind, key, now[key]) : null;
    if (old && now && JSON.stringify(old[key]) === JSON.stringify(now[key])) continue;
    if (was === null && is === null) continue;
    changes.push({ label: LABELS_OF[kind]?.[key] ?? LABELS[key] ?? key, before: was, after: is, latin: LATIN.has(key) });
  }
  return changes;
}
