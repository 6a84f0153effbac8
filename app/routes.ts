import type { Component } from 'vue';
import type { Article } from './services/app-services/article';
import type { MosqueNeed, VolunteerAssignment, VolunteerDetails } from './services/app-services/need-records';

type NoParams = Record<never, never>;

/**
 * What each route takes. Parameters travel in memory, whole records included; every one that a
 * navigation leaves out is null.
 */
export interface RouteParams {
  register: NoParams;
  login: NoParams;
  'forgot-password': NoParams;
  'app.mosque-need': { isService: boolean; isMosque: boolean };
  'app.volunteer-assignments': NoParams;
  'app.articles-list': { articleList: Article[] };
  'app.article': { article: Article };
  /** A need from the browser (false), or one of the volunteer's reservations (true). */
  'app.need-details': { need: MosqueNeed | VolunteerAssignment; isNeedAssignment: boolean };
  'app.imam-need-details': { mosqueNeedID: number };
  'app.imam-mosque-need': NoParams;
  'app.add-mosque-need': { mosqueID: number };
  'app.volunteer-details': { volunteer: VolunteerDetails };
  'app.gallery': { imageList: Article[] };
  /** The signed-in user's notifications, opened from the title bar's bell. */
  'app.notifications': NoParams;
}

export type RouteName = keyof RouteParams;

/** What a navigation may hand over: any of the route's parameters, each of its own type. */
export type GivenParams<N extends RouteName> = [keyof RouteParams[N]] extends [never]
  ? Record<string, never>
  : { [K in keyof RouteParams[N]]?: RouteParams[N][K] | null };

/** What the screen reads: every parameter of its route, null where the navigation left it out. */
export type ReceivedParams<N extends RouteName> = { [K in keyof RouteParams[N]]: RouteParams[N][K] | null };

/** Names and paths; `params` lists every parameter of the route, no more and no fewer. */
const declared = {
  register: { path: '/register', params: {} },
  login: { path: '/login', params: {} },
  'forgot-password': { path: '/forgot-password', params: {} },
  'app.mosque-need': { path: '/app/mosque-need', params: { isService: true, isMosque: true } },
  'app.volunteer-assignments': { path: '/app/volunteer-assignments', params: {} },
  'app.articles-list': { path: '/app/articles-list', params: { articleList: true } },
  'app.article': { path: '/app/article', params: { article: true } },
  'app.need-details': { path: '/app/need-details', params: { need: true, isNeedAssignment: true } },
  'app.imam-need-details': { path: '/app/imam-need-details', params: { mosqueNeedID: true } },
  'app.imam-mosque-need': { path: '/app/imam-mosque-need', params: {} },
  'app.add-mosque-need': { path: '/app/add-mosque-need', params: { mosqueID: true } },
  'app.volunteer-details': { path: '/app/volunteer-details', params: { volunteer: true } },
  'app.gallery': { path: '/app/gallery', params: { imageList: true } },
  'app.notifications': { path: '/app/notifications', params: {} },
} satisfies { [N in RouteName]: { path: string; params: Record<keyof RouteParams[N], true> } };

export interface RouteEntry {
  name: RouteName;
  path: string;
  /** Parameters handed over in memory; each is null when a navigation does not give it. */
  params: readonly string[];
}

export const routeTable: readonly RouteEntry[] = (Object.keys(declared) as RouteName[]).map((name) => ({
  name,
  path: declared[name].path,
  params: Object.keys(declared[name].params),
}));

/** The abstract parent of the "app." routes; never a navigation target. */
export const LAYOUT_ROUTE = { name: 'app', path: '/app' } as const;

export function findRoute(name: string): RouteEntry | undefined {
  return routeTable.find((route) => route.name === name);
}

export type ScreenLoader = () => Promise<Component | { default: Component }>;

/** A screen for every route, and the main layout around the "app." ones. */
export type ScreenTable = { [N in RouteName]: ScreenLoader } & { [LAYOUT_ROUTE.name]: ScreenLoader };

/** A route shown inside the main layout (its name begins with "app."). */
export const isLayoutRoute = (name: string): boolean => name.startsWith(`${LAYOUT_ROUTE.name}.`);

