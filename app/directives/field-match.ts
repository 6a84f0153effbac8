import { ref, type Directive, type Ref } from 'vue';
import { fieldMatches } from '../services/app-services/form-field';
import { fieldOf, textOf } from './field';

/** Error key under which a failed match is reported. */
export const MATCH_ERROR = 'match';

interface MatchState {
  other: Ref<string>;
  check(): void;
  detach(): void;
}

const states = new WeakMap<HTMLElement, MatchState>();

interface MatchElement extends HTMLElement {
  value?: string | number | null;
  setCustomValidity?(message: string): void;
}

function mark(el: MatchElement, matches: boolean): void {
  el.dataset.errorMatch = String(!matches);
  el.classList.toggle('field-invalid-match', !matches);
  el.setCustomValidity?.(matches ? '' : MATCH_ERROR);
}

/**
 * `v-field-match="otherValue"`: the element's text must equal the other value exactly. Checked
 * whenever either side changes; the text itself is never touched. With `v-field` on the same
 * element the check also becomes the field's `match` error.
 */
export const fieldMatch: Directive<MatchElement, string | null | undefined> = {
  mounted(el, binding) {
    const other = ref(binding.value ?? '');
    const field = fieldOf(el);
    field?.setMatch(() => other.value);
    const check = () => mark(el, field ? !field.errors.match : fieldMatches(textOf(el), other.value));
    for (const name of ['input', 'ionInput']) el.addEventListener(name, check);
    states.set(el, {
      other,
      check,
      detach: () => {
        for (const name of ['input', 'ionInput']) el.removeEventListener(name, check);
        field?.setMatch(null);
      },
    });
    check();
  },
  updated(el, binding) {
    const state = states.get(el);
    if (!state) return;
    state.other.value = binding.value ?? '';
    state.check();
  },
  beforeUnmount(el) {
    states.get(el)?.detach();
    states.delete(el);
  },
};
