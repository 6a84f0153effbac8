import { toastController } from '@ionic/core/components';
import { defineElements } from './ionic-elements';

/** A short message at the bottom of the screen that goes by itself; it asks for nothing. */
export interface NoticeBinding {
  show(text: string): void;
}

/** Class of the notice element, for styling and for end-to-end tests. */
export const NOTICE_CLASS = 'tavrolin-notice';
const SHOWN_MS = 3000;

export function createIonicNotice(report: (error: unknown) => void = () => {}): NoticeBinding {
  return {
    show(text) {
      void (async () => {
        await defineElements(['ion-toast']);
        // One at a time: a new message replaces the one still showing.
        await toastController.dismiss().catch(() => undefined);
        const toast = await toastController.create({ message: text, duration: SHOWN_MS, position: 'bottom', cssClass: NOTICE_CLASS });
        await toast.present();
      })().catch(report);
    },
  };
}
