import type { Navigation } from '../../navigation';
import type { VolunteerDetails } from '../../services/app-services/need-records';

export const ROUTE_NAME = 'app.volunteer-details' as const;
export const SCREEN_TITLE = 'تفاصيل المتطوع';
export const ADDRESS_LABEL = 'العنوان';
export const PHONE_LABEL = 'الجوال';
export const EMAIL_LABEL = 'البريد الإلكتروني';

export interface VolunteerDetailsDeps {
  navigation: Pick<Navigation, 'params'>;
}

export interface VolunteerDetailsRow {
  label: string;
  value: string;
  /** Numbers and addresses in Latin letters read left to right inside the Arabic page. */
  latin: boolean;
}

/** A number the phone can dial: digits, with a leading "+" at most; blanks and dashes are dropped. */
export function telHref(phone: string | undefined): string | null {
  // A record handed over without the field (an older caller) shows it without a link.
  if (typeof phone !== 'string') return null;
  const digits = phone.replace(/[\s-]/g, '');
  return /^\+?[0-9]{3,15}$/.test(digits) ? `tel:${digits}` : null;
}

/** An address the mail application can open; nothing for text that would add headers or recipients. */
export function mailtoHref(email: string | undefined): string | null {
  if (typeof email !== 'string') return null;
  const address = email.trim();
  return /^[^\s@?&#,;:/]+@[^\s@?&#,;:/]+\.[^\s@?&#,;:/]+$/.test(address) ? `mailto:${address}` : null;
}

/** One volunteer's details, already fetched by the screen that opens this one; no request. */
export class volunteerDetailsCtrl {
  readonly volunteer: VolunteerDetails | null;

  constructor(deps: VolunteerDetailsDeps) {
    this.volunteer = deps.navigation.params(ROUTE_NAME).volunteer;
  }

  /** The phone and the e-mail open the dialler and the mail application; the address opens nothing. */
  hrefOf(row: VolunteerDetailsRow): string | null {
    if (row.label === PHONE_LABEL) return telHref(row.value);
    if (row.label === EMAIL_LABEL) return mailtoHref(row.value);
    return null;
  }

  get rows(): VolunteerDetailsRow[] {
    const v = this.volunteer;
    if (!v) return [];
    return [
      { label: ADDRESS_LABEL, value: v.Address, latin: false },
      { label: PHONE_LABEL, value: v.Phone, latin: true },
      { label: EMAIL_LABEL, value: v.Email, latin: true },
    ];
  }
}
