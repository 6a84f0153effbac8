import { articleMarkup } from '@tavrolin/contract/fields';
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';

let purifier: DOMPurify | null = null;

/** One DOM for the process, made on first use: building a jsdom window takes tens of milliseconds. */
function purify(): DOMPurify {
  if (!purifier) {
    purifier = createDOMPurify(new JSDOM('').window);
    purifier.setConfig({
      ALLOWED_TAGS: [...articleMarkup.tags],
      ALLOWED_ATTR: [...articleMarkup.attributes],
      ALLOWED_URI_REGEXP: new RegExp(articleMarkup.uri, 'i'),
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      // The text of a dropped script or style goes with it.
      FORBID_CONTENTS: ['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math'],
    });
  }
  return purifier;
}

/**
 * Article markup as it may be stored: only the elements and attributes of the contract's list,
 * no script, handler, frame, style or foreign address. Plain text passes unchanged.
 */
export function cleanArticleMarkup(markup: string): string {
  return purify().sanitize(markup);
}
