/*
 * Which of Ionic's elements each kind of screen shows: read by the screen table, which defines them
 * with the screen, and by the build, which links the home screen's from the page. Data only (the
 * type import leaves nothing behind), so the build's configuration can read it.
 */
import type { OnDemandElement } from './platform/ionic-elements';

// The root's behaviours (taps, keyboard, focus) and the scrolling body of the screens built on Ionic.
export const FRAME_ELEMENTS = ['ion-app', 'ion-content'] as const satisfies readonly OnDemandElement[];
// The account screens are built from the shared components alone.
export const ACCOUNT_FORM_ELEMENTS: readonly OnDemandElement[] = [];
// ion-icon draws the menu button's icon.
export const LAYOUT_ELEMENTS = [...FRAME_ELEMENTS, 'ion-buttons', 'ion-header', 'ion-icon', 'ion-menu', 'ion-menu-button', 'ion-title', 'ion-toolbar'] as const satisfies readonly OnDemandElement[];
