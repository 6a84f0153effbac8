import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/*
 * The one place where Ionic's elements are defined. Only those in use are, one by one, to keep
 * the bundle small; defining one twice is harmless.
 */

/** The frame of every screen, the busy overlay and the popup: defined at start-up. */
export function defineShellElements(): void {
  // Overlay texts are markup.
  initialize({ innerHTMLTemplatesEnabled: true });
  for (const define of [defineApp, defineContent, defineHeader, defineTitle, defineToolbar, defineLoading, defineAlert]) define();
}

interface ElementModule {
  defineCustomElement(): void;
}

/** The others come with the first screen that shows them, outside the entry chunk. */
const onDemand = {
  'ion-button': () => import('@ionic/core/components/ion-button.js'),
  'ion-buttons': () => import('@ionic/core/components/ion-buttons.js'),
  'ion-icon': () => import('@ionic/core/components/ion-icon.js'),
  'ion-input': () => import('@ionic/core/components/ion-input.js'),
  'ion-item': () => import('@ionic/core/components/ion-item.js'),
  'ion-label': () => import('@ionic/core/components/ion-label.js'),
  'ion-list': () => import('@ionic/core/components/ion-list.js'),
  'ion-menu': () => import('@ionic/core/components/ion-menu.js'),
  'ion-menu-button': () => import('@ionic/core/components/ion-menu-button.js'),
  'ion-spinner': () => import('@ionic/core/components/ion-spinner.js'),
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
} satisfies Record<string, () => Promise<ElementModule>>;

export type OnDemandElement = keyof typeof onDemand;

/** Loads and defines `elements`; a screen's route waits for it, so they exist when it renders. */
export async function defineElements(elements: readonly OnDemandElement[]): Promise<void> {
  const modules = await Promise.all(elements.map((element) => onDemand[element]()));
  for (const module of modules) module.defineCustomElement();
}
