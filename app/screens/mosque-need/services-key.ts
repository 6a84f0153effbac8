import type { InjectionKey } from 'vue';
import type { MosqueNeedDeps } from './mosque-need-ctrl';

/** What the screen's logic is built with, all but the layout's title bar; provided by the composition root. */
export type MosqueNeedServices = Omit<MosqueNeedDeps, 'titleBar'>;

export const MOSQUE_NEED_SERVICES: InjectionKey<MosqueNeedServices> = Symbol('MosqueNeedCtrl services');
