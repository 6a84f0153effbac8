import { articleMarkup } from '@tavrolin/contract/fields';
import { createRequire } from 'node:module';
import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify';

// jsdom ships no types, and its community types would bring the browser's globals into the
// whole server: the little used here is typed by hand.
type Jsdom = { JSDOM: new (html: string) => { window: WindowLike } };

let purifier: DOMPurify | null = null;

/**
 * One DOM for the process, made on first use. jsdom is loaded then too: it is half of the
 * server's heap (about 24 MB), which every full garbage collection would otherwise go through,
 * while only the writers of articles need it.
 */
function purify(): DOMPurify {
  if (!purifier) {
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as Jsdom;
    purifier = createDOMPurify(new JSDOM('').window);
    purifier.setConfig({
      ALLOWED_TAGS: [...articleMarkup.tags],
      ALLOWED_ATTR: [...articleMarkup.attributes],
      ALLOWED_URI_REGEXP: new RegExp(articleMarkup.uri, 'i'),
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      FORBID_CONTENTS: [...articleMarkup.dropWithContent],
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
