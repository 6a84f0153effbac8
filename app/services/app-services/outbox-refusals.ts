import { refusalOf, type RefusalKind } from '../lib-services/http-handler';
import type { WaitingAction } from '../lib-services/outbox';

// What the user reads when an action that waited for the connection is refused once sent.
export const REFUSED_TITLE = 'تعذر تنفيذ إجراء كان بانتظار الاتصال';
export const REFUSED_OK = 'حسنًا';
export const RESERVE_REFUSED = 'لم يعد العدد المطلوب متاحًا لهذا الاحتياج';
export const CANCEL_REFUSED = 'تغيّرت حالة هذا الحجز ولا يمكن إلغاؤه';
export const VERDICT_REFUSED = 'تغيّرت حالة هذا الحجز قبل وصول القرار';
export const CODE_WRONG = 'رمز التسليم غير صحيح';
export const CODE_LOCKED = 'استنفدت المحاولات المسموح بها، أكّد التسليم بزر «تم التنفيذ»';
export const NOT_ALLOWED = 'لم يعد هذا الإجراء مسموحًا لك';
export const REFUSED_OTHER = 'رفض الخادم هذا الإجراء';

/** The record moved on while the action waited: it is gone, or in another state. */
const MOVED_ON: ReadonlySet<RefusalKind> = new Set<RefusalKind>(['CountTooHigh', 'NoLongerReserved', 'Conflict', 'NotFound', 'Gone']);
const movedOn = (kind: RefusalKind | undefined) => kind !== undefined && MOVED_ON.has(kind);

/** Why the backend refused the action, in the user's words. */
export function refusalReason(action: Pick<WaitingAction, 'kind'>, error: unknown): string {
  const kind = refusalOf(error)?.kind;
  if (kind === 'NotAllowed') return NOT_ALLOWED;
  switch (action.kind) {
    case 'reserve':
      return movedOn(kind) ? RESERVE_REFUSED : REFUSED_OTHER;
    case 'cancel':
      return movedOn(kind) ? CANCEL_REFUSED : REFUSED_OTHER;
    case 'verdict':
      return movedOn(kind) ? VERDICT_REFUSED : REFUSED_OTHER;
    case 'handover':
      if (kind === 'CodeLocked') return CODE_LOCKED;
      if (kind === 'WrongCode') return CODE_WRONG;
      return movedOn(kind) ? VERDICT_REFUSED : REFUSED_OTHER;
    case 'markRead':
      return REFUSED_OTHER;
  }
}

const escaped = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The popup's markup: which action, and why. */
export function refusalMessage(action: Pick<WaitingAction, 'kind' | 'title'>, error: unknown): string {
  return `<p>${escaped(action.title)}</p><p>${escaped(refusalReason(action, error))}</p>`;
}

/** Whether a refused action is worth a popup: a mark of notifications read tells nobody anything. */
export const toldWhenRefused = (action: Pick<WaitingAction, 'kind'>) => action.kind !== 'markRead';

