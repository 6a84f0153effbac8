import type { InjectionKey } from 'vue';
import type { ImamNeedDetailsDeps } from './imam-need-details-ctrl';

/** What the imam's need details are built with; provided by the composition root. */
export type ImamNeedDetailsServices = ImamNeedDetailsDeps;

export const IMAM_NEED_DETAILS_SERVICES: InjectionKey<ImamNeedDetailsServices> = Symbol('imamNeedDetailsController services');
