import type { InjectionKey } from 'vue';
import type { GalleryDeps } from './gallery-ctrl';

/** Provided by the composition root. */
export const GALLERY_SERVICES: InjectionKey<GalleryDeps> = Symbol('gallery-ctrl services');
