/** Addresses the backend serves outside the API: pages and files, not JSON endpoints. */

/** The password-reset page; the link in the reset mail carries its token in the fragment. */
export const RESET_PAGE_PATH = '/reset-password';

/**
 * The application's theme with its Cairo font faces, and its icon, at addresses that do not
 * change between builds: the reset page is served with them, so it looks like the application.
 */
export const THEME_STYLESHEET_PATH = '/theme/theme.css';
export const APP_ICON_PATH = '/img/icon.png';

/** Uploaded files and the demo pictures; record paths such as `NeedAttachment.Path` point here. */
export const UPLOADS_PREFIX = '/uploads/';

/**
 * Google's paths of the map web services, which the backend serves too; their schemas are in
 * maps.ts (the application takes these texts without them).
 */
export const GEOCODE_PATH = '/maps/api/geocode/json';
export const DIRECTIONS_PATH = '/maps/api/directions/json';

export const pages = Object.freeze([
  { path: RESET_PAGE_PATH, what: 'the password-reset page (HTML)' },
  { path: `${UPLOADS_PREFIX}*`, what: 'uploaded files and demo pictures' },
  { path: '/*', what: 'the built application and its assets' },
] as const);
