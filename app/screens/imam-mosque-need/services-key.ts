import type { InjectionKey } from 'vue';
import type { ImamNeedDeps } from './imam-mosque-need-ctrl';

/** What the imam's list is built with; provided by the composition root. */
export type ImamNeedServices = ImamNeedDeps;

export const IMAM_NEED_SERVICES: InjectionKey<ImamNeedServices> = Symbol('ImamNeedCtrl services');
