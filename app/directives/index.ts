import type { App } from 'vue';
import { errSrc } from './err-src';
import { vField } from './field';
import { fieldMatch } from './field-match';

export { errSrc, PLACEHOLDER_PICTURE } from './err-src';
export { fieldOf, vField } from './field';
export { fieldMatch, MATCH_ERROR } from './field-match';

/** Registers `v-field`, `v-field-match` and `v-err-src` for every template. */
export const directives = {
  install(app: App): void {
    app.directive('field', vField);
    app.directive('field-match', fieldMatch);
    app.directive('err-src', errSrc);
  },
};
