/** A line under a form field: an error (the default) or a confirmation in green with a check mark. */
export interface FieldNote {
  text: string;
  tone?: 'error' | 'success';
  /** Set as data-message on the line, for tests and styling. */
  key?: string;
}
