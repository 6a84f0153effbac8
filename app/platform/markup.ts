import { articleMarkup } from '@tavrolin/contract/fields';
import { loadOnce } from './chunk-load';

/** Article markup made safe to show: the same list of elements and attributes as the backend's. */
export interface MarkupBinding {
  clean(markup: string): Promise<string>;
}

/**
 * DOMPurify over the page's DOM, loaded with the first article (it is not needed before). Links
 * open outside the application (a new tab, the phone's browser) without a handle on it; pictures
 * load lazily.
 */
export function createDomMarkup(win: Window & typeof globalThis = window): MarkupBinding {
  const purifier = loadOnce(async () => {
    const purify = (await import('dompurify')).default(win);
    purify.setConfig({
      ALLOWED_TAGS: [...articleMarkup.tags],
      ALLOWED_ATTR: [...articleMarkup.attributes],
      ALLOWED_URI_REGEXP: new RegExp(articleMarkup.uri, 'i'),
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      FORBID_CONTENTS: [...articleMarkup.dropWithContent],
    });
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      } else if (node.nodeName === 'IMG') {
        node.setAttribute('loading', 'lazy');
        node.setAttribute('decoding', 'async');
      }
    });
    return purify;
  });
  return {
    async clean(markup) {
      return (await purifier()).sanitize(markup);
    },
  };
}
