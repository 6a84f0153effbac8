/** Addresses the backend serves outside the API: pages and files, not JSON endpoints; and what the application's page carries. */
import type { AvailableMosqueNeed } from './mosque-need.js';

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
 * application on that need (Android App Links, iOS Universal Links); in a browser the backend
 * answers a small page of the need with its preview tags, whose way on into the application is
 * the application's page with `?need={ID}`, which opens the need the same way.
 */
export const SHARED_NEED_PREFIX = '/need/';
export const SHARED_NEED_QUERY = 'need';

/**
 * The application's page opened from a push's notification in a browser: `?notification={ID}`,
 * with the need (`mosqueNeed`) and the reservation (`reservation`) it names, each when named.
 */
export const OPENED_NOTIFICATION_QUERY = {
  notification: 'notification',
  mosqueNeed: 'mosqueNeed',
  reservation: 'reservation',
} as const;

/**
 * A need's card, `/need-card/{ID}.png?v={version}`: the preview picture of a shared need, drawn
 * from its figures. Outside `/need/` so that the phones leave it to the browser.
 */
export const NEED_CARD_PREFIX = '/need-card/';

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
  { path: `${SHARED_NEED_PREFIX}:id`, what: 'a shared need: its page with the preview tags (HTML)' },
  { path: `${NEED_CARD_PREFIX}:file`, what: 'the preview picture of a shared need (PNG)' },
  { path: ANDROID_ASSET_LINKS_PATH, what: 'the Android application that opens shared needs (JSON)' },
  { path: APPLE_APP_SITE_ASSOCIATION_PATH, what: 'the iOS application that opens shared needs (JSON)' },
  { path: '/*', what: 'the built application and its assets' },
] as const);

/*
 * The home screen drawn by the page's server: a browser whose start opens the home screen says so
 * with a cookie, with the position its needs list is asked from, and the server answers the page
 * with that list already drawn in it (and the list itself, for the application to take over).
 */

/** The cookie: `1` for a list from no position, `{longitude}_{latitude}` for one from a position. */
export const HOME_HINT_COOKIE = 'tavrolin-home';

/** The element of the page that holds the drawn list as JSON; `data-position` is the cookie's value. */
export const HOME_FRAME_LIST_ID = 'home-frame-list';

/** Where the server puts the drawn screen in the page it draws into (home-page.html, from the build). */
export const HOME_FRAME_MARK = '<!--home-frame-->';

/** The element of the page that holds the drawn screen. */
export const HOME_FRAME_ID = 'home-frame';

/**
 * Where the sign-in frame's script leaves the sign-in it sent before the application came (its
 * address, its body and the answer on its way), for the application's identical request to take.
 */
export const EARLY_SIGN_IN_KEY = '__tavrolinEarlySignIn';

/** Decimal degrees, as the list endpoints take them. */
export interface HintPosition {
  longitude: number;
  latitude: number;
}

const NO_POSITION = '1';

/** The cookie's value for a list asked from `position` (none: from no position). */
export function homeHintValue(position?: HintPosition): string {
  return position ? `${position.longitude}_${position.latitude}` : NO_POSITION;
}

/**
 * What a cookie's value says: `{}` for a list from no position, the position otherwise; undefined
 * for anything else (a value that is not a position on the globe included).
 */
export function parseHomeHint(value: string | undefined): { position?: HintPosition } | undefined {
  if (value === NO_POSITION) return {};
  const match = /^(-?\d{1,3}(?:\.\d{1,17})?(?:e-?\d{1,3})?)_(-?\d{1,2}(?:\.\d{1,17})?(?:e-?\d{1,3})?)$/.exec(value ?? '');
  if (!match) return undefined;
  const longitude = Number(match[1]);
  const latitude = Number(match[2]);
  if (!(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90)) return undefined;
  return { position: { longitude, latitude } };
}

/** The needs list by mosque, as its endpoint answers it. */
export type HomeFrameList = AvailableMosqueNeed[][];

/** What the server's build of the home frame exports. */
export interface HomeFrameModule {
  /** The home screen (the main layout around the needs browser by mosque) showing `list`, as HTML. */
  renderHomeFrame(list: HomeFrameList): Promise<string>;
}
