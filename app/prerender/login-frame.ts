/*
 * Renders the sign-in screen's first frame to HTML at build time, so the page can paint it before
 * any script has arrived. Only its look is rendered: nothing of its logic runs here (the screen's
 * opening steps are in onMounted, which a server render never calls).
 */
import { createSSRApp } from 'vue';
import { directives } from '../directives';
import { renderFrameHtml } from './render';
import Login from '../screens/login/login.vue';
import type { LoginDeps } from '../screens/login/login-ctrl';
import { LOGIN_SERVICES } from '../screens/login/services-key';

export async function renderLoginFrame(): Promise<string> {
  const app = createSSRApp(Login).use(directives);
  // The constructor only builds the form's state; no service is called while rendering.
  app.provide(LOGIN_SERVICES, {} as LoginDeps);
  return renderFrameHtml(app, 'first-frame');
}
