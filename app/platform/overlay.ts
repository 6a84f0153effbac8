import { createOverlayElement } from './ionic-elements';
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

/** The text of the overlay's markup, as a screen reader should hear it. */
function spokenText(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return (template.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * A polite live region inside the overlay (outside it, the modal overlay would hide it from
 * screen readers). Its text is set once the overlay is up, so the change is announced.
 */
function announce(element: HTMLElement, markup: string): void {
  let region = element.querySelector<HTMLElement>('.tavrolin-busy-announcement');
  if (!region) {
    region = document.createElement('div');
    region.className = 'tavrolin-busy-announcement tv-visually-hidden';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    element.append(region);
  }
  const target = region;
  setTimeout(() => (target.textContent = spokenText(markup)), 50);
}

export function createIonicOverlay(report: (error: unknown) => void = () => {}): OverlayBinding {
  let current: HTMLIonLoadingElement | null = null;
  // Ionic's create/present/dismiss are asynchronous: run them one after the other so that
  // a dismiss issued right after a present never overtakes it.
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (step: () => Promise<void>) => {
    queue = queue.then(step).catch(report);
  };
  // Calls counted as they come, so a showing whose dismissal was asked for while its element was
  // still being made (its script still on its way) is never presented: no flash over what came.
  let calls = 0;
  let dismissedAt = 0;

  return {
    present(options) {
      const call = ++calls;
      enqueue(async () => {
        if (current) {
          current.message = options.message;
          announce(current, options.message);
          return;
        }
        const element = await createOverlayElement<HTMLIonLoadingElement>('ion-loading', {
          spinner: 'lines',
          message: options.message,
          duration: options.duration ?? 0,
          showBackdrop: options.backdrop,
          cssClass: BUSY_OVERLAY_CLASS,
        });
        if (dismissedAt > call) {
          element.remove();
          return;
        }
        element.addEventListener('ionLoadingDidDismiss', () => {
          if (current === element) current = null;
        });
        current = element;
        await element.present();
        announce(element, options.message);
      });
    },
    dismiss() {
      dismissedAt = ++calls;
      enqueue(async () => {
        const element = current;
        current = null;
        if (element) await element.dismiss();
      });
    },
  };
}
