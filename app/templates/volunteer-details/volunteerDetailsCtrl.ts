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

/** One volunteer's details, already fetched by the screen that opens this one; no request. */
export class volunteerDetailsCtrl {
  readonly volunteer: VolunteerDetails | null;

  constructor(deps: VolunteerDetailsDeps) {
    this.volunteer = deps.navigation.params(ROUTE_NAME).volunteer;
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
