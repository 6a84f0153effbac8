import { defineElements, type OnDemandElement } from './platform/ionic-elements';
import type { ScreenLoader, ScreenTable } from './routes';
import { ACCOUNT_FORM_ELEMENTS, FRAME_ELEMENTS, HOME_ELEMENTS } from './screen-elements';

/** A screen's view, loaded together with the Ionic elements it shows. */
function screen(load: ScreenLoader, elements: readonly OnDemandElement[] = FRAME_ELEMENTS): ScreenLoader {
  return async () => (await Promise.all([load(), defineElements(elements)]))[0];
}

/** Every route's screen, each in a chunk of its own. */
export const screens: ScreenTable = {
  app: screen(() => import('./layouts/MainLayout.vue'), HOME_ELEMENTS),
  register: screen(() => import('./screens/register/register.vue')),
  login: screen(() => import('./screens/login/login.vue'), ACCOUNT_FORM_ELEMENTS),
  'forgot-password': screen(() => import('./screens/forgot-password/forgot-password.vue'), ACCOUNT_FORM_ELEMENTS),
  'app.mosque-need': screen(() => import('./screens/mosque-need/mosque-need.vue'), HOME_ELEMENTS),
  'app.volunteer-assignments': screen(() => import('./screens/volunteer/volunteer-assignments.vue')),
  'app.articles-list': screen(() => import('./screens/articles/articles-list.vue')),
  'app.article': screen(() => import('./screens/articles/article.vue')),
  'app.need-details': screen(() => import('./screens/need-details/need-details.vue')),
  'app.imam-need-details': screen(() => import('./screens/imam-need-details/imam-need-details.vue')),
  'app.imam-mosque-need': screen(() => import('./screens/imam-mosque-need/imam-mosque-need.vue')),
  'app.add-mosque-need': screen(() => import('./screens/imam-mosque-need/add-mosque-need.vue')),
  'app.volunteer-details': screen(() => import('./screens/volunteer-details/volunteer-details.vue')),
  'app.gallery': screen(() => import('./screens/gallery-images/gallery.vue')),
  'app.notifications': screen(() => import('./screens/notifications/notifications.vue')),
};
