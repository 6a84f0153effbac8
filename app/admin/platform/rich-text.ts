/** The formatting commands of the console's editor. */
export type RichTextCommand =
  | 'bold'
  | 'italic'
  | 'insertUnorderedList'
  | 'insertOrderedList'
  | 'formatBlock'
  | 'createLink'
  | 'unlink'
  | 'removeFormat'
  | 'undo'
  | 'redo';

/** Formatting of the selection inside an editable element of the page. */
export interface RichTextBinding {
  run(command: RichTextCommand, value?: string): void;
  /** Whether the selection has the format (bold, a list...). */
  isOn(command: RichTextCommand): boolean;
  /** The block the selection is in: "p", "h2", "h3", "blockquote"... */
  block(): string;
  /** Keeps the current selection; the answer puts it back (after typing an address elsewhere). */
  keepSelection(): () => void;
}

/** The browser's editing commands (the only editor API that every browser has). */
export function createWebRichText(): RichTextBinding {
  let prepared = false;
  return {
    run(command, value) {
      if (!prepared) {
        // New paragraphs are <p>, as the phone shows them; styles become elements, not attributes.
        document.execCommand('defaultParagraphSeparator', false, 'p');
        document.execCommand('styleWithCSS', false, 'false');
        prepared = true;
      }
      document.execCommand(command, false, value);
    },
    isOn: (command) => {
      try {
        return document.queryCommandState(command);
      } catch {
        return false;
      }
    },
    block: () => {
      try {
        return String(document.queryCommandValue('formatBlock') || 'p').toLowerCase();
      } catch {
        return 'p';
      }
    },
    keepSelection: () => {
      const selection = window.getSelection();
      const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0).cloneRange() : null;
      return () => {
        if (!range) return;
        const now = window.getSelection();
        now?.removeAllRanges();
        now?.addRange(range);
      };
    },
  };
}
