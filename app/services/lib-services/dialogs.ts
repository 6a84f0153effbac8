import type { DialogBinding } from '../../platform/dialog';
import type { BackWhileOpen } from './popup-service';

/** The phone's native confirmation dialog. Keeps nothing between calls. */
export class Dialogs {
  constructor(
    private readonly dialog: DialogBinding,
    private readonly back: BackWhileOpen = { takeBack: () => () => {} },
  ) {}

  /**
   * Callers pass the cancel label first and the confirm label second. The second button
   * completes the result, the first fails it (with no value); a dialog closed without a
   * choice gives no outcome at all, so the caller takes no further step.
   */
  async confirm(message: string, title: string, buttonsArrayStr: readonly string[]): Promise<void> {
    // Back closes the dialog without a choice.
    const release = this.back.takeBack(() => this.dialog.close());
    const index = await this.dialog.confirm(message, title, buttonsArrayStr).finally(release);
    if (index === 2) return;
    if (index === 1) return Promise.reject(undefined);
    // Closed without a choice: a result that never settles, on purpose.
    return new Promise<void>(() => {});
  }

  /** A plain message box; completes when it is closed. */
  alert(message: string, title: string, buttonName: string): Promise<void> {
    const release = this.back.takeBack(() => this.dialog.close());
    return this.dialog.alert(message, title, buttonName).finally(release);
  }
}
