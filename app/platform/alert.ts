import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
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
}

/** Class of the popup element, for styling and end-to-end tests. */
export const POPUP_CLASS = 'tavrolin-popup';
/** Class of a button in the positive style. */
export const PRIMARY_BUTTON_CLASS = 'alert-button-primary';

export function createIonicAlert(): AlertBinding {
  defineAlert();
  return {
    async show(options) {
      const alert = await alertController.create({
        header: options.header,
        message: options.message,
        cssClass: POPUP_CLASS,
        buttons: options.buttons.map((button) => ({
          text: button.text,
          role: button.role,
          cssClass: button.primary ? PRIMARY_BUTTON_CLASS : undefined,
        })),
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role;
    },
  };
}

interface PendingAlert {
  options: AlertOptions;
  close(role: string | undefined): void;
}

/** Records each popup; a test closes it with a button or without one. */
export class FakeAlert implements AlertBinding {
  readonly shown: AlertOptions[] = [];
  private readonly pending: PendingAlert[] = [];

  show(options: AlertOptions): Promise<string | undefined> {
    this.shown.push(options);
    return new Promise((resolve) => this.pending.push({ options, close: resolve }));
  }

  /** The popup still open, latest first. */
  get open(): AlertOptions | undefined {
    return this.pending[this.pending.length - 1]?.options;
  }

  /** Taps the button with this label on the latest open popup. */
  tap(text: string): void {
    const popup = this.take();
    const button = popup.options.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`no button ${text}`);
    popup.close(button.role);
  }

  /** Closes the latest open popup without a button, as the backdrop or the back control does. */
  dismiss(role: string | undefined = 'backdrop'): void {
    this.take().close(role);
  }

  private take(): PendingAlert {
    const popup = this.pending.pop();
    if (!popup) throw new Error('no popup is open');
    return popup;
  }
}
