import { loadingController } from '@ionic/core/components';
import './overlay.css';

export interface OverlayOptions {
  /** Markup shown under the spinner. */
  message: string;
  /** Closes by itself after this many milliseconds. */
  duration?: number;
  backdrop: boolean;
}

/** The one busy overlay of the application. */
export interface OverlayBinding {
  /** Opens the overlay, or replaces the content of the open one. */
  present(options: OverlayOptions): void;
  dismiss(): void;
}

/** Class of the overlay element, for styling and for end-to-end tests. */
export const BUSY_OVERLAY_CLASS = 'tavrolin-busy';

export function createIonicOverlay(report: (error: unknown) => void = () => {}): OverlayBinding {
  let current: HTMLIonLoadingElement | null = null;
  // Ionic's create/present/dismiss are asynchronous: run them one after the other so that
  // a dismiss issued right after a present never overtakes it.
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (step: () => Promise<void>) => {
    queue = queue.then(step).catch(report);
  };

  return {
    present(options) {
      enqueue(async () => {
        if (current) {
          current.message = options.message;
          return;
        }
        const element = await loadingController.create({
          spinner: 'lines',
          message: options.message,
          duration: options.duration ?? 0,
          showBackdrop: options.backdrop,
          cssClass: BUSY_OVERLAY_CLASS,
        });
        element.addEventListener('ionLoadingDidDismiss', () => {
          if (current === element) current = null;
        });
        current = element;
        await element.present();
      });
    },
    dismiss() {
      enqueue(async () => {
        const element = current;
        current = null;
        if (element) await element.dismiss();
      });
    },
  };
}
