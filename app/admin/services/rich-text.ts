/** The editor's formatting commands, for the screens that offer them. */
export type { RichTextBinding, RichTextCommand } from '../platform';
