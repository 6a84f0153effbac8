import './share.css';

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

export const SHEET_TITLE = 'مشاركة';
export const COPY_TEXT = 'نسخ النص والرابط';
export const COPIED_TEXT = 'تم نسخ النص والرابط';
export const COPY_FAILED_TEXT = 'تعذر النسخ، حدد النص وانسخه يدويا';
export const DOWNLOAD_TEXT = 'تنزيل الصورة';
export const CLOSE_TEXT = 'إغلاق';
export const IMAGE_ALT = 'الصورة المشاركة';

/** Class of the in-page sheet, for styling and for end-to-end tests. */
export const SHARE_SHEET_CLASS = 'tavrolin-share';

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
  clipboard?: { writeText(text: string): Promise<void> };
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

/** The in-page sheet: a modal dialog at the bottom; true once the text was copied or the picture downloaded. */
function showSheet(win: Window, content: ShareContent): Promise<boolean> {
  const doc = win.document;
  const nav = win.navigator as Navigator & ShareNavigator;
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
    const node = doc.createElement(tag);
    node.className = `${SHARE_SHEET_CLASS}-${className}`;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  return new Promise((resolve) => {
    let passedOn = false;
    const text = sharedText(content);
    const url = URL.createObjectURL(new Blob([dataUrlBytes(content.file)], { type: 'image/png' }));

    const dialog = doc.createElement('dialog');
    dialog.className = SHARE_SHEET_CLASS;
    dialog.setAttribute('aria-labelledby', `${SHARE_SHEET_CLASS}-title`);
    const title = el('h2', 'title', SHEET_TITLE);
    title.id = `${SHARE_SHEET_CLASS}-title`;

    const preview = el('div', 'preview');
    const picture = el('img', 'picture');
    picture.src = content.file;
    picture.alt = IMAGE_ALT;
    const words = el('div', 'words');
    words.append(el('p', 'message', content.message));
    const subject = plainText(content.subject);
    if (subject) words.append(el('p', 'subject', subject));
    if (content.link) {
      const link = el('p', 'link', content.link);
      link.dir = 'ltr';
      words.append(link);
    }
    preview.append(picture, words);

    const status = el('p', 'status');
    status.setAttribute('role', 'status');

    const copy = el('button', 'copy', COPY_TEXT);
    copy.type = 'button';
    copy.addEventListener('click', () => {
      void copyText(doc, nav, dialog, text).then((copied) => {
        status.textContent = copied ? COPIED_TEXT : COPY_FAILED_TEXT;
        passedOn ||= copied;
      });
    });

    const download = el('a', 'download', DOWNLOAD_TEXT);
    download.href = url;
    download.download = pictureFileName(content.message);
    download.addEventListener('click', () => (passedOn = true));

    const close = el('button', 'close', CLOSE_TEXT);
    close.type = 'button';
    close.addEventListener('click', () => dialog.close());

    const actions = el('div', 'actions');
    actions.append(copy, download);
    dialog.append(title, preview, actions, status, close);
    // A tap on the backdrop closes the sheet, as on a phone.
    dialog.addEventListener('click', (event) => {
      if (event.target === dialog) dialog.close();
    });
    dialog.addEventListener('close', () => {
      dialog.remove();
      // The download, if any, has started by now.
      win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
      resolve(passedOn);
    });
    doc.body.append(dialog);
    dialog.showModal();
    copy.focus();
  });
}

/** The clipboard where the page may write to it; otherwise the older copy command on a hidden field. */
async function copyText(doc: Document, nav: ShareNavigator, host: HTMLElement, text: string): Promise<boolean> {
  try {
    if (nav.clipboard) {
      await nav.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, or not a secure page): try the copy command.
  }
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.className = `${SHARE_SHEET_CLASS}-copy-field`;
  host.append(field);
  field.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
