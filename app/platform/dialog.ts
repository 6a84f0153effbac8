import './popups.css';

/** The phone's own confirmation dialog. */
export interface DialogBinding {
  /**
   * Shows `buttonLabels` in order and completes with the chosen button's number, counted from 1,
   * or 0 when the dialog was closed without a choice.
   */
  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number>;
  /** A plain message box with one button; completes when it is closed. */
  alert(message: string, title: string, buttonName: string): Promise<void>;
  /** Closes the latest open dialog without a choice (the user's Back), where the page draws it. */
  close(): void;
}

/** Class of the in-page dialog, for styling and end-to-end tests. */
export const WEB_DIALOG_CLASS = 'tavrolin-dialog';

/** An in-page modal dialog; Escape closes it without a choice. */
export function createWebDialog(doc: Document = document): DialogBinding {
  const open: HTMLDialogElement[] = [];
  const binding: DialogBinding = {
    async alert(message, title, buttonName) {
      await binding.confirm(message, title, [buttonName]);
    },
    confirm(message, title, buttonLabels) {
      return new Promise((resolve) => {
        const dialog = doc.createElement('dialog');
        dialog.className = WEB_DIALOG_CLASS;
        Object.assign(dialog.style, { maxWidth: '80vw', border: 'none', borderRadius: '8px', padding: '16px 20px' });
        const heading = doc.createElement('h2');
        heading.textContent = title;
        heading.hidden = title === '';
        const text = doc.createElement('p');
        text.textContent = message;
        const buttons = doc.createElement('div');
        buttons.className = `${WEB_DIALOG_CLASS}-buttons`;
        Object.assign(buttons.style, { display: 'flex', gap: '12px', justifyContent: 'flex-end' });
        let chosen = 0;
        buttonLabels.forEach((label, index) => {
          const button = doc.createElement('button');
          button.type = 'button';
          button.textContent = label;
          button.addEventListener('click', () => {
            chosen = index + 1;
            dialog.close();
          });
          buttons.append(button);
        });
        dialog.append(heading, text, buttons);
        dialog.addEventListener('close', () => {
          open.splice(open.indexOf(dialog), 1);
          dialog.remove();
          resolve(chosen);
        });
        open.push(dialog);
        doc.body.append(dialog);
        dialog.showModal();
      });
    },
    close() {
      open.at(-1)?.close();
    },
  };
  return binding;
}
