import type { AlertBinding } from '../../platform/alert';

const CONFIRM_ROLE = 'confirm';
const CANCEL_ROLE = 'cancel';

/**
 * The user's Back while a popup or dialog is open, handed in by the composition root (the
 * navigation): the step closes it, so Back never moves the screen from under it.
 */
export interface BackWhileOpen {
  takeBack(step: () => void): () => void;
}

const NO_BACK: BackWhileOpen = { takeBack: () => () => {} };

/** A yes-or-no popup inside the application. Keeps nothing between calls. */
export class PopupService {
  constructor(
    private readonly alert: AlertBinding,
    private readonly back: BackWhileOpen = NO_BACK,
  ) {}

  /** A message with one button; completes once it is closed, however. */
  async tell(title: string, template: string, okText: string): Promise<void> {
    const release = this.back.takeBack(() => this.alert.close());
    try {
      await this.alert.show({ header: title, message: template, buttons: [{ text: okText, role: CONFIRM_ROLE, primary: true }] });
    } finally {
      release();
    }
  }

  /**
   * Cancel button first, confirm button second in the positive style. True only for the
   * confirm button; the cancel button and any other way of closing give false.
   */
  async confirm(title: string, template: string, cancelBtnText: string, confirmBtnText: string): Promise<boolean> {
    const release = this.back.takeBack(() => this.alert.close());
    try {
      const role = await this.alert.show({
        header: title,
        message: template,
        buttons: [
          { text: cancelBtnText, role: CANCEL_ROLE },
          { text: confirmBtnText, role: CONFIRM_ROLE, primary: true },
        ],
      });
      return role === CONFIRM_ROLE;
    } finally {
      release();
    }
  }
}
