import { WORKER_MESSAGES } from '../worker/messages';
import { createOverlayElement } from './ionic-elements';
import './web-app-worker.css';

/** Class of the new-version offer, for styling and for end-to-end tests. */
export const NEW_VERSION_CLASS = 'tavrolin-new-version';
const NEW_VERSION_TEXT = 'يتوفر إصدار جديد';
const RELOAD_TEXT = 'إعادة التحميل';

/**
 * Registers the installed web application's service worker (a browser page served over http(s)
 * only, never in the phone's package, which has its files already). A new version is offered, never forced: it
 * takes over when the person presses the button, and the page reloads once it has.
 */
export async function registerWebAppWorker(
  win: Window = window,
  report: (error: unknown) => void = () => {},
): Promise<void> {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  const capacitor = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (!container || !/^https?:$/.test(win.location.protocol) || capacitor?.isNativePlatform?.() === true)
    return;
  const registration = await container.register(new URL('/sw.js', win.location.origin), { scope: '/' });
  let offered = false;
  const offer = (worker: ServiceWorker) => {
    if (offered) return;
    offered = true;
    void offerNewVersion(() => {
      container.addEventListener('controllerchange', () => win.location.reload(), { once: true });
      // The newest one waiting: another version may have come after the offer.
      (registration.waiting ?? worker).postMessage({ type: WORKER_MESSAGES.activate });
    }).catch(report);
  };
  // Only with a worker in control is there an older version running: a first install is no update.
  const watch = (worker: ServiceWorker | null) => {
    if (!worker || !container.controller) return;
    if (worker.state === 'installed') return offer(worker);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker);
    });
  };
  watch(registration.waiting ?? registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));
}

async function offerNewVersion(reload: () => void): Promise<void> {
  const toast = await createOverlayElement<HTMLIonToastElement>('ion-toast', {
    message: NEW_VERSION_TEXT,
    position: 'bottom',
    cssClass: NEW_VERSION_CLASS,
    // Stays until answered: the person decides when a form in progress may go.
    buttons: [{ text: RELOAD_TEXT, role: 'reload', handler: reload }],
  });
  await toast.present();
}
