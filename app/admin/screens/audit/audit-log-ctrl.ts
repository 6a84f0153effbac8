import type { AuditEntry } from '@tavrolin/contract/admin';
import { reactive } from 'vue';
import type { ConsoleNavigation } from '../../navigation';
import type { AuditService } from '../../services/console-services';
import { ListCtrl } from '../list-ctrl';
import { auditChanges, type AuditChange } from './audit-changes';

/** What each recorded action is called in the log. */
export const ACTION_NAMES: Record<string, string> = {
  'proposal.approve': 'اعتماد مقترح',
  'proposal.refuse': 'رفض مقترح',
  'mosque.edit': 'تعديل مسجد',
  'imam.suspend': 'إيقاف إمام',
  'imam.restore': 'إعادة تفعيل إمام',
  'imam.approve': 'اعتماد إمام',
  'imam.refuse': 'رفض حساب إمام',
  'reservation.reject': 'رفض حجز',
  'category.add': 'إضافة تصنيف',
  'category.edit': 'تعديل تصنيف',
  'category.delete': 'حذف تصنيف',
  'article.add': 'إضافة مقال',
  'article.edit': 'تعديل مقال',
  'article.delete': 'حذف مقال',
};

/** A stored record (a JSON text) laid out for reading; the text itself when it is not JSON. */
export function readable(json: string | null): string {
  if (json === null) return '—';
  try {
    return JSON.stringify(JSON.parse(json), null, 2);
  } catch {
    return json;
  }
}

/** Every change made in the console, newest first; an entry opens to show the fields it changed. */
export class AuditLogCtrl extends ListCtrl<AuditEntry> {
  /** The open entry and its changed fields (null: its records are not objects, shown as they are). */
  readonly state = reactive<{ open: number; changes: AuditChange[] | null }>({ open: 0, changes: null });

  constructor(
    private readonly audit: AuditService,
    navigation: ConsoleNavigation,
  ) {
    super(navigation);
  }

  protected load(page: number, search: string) {
    return this.audit.list(page, search);
  }

  toggle(entry: AuditEntry): void {
    const opening = this.state.open !== entry.ID;
    this.state.open = opening ? entry.ID : 0;
    this.state.changes = opening ? auditChanges(entry.Action, entry.Before, entry.After) : null;
  }
}
