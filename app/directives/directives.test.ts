import { describe, expect, it } from 'vitest';
import type { DirectiveBinding, ObjectDirective } from 'vue';
import { createField, type FormField } from '../services/app-services/form-field';
import { validationExepresions } from '../services/app-services/validations';
import { errSrc, PLACEHOLDER_PICTURE } from './err-src';
import { vField } from './field';
import { fieldMatch } from './field-match';

/** Just enough of an element for the directives: events, attributes, classes, validity. */
class FakeElement extends EventTarget {
  value: string | undefined = '';
  src: string | undefined;
  readonly dataset: Record<string, string> = {};
  readonly attributes = new Map<string, string>();
  readonly classes = new Set<string>();
  readonly sourcesSet: string[] = [];
  customValidity = '';
  readonly classList = {
    toggle: (name: string, on: boolean) => (on ? this.classes.add(name) : this.classes.delete(name)),
  };

  constructor(readonly tagName: string) {
    super();
  }

  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }

  setAttribute(name: string, value: string): void {
    if (name === 'src') this.sourcesSet.push(value);
    this.attributes.set(name, value);
  }

  setCustomValidity(message: string): void {
    this.customValidity = message;
  }

  type(text: string): void {
    this.value = text;
    this.dispatchEvent(new Event('input'));
  }
}

function hook<V>(directive: ObjectDirective<never, V>, name: 'created' | 'mounted' | 'updated' | 'beforeUnmount') {
  const run = directive[name] as unknown as ((el: FakeElement, binding: DirectiveBinding<V>) => void) | undefined;
  return (el: FakeElement, value: V) => run?.(el, { value } as DirectiveBinding<V>);
}

function bindMatch(el: FakeElement, other: string) {
  hook(fieldMatch as ObjectDirective<never, string>, 'mounted')(el, other);
  return (next: string) => hook(fieldMatch as ObjectDirective<never, string>, 'updated')(el, next);
}

function bindField(el: FakeElement, field: FormField) {
  hook(vField as ObjectDirective<never, FormField>, 'created')(el, field);
  hook(vField as ObjectDirective<never, FormField>, 'mounted')(el, field);
}

describe('v-field-match on a plain input', () => {
  it('reports match while the texts are equal, and checks again when either side changes', () => {
    const input = new FakeElement('INPUT');
    const setOther = bindMatch(input, 'Secret-2025');
    input.type('Secret-2025');
    expect([input.dataset.errorMatch, input.customValidity]).toEqual(['false', '']);
    input.type('secret-2025');
    expect([input.dataset.errorMatch, input.customValidity]).toEqual(['true', 'match']);
    setOther('secret-2025');
    expect(input.dataset.errorMatch).toBe('false');
    expect(input.value).toBe('secret-2025');
  });
});

describe('v-field-match with v-field', () => {
  it('becomes the match error of the field, following the other field as it changes', () => {
    const password = createField({ kind: 'password', rule: validationExepresions.password });
    const confirmation = createField({ kind: 'password' });
    const input = new FakeElement('INPUT');
    bindField(input, confirmation);
    const setOther = bindMatch(input, password.value);

    password.text = 'Secret-2025';
    setOther(password.value);
    input.type('Secret-2025');
    expect(confirmation.errors.match).toBe(false);
    expect(input.getAttribute('aria-invalid')).toBe('false');

    password.text = 'Secret-2025x';
    setOther(password.value);
    expect(confirmation.errors.match).toBe(true);
    expect(confirmation.value).toBe('');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(input.dataset.errorMatch).toBe('true');
  });
});

describe('v-err-src', () => {
  it.each([
    ['IMG', 'error'],
    ['ION-IMG', 'ionError'],
  ])('%s whose address fails shows the fallback once and stays on it', (tag, errorEvent) => {
    const picture = new FakeElement(tag);
    if (tag === 'IMG') picture.setAttribute('src', 'http://127.0.0.1/missing.jpg');
    else picture.src = 'http://127.0.0.1/missing.jpg';
    picture.sourcesSet.length = 0;
    hook(errSrc as ObjectDirective<never, string>, 'mounted')(picture, PLACEHOLDER_PICTURE);

    // the first error swaps in the fallback; the fallback failing too changes nothing
    for (let i = 0; i < 3; i++) picture.dispatchEvent(new Event(errorEvent));

    if (tag === 'IMG') expect(picture.sourcesSet).toEqual([PLACEHOLDER_PICTURE]);
    else expect(picture.src).toBe(PLACEHOLDER_PICTURE);
  });
});
