import { createOverlayElement } from './ionic-elements';
import { showPlainOverlay } from './plain-overlay';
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

/** A showing on the screen, Ionic's or the page's own. */
interface Shown {
  update(markup: string): void;
  dismiss(): Promise<unknown>;
}

async function presentIonic(options: OverlayOptions, stillWanted: () => boolean, gone: (shown: Shown) => void): Promise<Shown | null> {
  const element = await createOverlayElement<HTMLIonLoadingElement>('ion-loading', {
    spinner: 'lines',
    message: options.message,
    duration: options.duration ?? 0,
    showBackdrop: options.backdrop,
    cssClass: BUSY_OVERLAY_CLASS,
  });
  if (!stillWanted()) {
    element.remove();
    return null;
  }
  const shown: Shown = {
    update(markup) {
      element.message = markup;
      announce(element, markup);
    },
    dismiss: () => element.dismiss(),
  };
  element.addEventListener('ionLoadingDidDismiss', () => gone(shown));
  await element.present();
  announce(element, options.message);
  return shown;
}

function presentPlain(options: OverlayOptions, gone: (shown: Shown) => void): Shown {
  const plain = showPlainOverlay(document, { className: BUSY_OVERLAY_CLASS, text: spokenText(options.message), backdrop: options.backdrop });
  const timer = options.duration ? setTimeout(() => shown.dismiss(), options.duration) : undefined;
  const shown: Shown = {
    update(markup) {
      plain.setText(spokenText(markup));
      announce(plain.element, markup);
    },
    async dismiss() {
      clearTimeout(timer);
      plain.remove();
      gone(shown);
    },
  };
  announce(plain.element, options.message);
  return shown;
}

export function createIonicOverlay(report: (error: unknown) => void = () => {}): OverlayBinding {
  let current: Shown | null = null;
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
  const gone = (shown: Shown) => {
    if (current === shown) current = null;
  };

  return {
    present(options) {
      const call = ++calls;
      enqueue(async () => {
        if (current) {
          current.update(options.message);
          return;
        }
        try {
          current = await presentIonic(options, () => dismissedAt < call, gone);
        } catch (error) {
          // Ionic's element could not be fetched: the page draws the overlay itself.
          report(error);
          if (dismissedAt < call) current = presentPlain(options, gone);
        }
      });
    },
    dismiss() {
      dismissedAt = ++calls;
      enqueue(async () => {
        const shown = current;
        current = null;
        if (shown) await shown.dismiss();
      });
    },
  };
}
