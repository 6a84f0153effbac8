/*
 * The busy overlay drawn by the page alone, for a showing whose Ionic element could not be fetched
 * (the connection went before it came, and the offline overlay is the one that must show then). It
 * looks like Ionic's: a backdrop over the whole screen, a card with a spinner above the text.
 */

/** Class of the drawn overlay beside the busy overlay's own class. */
export const PLAIN_OVERLAY_CLASS = 'tavrolin-busy-plain';

export interface PlainOverlayOptions {
  className: string;
  /** The message's text, as the user reads it. */
  text: string;
  backdrop: boolean;
}

export interface PlainOverlay {
  readonly element: HTMLElement;
  setText(text: string): void;
  remove(): void;
}

export function showPlainOverlay(doc: Document, options: PlainOverlayOptions): PlainOverlay {
  const element = doc.createElement('div');
  element.className = `${options.className} ${PLAIN_OVERLAY_CLASS}`;
  element.classList.toggle('tavrolin-busy-no-backdrop', !options.backdrop);
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  element.tabIndex = -1;
  const card = doc.createElement('div');
  card.className = 'tavrolin-busy-card';
  const spinner = doc.createElement('span');
  spinner.className = 'tavrolin-busy-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  const message = doc.createElement('div');
  message.className = 'tavrolin-busy-text';
  message.id = `tavrolin-busy-text-${Math.random().toString(36).slice(2)}`;
  element.setAttribute('aria-labelledby', message.id);
  card.append(spinner, message);
  element.append(card);

  // What lies beneath answers neither taps nor keys while the overlay is up; the focus comes back
  // where it was when it goes.
  const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const stilled = [...doc.body.children].filter((child) => child instanceof HTMLElement && !child.inert) as HTMLElement[];
  for (const child of stilled) child.inert = true;
  doc.body.append(element);
  element.focus();

  const overlay: PlainOverlay = {
    element,
    setText(text) {
      message.textContent = text;
    },
    remove() {
      const hadFocus = element.contains(doc.activeElement);
      element.remove();
      for (const child of stilled) child.inert = false;
      if (hadFocus && focused?.isConnected) focused.focus();
    },
  };
  overlay.setText(options.text);
  return overlay;
}
