import type { ScreenTable } from './navigation';

/** Each screen in a chunk of its own, fetched with its first visit. */
export const screens: ScreenTable = {
  'sign-in': () => import('./screens/sign-in/sign-in.vue'),
  dashboard: () => import('./screens/dashboard/dashboard.vue'),
  proposals: () => import('./screens/proposals/proposals.vue'),
  mosques: () => import('./screens/mosques/mosques.vue'),
  imams: () => import('./screens/mosques/pending-imams.vue'),
  reports: () => import('./screens/reports/reports.vue'),
  'mosque-edit': () => import('./screens/mosques/mosque-edit.vue'),
  needs: () => import('./screens/needs/needs.vue'),
  reservations: () => import('./screens/needs/reservations.vue'),
  categories: () => import('./screens/articles/categories.vue'),
  articles: () => import('./screens/articles/articles.vue'),
  article: () => import('./screens/articles/article-editor.vue'),
  audit: () => import('./screens/audit/audit-log.vue'),
};
