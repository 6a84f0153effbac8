import type { InjectionKey } from 'vue';
import type { LoginDeps } from './login-ctrl';

/** What the screen's logic is built with; provided by the composition root. */
export const LOGIN_SERVICES: InjectionKey<LoginDeps> = Symbol('LoginCtrl services');
