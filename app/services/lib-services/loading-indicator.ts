import type { OverlayBinding } from '../../platform';

export interface ShowOptions {
  /** Text or markup under the spinner. */
  templateText: string;
  /** Closes by itself after this many milliseconds; the count stays as it is. */
  duration?: number;
  noBackdrop?: boolean;
}

/**
 * The one busy overlay, shared by counting: it closes when every showing has been matched by a
 * hiding, or at once on hideAll.
 */
export class LoadingIndicator {
  displayedPopupsCount = 0;

  constructor(private readonly overlay: OverlayBinding) {}

  show(options: ShowOptions): void {
    this.displayedPopupsCount++;
    this.overlay.present({
      message: options.templateText,
      duration: options.duration,
      backdrop: !options.noBackdrop,
    });
  }

  hide(): void {
    this.displayedPopupsCount = Math.max(0, this.displayedPopupsCount - 1);
    if (this.displayedPopupsCount === 0) this.overlay.dismiss();
  }

  hideAll(): void {
    this.displayedPopupsCount = 0;
    this.overlay.dismiss();
  }

  async showMessage(message: string, duration = 2000): Promise<void> {
    this.show({ templateText: message });
    await new Promise((resolve) => setTimeout(resolve, duration));
    this.hide();
  }
}
