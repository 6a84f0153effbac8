import type { InjectionKey } from 'vue';
import type { RouterNavigation } from './navigation';
import type { Services } from './services';

export const NAVIGATION: InjectionKey<RouterNavigation> = Symbol('navigation');
export const SERVICES: InjectionKey<Services> = Symbol('services');
