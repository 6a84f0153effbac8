import { Dialog } from '@capacitor/dialog';
import type { DialogBinding } from '../dialog';

/**
 * Capacitor's dialog has one negative and one positive button and reports only whether the
 * positive one was chosen: the first label goes on the negative button, the second on the
 * positive. A dialog that the system closes reports false there, so it counts as the first.
 */
export function createCapacitorDialog(): DialogBinding {
  return {
    async alert(message, title, buttonName) {
      await Dialog.alert({ title, message, buttonTitle: buttonName });
    },
    async confirm(message, title, buttonLabels) {
      const [cancelLabel, okLabel] = buttonLabels;
      const { value } = await Dialog.confirm({ title, message, cancelButtonTitle: cancelLabel, okButtonTitle: okLabel });
      return value ? 2 : 1;
    },
    // The system's dialog takes the phone's back button itself.
    close() {},
  };
}
