import {
  MosqueNeedStatusEnum as N,
  RELEASE_REASON,
  NeedAssignmentStatusEnum as R,
  needCategory,
  type AccountStateName,
  type MosqueNeedStatusCode,
  type NeedAssignmentStatusCode,
  type NeedCategoryCode,
} from '@tavrolin/contract/enums';

const SIZE = new Intl.NumberFormat('ar-u-nu-latn', { maximumFractionDigits: 1 });
const UNITS = [
  { bytes: 1024 ** 3, name: 'غيغابايت' },
  { bytes: 1024 ** 2, name: 'ميغابايت' },
  { bytes: 1024, name: 'كيلوبايت' },
] as const;

/** A size as a manager reads it, in the largest unit it reaches. */
export function formatBytes(bytes: number): string {
  const unit = UNITS.find((u) => bytes >= u.bytes);
  return unit ? `${SIZE.format(bytes / unit.bytes)} ${unit.name}` : `${SIZE.format(bytes)} بايت`;
}

/** What the uploads take, as one line of the console. */
export function storageLine(storage: { Files: number; Bytes: number }): string {
  return `الملفات المرفوعة: ${SIZE.format(storage.Files)} · المساحة المستخدمة: ${formatBytes(storage.Bytes)}`;
}

export const CATEGORY_NAMES: Record<NeedCategoryCode, string> = { [needCategory.Material]: 'مادي', [needCategory.Moral]: 'معنوي' };


/** The reservation states as the phone's screens name them. */
export const RESERVATION_STATES: Record<NeedAssignmentStatusCode, { text: string; tone: '' | 'gold' | 'danger' | 'muted' }> = {
  [R.Rejected]: { text: 'مرفوض من الإمام', tone: 'danger' },
  [R.Reserved]: { text: 'محجوز', tone: 'gold' },
  [R.Done]: { text: 'تم التنفيذ', tone: '' },
  [R.RejectedByManagement]: { text: 'مرفوض من الإدارة', tone: 'danger' },
  [R.RejectedByVolunteer]: { text: 'ملغى من المتطوع', tone: 'muted' },
};

/** Stored as rejected by the management, but the system released it: nobody rejected it. */
export function isReleased(r: { StatusID: NeedAssignmentStatusCode; ManagementReason?: string | null }): boolean {
  return r.StatusID === R.RejectedByManagement && r.ManagementReason === RELEASE_REASON;
}

/** A reservation's state, a released one in its own words. */
export function reservationStateOf(r: { StatusID: NeedAssignmentStatusCode; ManagementReason?: string | null }): {
  text: string;
  tone: '' | 'gold' | 'danger' | 'muted';
} {
  return isReleased(r) ? { text: 'انتهت مدة الحجز', tone: 'muted' } : RESERVATION_STATES[r.StatusID];
}

export const NEED_STATES: Record<MosqueNeedStatusCode, { text: string; tone: '' | 'gold' | 'danger' | 'muted' }> = {
  [N.notAuthorize]: { text: 'غير معتمد', tone: 'muted' },
  [N.available]: { text: 'متاح', tone: '' },
  [N.subReserved]: { text: 'محجوز جزئيًا', tone: 'gold' },
  [N.reserved]: { text: 'محجوز بالكامل', tone: 'gold' },
  [N.Done]: { text: 'مكتمل', tone: 'muted' },
};

export const ACCOUNT_STATES: Record<AccountStateName, { text: string; tone: '' | 'gold' | 'danger' | 'muted' }> = {
  active: { text: 'نشط', tone: '' },
  pending: { text: 'بانتظار اعتماد الإدارة', tone: 'muted' },
  suspended: { text: 'موقوف', tone: 'danger' },
  refused: { text: 'مرفوض من الإدارة', tone: 'danger' },
};
