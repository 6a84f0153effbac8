// Loaded into a page: the browser's picture-encoding and markup bindings behind the services
// that the article screens use, for checks that need Chromium's own decoder and DOM.
import { createWebImageEncoder } from '../../app/platform/image-encoder';
import { createDomMarkup } from '../../app/platform/markup';
import { Base64Converter } from '../../app/services/lib-services/base64-converter';
import { Markup } from '../../app/services/lib-services/markup';

(window as unknown as { harness: { base64Converter: Base64Converter; markup: Markup } }).harness = {
  base64Converter: new Base64Converter(createWebImageEncoder()),
  markup: new Markup(createDomMarkup()),
};
