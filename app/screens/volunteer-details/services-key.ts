import type { InjectionKey } from 'vue';
import type { VolunteerDetailsDeps } from './volunteer-details-ctrl';

export const VOLUNTEER_DETAILS_SERVICES: InjectionKey<VolunteerDetailsDeps> = Symbol('volunteerDetailsCtrl services');
