import type { InjectionKey } from 'vue';
import type { ForgotPasswordDeps } from './forgot-password-ctrl';

/** What the screen's logic is built with; provided by the composition root. */
export const FORGOT_PASSWORD_SERVICES: InjectionKey<ForgotPasswordDeps> = Symbol('ForgotPasswordCtrl services');
