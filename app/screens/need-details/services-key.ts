import type { InjectionKey } from 'vue';
import type { NeedDetailsDeps } from './need-details-ctrl';

export const NEED_DETAILS_SERVICES: InjectionKey<NeedDetailsDeps> = Symbol('needDetailsController services');
