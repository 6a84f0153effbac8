import type { InjectionKey } from 'vue';
import type { AppointmentDeps } from './appointment-exchange';

export const APPOINTMENT_SERVICES: InjectionKey<AppointmentDeps> = Symbol('appointment services');
