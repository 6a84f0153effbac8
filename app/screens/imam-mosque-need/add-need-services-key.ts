import type { InjectionKey } from 'vue';
import type { AddMosqueNeedDeps } from './add-mosque-need-ctrl';

/** What the screen's logic is built with; provided by the composition root. */
export const ADD_MOSQUE_NEED_SERVICES: InjectionKey<AddMosqueNeedDeps> = Symbol('AddMosqueNeedCtrl services');
