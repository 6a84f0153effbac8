import { watchSyncEffect, type Directive, type WatchStopHandle } from 'vue';
import type { FormField } from '../services/app-services/form-field';

/** The element a form field is bound to; fieldMatch finds the field through it. */
const boundFields = new WeakMap<Element, FormField>();
const cleanups = new WeakMap<Element, () => void>();

export function fieldOf(el: Element): FormField | undefined {
  return boundFields.get(el);
}

interface ValueElement extends HTMLElement {
  value?: string | number | null;
}

export function textOf(el: ValueElement): string {
  return el.value === null || el.value === undefined ? '' : String(el.value);
}

/**
 * `v-field="field"` on an input or ion-input: what is typed goes to `field.text`, leaving the
 * element marks the field touched, and the element carries the field's validity.
 */
export const vField: Directive<ValueElement, FormField> = {
  created(el, binding) {
    boundFields.set(el, binding.value);
  },
  mounted(el, binding) {
    const field = binding.value;
    el.value = field.text;
    const onInput = () => (field.text = textOf(el));
    const onBlur = () => (field.touched = true);
    for (const name of ['input', 'ionInput']) el.addEventListener(name, onInput);
    for (const name of ['blur', 'ionBlur']) el.addEventListener(name, onBlur);
    const stop: WatchStopHandle = watchSyncEffect(() => {
      el.setAttribute('aria-invalid', String(!field.valid));
      el.classList.toggle('field-invalid', !field.valid);
      el.classList.toggle('field-touched', field.touched);
    });
    cleanups.set(el, () => {
      stop();
      for (const name of ['input', 'ionInput']) el.removeEventListener(name, onInput);
      for (const name of ['blur', 'ionBlur']) el.removeEventListener(name, onBlur);
    });
  },
  updated(el, binding) {
    // A field reset by the screen's logic shows its new text.
    if (textOf(el) !== binding.value.text) el.value = binding.value.text;
  },
  beforeUnmount(el) {
    cleanups.get(el)?.();
    cleanups.delete(el);
    boundFields.delete(el);
  },
};
