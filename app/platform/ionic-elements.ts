/*
 * The one place where Ionic's elements are defined. Only those in use are, one by one, each with
 * the first screen that shows it (the busy overlay and the popup with their first showing), so a
 * first screen built from the shared components alone (the login) loads nothing of Ionic.
 * Defining one twice is harmless.
 */

import { loadOnce, loadWhenReachable } from './chunk-load';
import { nextTask } from './next-task';

/** Ionic's configuration, set once before its first element is defined. */
const configure = loadOnce(() =>
  import('@ionic/core/components').then(({ initialize }) => {
    // Overlay texts are markup.
    initialize({ innerHTMLTemplatesEnabled: true });
  }),
);

interface ElementModule {
  defineCustomElement(): void;
}

/** The others come with the first screen that shows them, outside the entry chunk. */
const onDemand = {
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-app': () => import('@ionic/core/components/ion-app.js'),
  'ion-button': () => import('@ionic/core/components/ion-button.js'),
  'ion-buttons': () => import('@ionic/core/components/ion-buttons.js'),
  'ion-content': () => import('@ionic/core/components/ion-content.js'),
  'ion-header': () => import('@ionic/core/components/ion-header.js'),
  'ion-icon': () => import('@ionic/core/components/ion-icon.js'),
  'ion-input': () => import('@ionic/core/components/ion-input.js'),
  'ion-item': () => import('@ionic/core/components/ion-item.js'),
  'ion-label': () => import('@ionic/core/components/ion-label.js'),
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
  'ion-list': () => import('@ionic/core/components/ion-list.js'),
  'ion-menu': () => import('@ionic/core/components/ion-menu.js'),
  'ion-menu-button': () => import('@ionic/core/components/ion-menu-button.js'),
  'ion-spinner': () => import('@ionic/core/components/ion-spinner.js'),
  'ion-title': () => import('@ionic/core/components/ion-title.js'),
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
  'ion-toolbar': () => import('@ionic/core/components/ion-toolbar.js'),
} satisfies Record<string, () => Promise<ElementModule>>;

export type OnDemandElement = keyof typeof onDemand;

/** Loads and defines `elements`; a screen's route waits for it, so they exist when it renders. */
export async function defineElements(elements: readonly OnDemandElement[]): Promise<void> {
  if (elements.length === 0) return;
  const [modules] = await Promise.all([Promise.all(elements.map((element) => onDemand[element]())), configure()]);
  // The modules ran in the task that loaded them; the definitions go in the next.
  await nextTask();
  for (const module of modules) module.defineCustomElement();
}

/**
 * The busy overlay, the popup and the notice, fetched once the first screen is up: they must work
 * offline (the offline overlay, the notice of a signed-in user and the outbox's refusals) and show at once when they first do (an overlay that comes late takes the focus
 * from a field being typed in). A connection lost before they came brings them when it returns.
 */
export function preloadOverlays(): Promise<void> {
  return loadWhenReachable(loadOverlays);
}

async function loadOverlays(): Promise<void> {
  const overlays = ['ion-loading', 'ion-alert', 'ion-toast'] as const;
  // Each import links its chunks into the page in the task that starts it, at about a millisecond
  // a link on a slow phone: the imports start one task after another, and load side by side.
  const loads: Array<Promise<unknown>> = [];
  for (const start of [configure, ...overlays.map((element) => onDemand[element])]) {
    const load = start();
    // Answered below, once every load has started.
    load.catch(() => {});
    loads.push(load);
    await nextTask();
  }
  await Promise.all(loads);
  for (const element of overlays) await defineElements([element]);
}

/**
 * An overlay element made as Ionic's controllers make it (hidden until presented, marked as made by
 * a controller, put in the app's root), once its element is defined.
 */
export async function createOverlayElement<T extends HTMLElement>(tag: 'ion-alert' | 'ion-loading' | 'ion-toast', properties: object): Promise<T> {
  await defineElements([tag]);
  const element = document.createElement(tag) as unknown as T & { componentOnReady?: () => Promise<unknown> };
  element.classList.add('overlay-hidden');
  Object.assign(element, properties, { hasController: true });
  (document.querySelector('ion-app') ?? document.body).appendChild(element);
  await element.componentOnReady?.();
  return element;
}
