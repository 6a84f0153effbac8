import type { InjectionKey } from 'vue';
import type { NeedShareDeps } from './share-need';

export const NEED_SHARE_SERVICES: InjectionKey<NeedShareDeps> = Symbol('needShare services');
