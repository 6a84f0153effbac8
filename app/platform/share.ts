/** What one share hands over; every item may be empty but the picture. */
export interface ShareContent {
  message: string;
  /** May be markup (an article's summary); shown and sent as its plain text. */
  subject: string;
  /** The picture as a PNG data URL. */
  file: string;
  link: string;
}

/** The phone's share sheet. */
export interface ShareBinding {
  /** True once something was passed on, false when the user closed the sheet without it; fails when sharing is impossible. */
  share(content: ShareContent): Promise<boolean>;
}

/** The title of the share sheet, where the sheet shows one. */
export const SHEET_TITLE = 'مشاركة';

/** The text of markup, read without running or loading anything in it. */
export function plainText(markup: string): string {
  if (!/[<&]/.test(markup)) return markup.trim();
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  for (const block of Array.from(parsed.body.querySelectorAll('p, li, br, h1, h2, h3, h4, blockquote, div'))) block.append('\n');
  return (parsed.body.textContent ?? '').replace(/[ \t]+\n/g, '\n').replace(/\n{2,}/g, '\n').trim();
}

/** Message, subject and link as one text, each on its own line. */
export function sharedText(content: ShareContent): string {
  return [content.message, plainText(content.subject), content.link].filter((part) => part.trim() !== '').join('\n');
}

/** A name for the picture's file, from the message. */
export function pictureFileName(message: string): string {
  const stem = message.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '').slice(0, 60);
  return `${stem || 'صورة'}.png`;
}

/** The bytes of a base64 data URL, without fetching it (the page's policy allows no data: requests). */
export function dataUrlBytes(dataUrl: string): Uint8Array<ArrayBuffer> {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0 || !/;base64$/i.test(dataUrl.slice(0, comma))) {
    throw new TypeError('not a base64 data URL');
  }
  const text = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/** The page's own sheet comes with its first use, in a chunk of its own. */
async function showSheet(win: Window, content: ShareContent): Promise<boolean> {
  return (await import('./share-sheet')).showShareSheet(win, content);
}

/**
 * The browser's share sheet (Web Share API, with the picture as a file where files can be
 * shared); without one, a small sheet in the page that copies the text and link and offers the
 * picture for download.
 */
export function createWebShare(win: Window = window): ShareBinding {
  const nav = win.navigator as Navigator & ShareNavigator;
  return {
    async share(content) {
      if (typeof nav.share !== 'function') return showSheet(win, content);
      const text = [content.message, plainText(content.subject)].filter(Boolean).join('\n');
      const base: ShareData = { title: content.message, text, ...(content.link ? { url: content.link } : {}) };
      const file = new File([dataUrlBytes(content.file)], pictureFileName(content.message), { type: 'image/png' });
      const withFile: ShareData = { ...base, files: [file] };
      try {
        await nav.share(nav.canShare?.(withFile) ? withFile : base);
        return true;
      } catch (error) {
        const name = (error as { name?: string } | null)?.name;
        if (name === 'AbortError') return false;
        // The tap's activation lapsed while the picture was converted, or the page may not use
        // the sheet: the page's own sheet needs neither.
        if (name === 'NotAllowedError') return showSheet(win, content);
        throw error;
      }
    },
  };
}
