/*
 * Which of Ionic's elements each kind of screen shows, read by the screen table, which defines them
 * with the screen. Data only (the type import leaves nothing behind).
 */
import type { OnDemandElement } from './platform/ionic-elements';

// The root's behaviours (taps, keyboard, focus) and the scrolling body of the screens built on Ionic.
export const FRAME_ELEMENTS = ['ion-app', 'ion-content'] as const satisfies readonly OnDemandElement[];
// The account screens are built from the shared components alone.
export const ACCOUNT_FORM_ELEMENTS: readonly OnDemandElement[] = [];
// The main layout and the needs browser (the home screen) draw themselves: the home screen shows
// without any of Ionic's script. The side menu's come once the layout is up, with the root's.
export const HOME_ELEMENTS: readonly OnDemandElement[] = [];
export const SIDE_MENU_ELEMENTS = ['ion-app', 'ion-content', 'ion-menu'] as const satisfies readonly OnDemandElement[];
