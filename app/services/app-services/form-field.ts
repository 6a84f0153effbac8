import { computed, reactive, type ComputedRef } from 'vue';
import { holdsHiddenCharacter, withoutTypedMarks } from '@tavrolin/contract/fields';
import { satisfiesRule, type InputRule } from './validations';

/** Shown under a text holding a direction control or a hidden character, which the backend refuses. */
export const HIDDEN_CHARACTER_TEXT = 'غير مسموح باستخدام رموز الاتجاه أو الرموز المخفية';

/** Text fields are checked and handed on without outer blanks; passwords exactly as typed. */
export type FieldKind = 'text' | 'password' | 'email';

export interface FieldOptions {
  kind?: FieldKind;
  rule?: InputRule;
  required?: boolean;
  /** The value this field must equal (a password confirmation names the password's value). */
  match?: () => string;
  initial?: string;
}

/** Error keys, true while the check fails. */
export interface FieldErrors {
  required: boolean;
  /** The rule is broken, or the text holds a hidden character (then `hidden` too). */
  pattern: boolean;
  hidden: boolean;
  match: boolean;
  email: boolean;
}

// The syntax an e-mail input accepts in browsers.
const EMAIL_SYNTAX =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Two sides match when they hold the same characters, case and length included. */
export function fieldMatches(text: string, other: string | null | undefined): boolean {
  return text === (other ?? '');
}

/**
 * One form field as screen logic sees it: `text` is what is on screen, `value` what the logic
 * reads, empty while the field is invalid. Reactive, so views and computed values follow it.
 */
export class FormField {
  readonly kind: FieldKind;
  readonly rule: InputRule | undefined;
  readonly required: boolean;
  private readonly state: { text: string; touched: boolean; match: (() => string) | null };
  private readonly checked: ComputedRef<string>;
  private readonly errorState: ComputedRef<FieldErrors>;

  constructor(options: FieldOptions = {}) {
    this.kind = options.kind ?? 'text';
    this.rule = options.rule;
    this.required = options.required ?? false;
    this.state = reactive({ text: options.initial ?? '', touched: false, match: options.match ?? null });
    // Texts go on without the invisible marks that keyboards type, as the backend keeps them.
    this.checked = computed(() =>
      this.kind === 'password' ? this.state.text : withoutTypedMarks(this.state.text).trim(),
    );
    this.errorState = computed(() => {
      const text = this.checked.value;
      const match = this.state.match;
      const hidden = this.kind !== 'password' && holdsHiddenCharacter(text);
      return {
        required: this.required && text === '',
        pattern: hidden || (this.rule !== undefined && !satisfiesRule(this.rule, text)),
        hidden,
        email: this.kind === 'email' && text !== '' && !EMAIL_SYNTAX.test(text),
        match: match !== null && !fieldMatches(text, match()),
      };
    });
  }

  get text(): string {
    return this.state.text;
  }

  set text(text: string) {
    this.state.text = text;
  }

  /** Set once the user has left the field. */
  get touched(): boolean {
    return this.state.touched;
  }

  set touched(touched: boolean) {
    this.state.touched = touched;
  }

  get errors(): FieldErrors {
    return this.errorState.value;
  }

  get valid(): boolean {
    const errors = this.errorState.value;
    return !errors.required && !errors.pattern && !errors.match && !errors.email;
  }

  /** The checked text when the field is valid, otherwise empty. */
  get value(): string {
    return this.valid ? this.checked.value : '';
  }

  /** The rule's message while the field breaks its rule (hidden characters first), otherwise empty. */
  get message(): string {
    const errors = this.errorState.value;
    if (errors.hidden) return HIDDEN_CHARACTER_TEXT;
    return errors.pattern && this.rule ? this.rule.msg : '';
  }

  /** Names the value this field must equal; null drops the check. */
  setMatch(source: (() => string) | null): void {
    this.state.match = source;
  }

  reset(text = ''): void {
    this.state.text = text;
    this.state.touched = false;
  }
}

export function createField(options: FieldOptions = {}): FormField {
  return new FormField(options);
}

/** True when every field is valid: what a submit control waits for. */
export function allValid(fields: readonly FormField[]): boolean {
  return fields.every((field) => field.valid);
}
