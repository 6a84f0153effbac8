import { createApp } from 'vue';
import App from './App.vue';
import { createConfig } from './config';
import { directives } from './directives';
import { RouterNavigation } from './navigation';
import { createPlatform } from './platform';
import { retireFirstFrame } from './platform/first-frame';
import { nextTask } from './platform/next-task';
import { preloadOverlays } from './platform/ionic-elements';
import { provideScreenServices, screenServices } from './screen-services';
import { screens } from './screens';
import { createServices } from './services';
import { log } from './services/lib-services/log';
import { TavrolinApp } from './start-up';
import './styles/app.css';

// Not a top-level await: the screens' chunks share modules with this one, which must not wait on them.
async function main(): Promise<void> {
  const platform = await createPlatform();
  const config = createConfig(import.meta.env, platform.pageOrigin);
  const navigation = new RouterNavigation(screens, log, platform.backButton);
  const services = createServices(platform, config, navigation);
  // Each step in a task of its own (the page shows a frame meanwhile).
  await nextTask();

  const app = createApp(App, { viewKeys: navigation.viewKeys, views: navigation.views });
  provideScreenServices(app, screenServices(services, navigation));
  app.use(directives).mount('#mainview');
  await nextTask();

  await new TavrolinApp(platform, services, navigation).run();
  // After the first screen's first frame, so their scripts do not hold it back.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await preloadOverlays();
  // The installed web application's worker, in a chunk of its own: the first screen never waits on it.
  const workerFailed = (error: unknown) => log('service worker', error instanceof Error ? error.message : error);
  void import('./platform/web-app-worker').then(({ registerWebAppWorker }) => registerWebAppWorker(window, workerFailed)).catch(workerFailed);
}

// What fails before the start-up could open a screen reaches the log, not an unheard rejection.
main().catch((error: unknown) => {
  // A frame left up would be a screen that answers nothing.
  retireFirstFrame(document, 'sign-in');
  retireFirstFrame(document, 'home');
  log('application failed to start', error instanceof Error ? error.message : error);
});
