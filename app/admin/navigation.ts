import type { AdminArticleCategory, AdminMosque } from '@tavrolin/contract/admin';
import { reactive } from 'vue';
import { createRouter, type Router, type RouterHistory, type RouteRecordRaw } from 'vue-router';

/** The console's screens by name, with the parameters each takes. */
export interface ConsoleRoutes {
  'sign-in': Record<string, never>;
  dashboard: Record<string, never>;
  proposals: Record<string, never>;
  mosques: Record<string, never>;
  imams: Record<string, never>;
  reports: Record<string, never>;
  'mosque-edit': { id: number };
  needs: { mosqueId?: number };
  reservations: { id: number };
  categories: Record<string, never>;
  articles: { categoryId: number };
  article: { categoryId: number; articleId: number | 'new' };
  audit: Record<string, never>;
}
export type ConsoleRoute = keyof ConsoleRoutes;

/** The entries of the console's navigation, in their order. */
export const MENU: ReadonlyArray<{ route: ConsoleRoute; label: string; icon: 'inbox' | 'mosque' | 'list' | 'article' | 'clipboard' | 'chart' }> = [
  { route: 'dashboard', label: 'لوحة المتابعة', icon: 'chart' },
  { route: 'proposals', label: 'المقترحات', icon: 'inbox' },
  { route: 'mosques', label: 'المساجد والأئمة', icon: 'mosque' },
  { route: 'imams', label: 'الأئمة بانتظار الاعتماد', icon: 'inbox' },
  { route: 'reports', label: 'البلاغات', icon: 'inbox' },
  { route: 'needs', label: 'الاحتياجات والحجوزات', icon: 'list' },
  { route: 'categories', label: 'المقالات', icon: 'article' },
  { route: 'audit', label: 'سجل التغييرات', icon: 'clipboard' },
];

const PATHS: Record<ConsoleRoute, string> = {
  'sign-in': '/sign-in',
  dashboard: '/dashboard',
  proposals: '/proposals',
  mosques: '/mosques',
  imams: '/imams',
  reports: '/reports',
  'mosque-edit': '/mosques/:id',
  needs: '/needs',
  reservations: '/needs/:id',
  categories: '/articles',
  articles: '/articles/:categoryId',
  article: '/articles/:categoryId/:articleId',
  audit: '/audit',
};

/** Which menu entry a screen belongs to. */
const SECTION: Record<ConsoleRoute, ConsoleRoute> = {
  'sign-in': 'sign-in',
  dashboard: 'dashboard',
  proposals: 'proposals',
  mosques: 'mosques',
  imams: 'imams',
  reports: 'reports',
  'mosque-edit': 'mosques',
  needs: 'needs',
  reservations: 'needs',
  categories: 'categories',
  articles: 'categories',
  article: 'categories',
  audit: 'audit',
};

export type ScreenTable = Record<ConsoleRoute, RouteRecordRaw['component']>;

/**
 * The console's routes over the address's hash, so the browser's back button moves between
 * screens. Records opened from a list travel in memory (`selection`); a screen reached without
 * its record (after a reload, which also signs out) goes back to its list.
 */
export class ConsoleNavigation {
  readonly router: Router;
  readonly selection = reactive<{ mosque: AdminMosque | null; category: AdminArticleCategory | null }>({ mosque: null, category: null });
  readonly notice = reactive({ text: '' });

  constructor(history: RouterHistory, screens: ScreenTable, signedIn: () => boolean) {
    this.router = createRouter({
      history,
      routes: [
        { path: '/', redirect: '/dashboard' },
        ...(Object.keys(PATHS) as ConsoleRoute[]).map((name) => ({ name, path: PATHS[name], component: screens[name]! })),
        { path: '/:rest(.*)', redirect: '/dashboard' },
      ],
    });
    this.router.beforeEach((to) => {
      if (to.name !== 'sign-in' && !signedIn()) return { name: 'sign-in', query: { next: to.fullPath } };
      return true;
    });
  }

  go<R extends ConsoleRoute>(name: R, ...params: ConsoleRoutes[R] extends Record<string, never> ? [] : [ConsoleRoutes[R]]): Promise<unknown> {
    const [given] = params as [Record<string, unknown>?];
    const path: Record<string, string> = {};
    const query: Record<string, string> = {};
    for (const [key, value] of Object.entries(given ?? {})) {
      if (value === undefined) continue;
      if (PATHS[name].includes(`:${key}`)) path[key] = String(value);
      else query[key] = String(value);
    }
    return this.router.push({ name, params: path, query });
  }

  /** The current screen's parameter as a number, or undefined. */
  param(name: string): number | undefined {
    const route = this.router.currentRoute.value;
    const raw = route.params[name] ?? route.query[name];
    const value = Number(Array.isArray(raw) ? raw[0] : raw);
    return Number.isInteger(value) && value > 0 ? value : undefined;
  }

  text(name: string): string {
    const raw = this.router.currentRoute.value.params[name];
    return String(Array.isArray(raw) ? raw[0] : (raw ?? ''));
  }

  section(): ConsoleRoute {
    const name = this.router.currentRoute.value.name as ConsoleRoute | undefined;
    return name ? SECTION[name] : 'dashboard';
  }

  /** After the sign-in: where the manager was going, or the dashboard. */
  afterSignIn(): Promise<unknown> {
    const next = this.router.currentRoute.value.query.next;
    const target = typeof next === 'string' && next.startsWith('/') && next !== '/sign-in' ? next : '/dashboard';
    return this.router.replace(target);
  }

  /** The server ended the session: back to the sign-in, with why. */
  sessionEnded(message: string): Promise<unknown> {
    this.notice.text = message;
    return this.router.replace({ name: 'sign-in' });
  }
}
