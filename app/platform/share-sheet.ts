import { dataUrlBytes, pictureFileName, plainText, sharedText, SHEET_TITLE, type ShareContent } from './share';
import './share.css';

export const COPY_TEXT = 'نسخ النص والرابط';
export const COPIED_TEXT = 'تم نسخ النص والرابط';
export const COPY_FAILED_TEXT = 'تعذر النسخ، حدد النص وانسخه يدويًا';
export const DOWNLOAD_TEXT = 'تنزيل الصورة';
export const CLOSE_TEXT = 'إغلاق';
export const IMAGE_ALT = 'الصورة المشاركة';

/** Class of the in-page sheet, for styling and for end-to-end tests. */
export const SHARE_SHEET_CLASS = 'tavrolin-share';

interface ClipboardNavigator {
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The in-page sheet: a modal dialog at the bottom; true once the text was copied or the picture downloaded. */
export function showShareSheet(win: Window, content: ShareContent): Promise<boolean> {
  const doc = win.document;
  const nav = win.navigator as Navigator & ClipboardNavigator;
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
async function copyText(doc: Document, nav: ClipboardNavigator, host: HTMLElement, text: string): Promise<boolean> {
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
