import { loadWhenReachable } from './chunk-load';
import { createOverlayElement } from './ionic-elements';
import './popups.css';

export interface AlertButton {
  text: string;
  /** Reported back when this button closes the popup. */
  role: string;
  /** Drawn in the positive (primary) style. */
  primary?: boolean;
}

export interface AlertOptions {
  header: string;
  /** Markup. */
  message: string;
  buttons: AlertButton[];
}

/** An in-application popup over the current screen. */
export interface AlertBinding {
  /** Completes with the role of the button that closed it, or another role (backdrop, back control). */
  show(options: AlertOptions): Promise<string | undefined>;
  /** Closes the latest open popup without a button (the user's Back); it completes with the role "back". */
  close(): void;
}

/** The role of a popup closed by `close()`. */
export const BACK_ROLE = 'back';

/** Class of the popup element, for styling and end-to-end tests. */
export const POPUP_CLASS = 'tavrolin-popup';
/** Class of a button in the positive style. */
export const PRIMARY_BUTTON_CLASS = 'alert-button-primary';

export function createIonicAlert(): AlertBinding {
  // Latest last; a close asked for while a popup is still being presented waits for it.
  const open: Array<{ close(): void }> = [];
  return {
    async show(options) {
      let alert: HTMLIonAlertElement | null = null;
      let presented = false;
      let closeAsked = false;
      const entry = {
        close() {
          closeAsked = true;
          if (presented) void alert?.dismiss(undefined, BACK_ROLE);
        },
      };
      open.push(entry);
      try {
        // A popup whose element could not be fetched (the connection went first) shows once it is back.
        alert = await loadWhenReachable(() =>
          createOverlayElement<HTMLIonAlertElement>('ion-alert', {
            header: options.header,
            message: options.message,
            cssClass: POPUP_CLASS,
            buttons: options.buttons.map((button) => ({
              text: button.text,
              role: button.role,
              cssClass: button.primary ? PRIMARY_BUTTON_CLASS : undefined,
            })),
          }),
        );
        if (closeAsked) {
          alert.remove();
          return BACK_ROLE;
        }
        await alert.present();
        presented = true;
        if (closeAsked) void alert.dismiss(undefined, BACK_ROLE);
        const { role } = await alert.onDidDismiss();
        return role;
      } finally {
        open.splice(open.indexOf(entry), 1);
      }
    },
    close() {
      open.at(-1)?.close();
    },
  };
}
