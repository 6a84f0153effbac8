/*
 * Which of Ionic's elements each kind of screen shows: read by the screen table, which defines them
 * with the screen, and by the build, which links the home screen's from the page. Data only.
 */

// The root's behaviours (taps, keyboard, focus) and the scrolling body of the screens built on Ionic.
export const FRAME_ELEMENTS = ['ion-app', 'ion-content'] as const;
// The account screens are built from the shared components alone.
export const ACCOUNT_FORM_ELEMENTS = [] as const;
// ion-icon draws the menu button's icon.
export const LAYOUT_ELEMENTS = [...FRAME_ELEMENTS, 'ion-buttons', 'ion-header', 'ion-icon', 'ion-menu', 'ion-menu-button', 'ion-title', 'ion-toolbar'] as const;
