import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';

type Screen = () => Promise<Component | { default: Component }>;

export interface RouteEntry {
  name: string;
  path: string;
  /** Parameters handed over in memory; each is null when a navigation does not give it. */
  params: readonly string[];
  screen: Screen;
}

/** Routes that fill the window (`mainview`). */
const windowRoutes = [
  { name: 'register', path: '/register', params: [], screen: () => import('./templates/register/register.vue') },
  { name: 'login', path: '/login', params: [], screen: () => import('./templates/login/login.vue') },
  {
    name: 'forgot-password',
    path: '/forgot-password',
    params: [],
    screen: () => import('./templates/forgot-password/forgot-password.vue'),
  },
] as const satisfies readonly RouteEntry[];

/** Routes shown inside the main layout's `menuContent`; a child's path follows "/app". */
const layoutRoutes = [
  {
    name: 'app.mosque-need',
    path: '/app/mosque-need',
    params: ['isService', 'isMosque'],
    screen: () => import('./templates/mosque-need/mosque-need.vue'),
  },
  {
    name: 'app.volunteer-assignments',
    path: '/app/volunteer-assignments',
    params: [],
    screen: () => import('./templates/volunteer/volunteer-assignments.vue'),
  },
  {
    name: 'app.articles-list',
    path: '/app/articles-list',
    params: ['articleList'],
    screen: () => import('./templates/articles/articles-list.vue'),
  },
  { name: 'app.article', path: '/app/article', params: ['article'], screen: () => import('./templates/articles/article.vue') },
  {
    name: 'app.need-details',
    path: '/app/need-details',
    params: ['need', 'isNeedAssignment'],
    screen: () => import('./templates/need-details/need-details.vue'),
  },
  {
    name: 'app.imam-need-details',
    path: '/app/imam-need-details',
    params: ['mosqueNeedID'],
    screen: () => import('./templates/imam-need-details/imam-need-details.vue'),
  },
  {
    name: 'app.imam-mosque-need',
    path: '/app/imam-mosque-need',
    params: [],
    screen: () => import('./templates/imam-mosque-need/imam-mosque-need.vue'),
  },
  {
    name: 'app.add-mosque-need',
    path: '/app/add-mosque-need',
    params: ['mosqueID'],
    screen: () => import('./templates/imam-mosque-need/add-mosque-need.vue'),
  },
  {
    name: 'app.volunteer-details',
    path: '/app/volunteer-details',
    params: ['volunteer'],
    screen: () => import('./templates/volunteer-details/volunteer-details.vue'),
  },
  {
    name: 'app.gallery',
    path: '/app/gallery',
    params: ['imageList'],
    screen: () => import('./templates/gallery-images/gallery.vue'),
  },
] as const satisfies readonly RouteEntry[];

export type RouteName = (typeof windowRoutes)[number]['name'] | (typeof layoutRoutes)[number]['name'];

/** The abstract parent of the "app." routes; never a navigation target. */
export const LAYOUT_ROUTE = { name: 'app', path: '/app' } as const;

export const routeTable: readonly RouteEntry[] = [...windowRoutes, ...layoutRoutes];

export function findRoute(name: string): RouteEntry | undefined {
  return routeTable.find((route) => route.name === name);
}

/** View slot filled by window routes and by the main layout. */
export const MAIN_VIEW = 'mainview';
/** View slot of the main layout that the "app." routes fill. */
export const MENU_CONTENT = 'menuContent';

/** vue-router records. No catch-all: an unknown location shows nothing. */
export function routerRecords(): RouteRecordRaw[] {
  return [
    ...windowRoutes.map((route) => ({ name: route.name, path: route.path, components: { [MAIN_VIEW]: route.screen } })),
    {
      name: LAYOUT_ROUTE.name,
      path: LAYOUT_ROUTE.path,
      components: { [MAIN_VIEW]: () => import('./layouts/MainLayout.vue') },
      children: layoutRoutes.map((route) => ({
        name: route.name,
        path: route.path.slice(LAYOUT_ROUTE.path.length + 1),
        components: { [MENU_CONTENT]: route.screen },
      })),
    },
  ];
}
