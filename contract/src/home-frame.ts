import type { AvailableMosqueNeed } from './mosque-need.js';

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
