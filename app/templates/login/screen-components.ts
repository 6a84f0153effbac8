import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import './account-screen.css';

/** The components of the sign-in and reset screens; defining one twice is harmless. */
export function defineAccountScreenComponents(): void {
  for (const define of [defineButton, defineContent, defineInput, defineItem, defineList, defineSpinner]) define();
}
