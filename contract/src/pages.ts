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

/**
 * A shared need: `{PUBLIC_URL}/need/{ID}`. On a phone with the application the link opens the
 * application on that need (Android App Links, iOS Universal Links); in a browser the backend sends
 * it on to the application's page with `?need={ID}`, which opens the need the same way.
 */
export const SHARED_NEED_PREFIX = '/need/';
export const SHARED_NEED_QUERY = 'need';

/** What the phones read to let the application open the shared-need links of this host. */
export const ANDROID_ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_APP_SITE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/** The management console (a page of its own, for management accounts). */
export const CONSOLE_PATH = '/admin/';

/** The console's pages; a list of their own, so the phone's bundle does not carry them. */
export const consolePages = [{ path: `${CONSOLE_PATH}*`, what: 'the management console and its assets' }] as const;

export const pages = Object.freeze([
  { path: RESET_PAGE_PATH, what: 'the password-reset page (HTML)' },
  { path: `${UPLOADS_PREFIX}*`, what: 'uploaded files and demo pictures' },
  { path: `${SHARED_NEED_PREFIX}:id`, what: 'a shared need, sent on to the application' },
  { path: ANDROID_ASSET_LINKS_PATH, what: 'the Android application that opens shared needs (JSON)' },
  { path: APPLE_APP_SITE_ASSOCIATION_PATH, what: 'the iOS application that opens shared needs (JSON)' },
  { path: '/*', what: 'the built application and its assets' },
] as const);
