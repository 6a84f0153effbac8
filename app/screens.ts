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
  register: screen(() => import('./templates/register/register.vue')),
  login: screen(() => import('./templates/login/login.vue'), ACCOUNT_FORM_ELEMENTS),
  'forgot-password': screen(() => import('./templates/forgot-password/forgot-password.vue'), ACCOUNT_FORM_ELEMENTS),
  'app.mosque-need': screen(() => import('./templates/mosque-need/mosque-need.vue'), HOME_ELEMENTS),
  'app.volunteer-assignments': screen(() => import('./templates/volunteer/volunteer-assignments.vue')),
  'app.articles-list': screen(() => import('./templates/articles/articles-list.vue')),
  'app.article': screen(() => import('./templates/articles/article.vue')),
  'app.need-details': screen(() => import('./templates/need-details/need-details.vue')),
  'app.imam-need-details': screen(() => import('./templates/imam-need-details/imam-need-details.vue')),
  'app.imam-mosque-need': screen(() => import('./templates/imam-mosque-need/imam-mosque-need.vue')),
  'app.add-mosque-need': screen(() => import('./templates/imam-mosque-need/add-mosque-need.vue')),
  'app.volunteer-details': screen(() => import('./templates/volunteer-details/volunteer-details.vue')),
  'app.gallery': screen(() => import('./templates/gallery-images/gallery.vue')),
  'app.notifications': screen(() => import('./templates/notifications/notifications.vue')),
};
