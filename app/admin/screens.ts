import type { ScreenTable } from './navigation';

/** Each screen in a chunk of its own, fetched with its first visit. */
export const screens: ScreenTable = {
  'sign-in': () => import('./screens/sign-in/SignIn.vue'),
  dashboard: () => import('./screens/dashboard/Dashboard.vue'),
  proposals: () => import('./screens/proposals/Proposals.vue'),
  mosques: () => import('./screens/mosques/Mosques.vue'),
  imams: () => import('./screens/mosques/PendingImams.vue'),
  reports: () => import('./screens/reports/Reports.vue'),
  'mosque-edit': () => import('./screens/mosques/MosqueEdit.vue'),
  needs: () => import('./screens/needs/Needs.vue'),
  reservations: () => import('./screens/needs/Reservations.vue'),
  categories: () => import('./screens/articles/Categories.vue'),
  articles: () => import('./screens/articles/Articles.vue'),
  article: () => import('./screens/articles/ArticleEditor.vue'),
  audit: () => import('./screens/audit/AuditLog.vue'),
};
