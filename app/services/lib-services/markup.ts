import type { MarkupBinding } from '../../platform/markup';

/** Article markup as the screens show it: cleaned of anything that could run. */
export class Markup {
  constructor(private readonly binding: MarkupBinding) {}

  /** Safe markup for `v-html`; nothing for no text. */
  safe(markup: string | null | undefined): string {
    return markup ? this.binding.clean(markup) : '';
  }
}
