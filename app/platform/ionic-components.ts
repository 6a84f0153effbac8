/*
 * Registers five Ionic elements in one synchronous call: the static imports load their modules
 * beforehand, so the caller has nothing to await.
 */
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/** Only the components in use are defined, to keep the bundle small. */
export function defineIonicComponents(): void {
  // Ionic's define functions skip a tag that is already registered, so running this again is
  // harmless.
  for (const define of [defineApp, defineContent, defineHeader, defineTitle, defineToolbar]) define();
}
