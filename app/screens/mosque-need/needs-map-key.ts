import type { InjectionKey } from 'vue';
import type { NeedsMapDeps } from './needs-map-ctrl';

/** What the needs browser's map view is built with; provided by the composition root. */
export const NEEDS_MAP_SERVICES: InjectionKey<NeedsMapDeps> = Symbol('NeedsMapCtrl services');
