import { ARTICLE_PICTURE } from '../components/pictures';
import type { Directive } from 'vue';

/** The packaged placeholder picture that screens give as the fallback. */
export const PLACEHOLDER_PICTURE = ARTICLE_PICTURE;

interface PictureElement extends HTMLElement {
  src?: string;
}

const fallbacks = new WeakMap<PictureElement, string>();
const listeners = new WeakMap<PictureElement, () => void>();

function currentSource(el: PictureElement): string {
  // An <img> keeps the address as written in its attribute; ion-img only as a property.
  return el.getAttribute('src') ?? el.src ?? '';
}

/** Replaces a failed picture by the fallback, unless it already is the fallback: no loop. */
export function applyFallback(el: PictureElement, fallback: string): void {
  if (!fallback || currentSource(el) === fallback) return;
  if (el.tagName === 'IMG') el.setAttribute('src', fallback);
  else el.src = fallback;
}

/** `v-err-src="'img/article.jpg'"` on an img or ion-img. */
export const errSrc: Directive<PictureElement, string> = {
  mounted(el, binding) {
    fallbacks.set(el, binding.value);
    const onError = () => applyFallback(el, fallbacks.get(el) ?? '');
    el.addEventListener('error', onError);
    el.addEventListener('ionError', onError);
    listeners.set(el, onError);
  },
  updated(el, binding) {
    fallbacks.set(el, binding.value);
  },
  beforeUnmount(el) {
    const onError = listeners.get(el);
    if (onError) {
      el.removeEventListener('error', onError);
      el.removeEventListener('ionError', onError);
    }
    listeners.delete(el);
    fallbacks.delete(el);
  },
};
