import type { InjectionKey } from 'vue';
import type { VolunteerAssignmentsDeps } from './volunteer-assignments-ctrl';

/** What the screen's logic is built with; provided by the composition root. */
export const VOLUNTEER_ASSIGNMENTS_SERVICES: InjectionKey<VolunteerAssignmentsDeps> = Symbol('VolunteerAssignmentsCtrl services');
