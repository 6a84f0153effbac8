import type { AlertBinding } from '../../platform/alert';

const CONFIRM_ROLE = 'confirm';
const CANCEL_ROLE = 'cancel';

/** A yes-or-no popup inside the application. Keeps nothing between calls. */
export class PopupService {
  constructor(private readonly alert: AlertBinding) {}

  /**
   * Cancel button first, confirm button second in the positive style. True only for the
   * confirm button; the cancel button and any other way of closing give false.
   */
  async confirm(title: string, template: string, cancelBtnText: string, confirmBtnText: string): Promise<boolean> {
    const role = await this.alert.show({
      header: title,
      message: template,
      buttons: [
        { text: cancelBtnText, role: CANCEL_ROLE },
        { text: confirmBtnText, role: CONFIRM_ROLE, primary: true },
      ],
    });
    return role === CONFIRM_ROLE;
  }
}
