import type { MarkupBinding } from '../../platform/markup';

/** Markup that went through the cleaning; only `Markup.safe` makes one. */
export type SafeMarkup = string & { readonly __cleaned: unique symbol };

/** Nothing to show, and safe as such. */
export const NO_MARKUP = '' as SafeMarkup;

/** Article markup as the screens show it: cleaned of anything that could run. */
export class Markup {
  constructor(private readonly binding: MarkupBinding) {}

  /** Safe markup for `RichText`; nothing for no text. */
  async safe(markup: string | null | undefined): Promise<SafeMarkup> {
    return (markup ? await this.binding.clean(markup) : NO_MARKUP) as SafeMarkup;
  }
}
