import type { AuditEntry } from '@tavrolin/contract/admin';
import { reactive } from 'vue';
import type { ConsoleNavigation } from '../../navigation';
import type { AuditService } from '../../services/console-services';
import { ListCtrl } from '../list-ctrl';

/** What each recorded action is called in the log. */
export const ACTION_NAMES: Record<string, string> = {
  'proposal.approve': 'اعتماد مقترح',
  'proposal.refuse': 'رفض مقترح',
  'mosque.edit': 'تعديل مسجد',
  'imam.suspend': 'إيقاف إمام',
  'imam.restore': 'إعادة تفعيل إمام',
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

/** Every change made in the console, newest first; an entry opens to show the record before and after. */
export class AuditLogCtrl extends ListCtrl<AuditEntry> {
  readonly state = reactive({ open: 0 });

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
    this.state.open = this.state.open === entry.ID ? 0 : entry.ID;
  }
}
