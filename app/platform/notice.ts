import { createOverlayElement } from './ionic-elements';

/** A short message at the bottom of the screen that goes by itself; it asks for nothing. */
export interface NoticeBinding {
  show(text: string): void;
}

/** Class of the notice element, for styling and for end-to-end tests. */
export const NOTICE_CLASS = 'tavrolin-notice';
const SHOWN_MS = 3000;

export function createIonicNotice(report: (error: unknown) => void = () => {}): NoticeBinding {
  let current: HTMLIonToastElement | null = null;
  return {
    show(text) {
      void (async () => {
        // One at a time: a new message replaces the one still showing.
        const previous = current;
        current = null;
        await previous?.dismiss().catch(() => undefined);
        const toast = await createOverlayElement<HTMLIonToastElement>('ion-toast', {
          message: text,
          duration: SHOWN_MS,
          position: 'bottom',
          cssClass: NOTICE_CLASS,
        });
        current = toast;
        toast.addEventListener('ionToastDidDismiss', () => {
          if (current === toast) current = null;
        });
        await toast.present();
      })().catch(report);
    },
  };
}
