/*
 * Renders the sign-in screen's first frame to HTML at build time, so the page can paint it before
 * any script has arrived. Only its look is rendered: nothing of its logic runs here (the screen's
 * opening steps are in onMounted, which a server render never calls).
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { directives } from '../directives';
import Login from '../templates/login/login.vue';
import type { LoginDeps } from '../templates/login/LoginCtrl';
import { LOGIN_SERVICES } from '../templates/login/services-key';

export async function renderLoginFrame(): Promise<string> {
  const app = createSSRApp(Login).use(directives);
  // Ids of its own: the real screen's fields are on the page beside it for a moment.
  app.config.idPrefix = 'first-frame';
  // The constructor only builds the form's state; no service is called while rendering.
  app.provide(LOGIN_SERVICES, {} as LoginDeps);
  const errors: unknown[] = [];
  // A render that fails part-way still yields HTML: a broken frame must fail the build instead.
  app.config.errorHandler = (error) => void errors.push(error);
  app.config.warnHandler = (message) => void errors.push(new Error(message));
  const html = await renderToString(app);
  if (errors.length > 0) throw errors[0] instanceof Error ? errors[0] : new Error(String(errors[0]));
  return html;
}
