import type { InjectionKey } from 'vue';
import type { RegisterDeps } from './register-ctrl';

/** What the screen's logic is built with; provided by the composition root. */
export const REGISTER_SERVICES: InjectionKey<RegisterDeps> = Symbol('RegisterCtrl services');
