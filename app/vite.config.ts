import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import vue, { type Options as VueOptions } from '@vitejs/plugin-vue';
import { buildLogLevel, buildSummary } from './build-report.ts';
import { firstScreenPreload, firstScreensGroup } from './first-screen.ts';
import { precompress } from './precompress.ts';
import { themeAssets } from './theme-assets.ts';
import { webApp } from './web-app.ts';

const vueOptions: VueOptions = {
  // Every component is a script-setup one: the options API's code stays out of the bundle.
  features: { optionsAPI: false },
  template: {
    // Ionic's components are custom elements, not Vue components.
    compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') },
  },
};

const SIGN_IN = /\/screens\/login\/login\.vue$/;
/** The home screen's modules: its layout and its component (none of Ionic's elements). */
const HOME = [/\/layouts\/MainLayout\.vue$/, /\/screens\/mosque-need\/mosque-need\.vue$/];

export default defineConfig(({ mode }) => ({
  root: import.meta.dirname,
  base: './',
  logLevel: buildLogLevel,
  plugins: [
    themeAssets(import.meta.dirname),
    vue(vueOptions),
    // A first start opens the sign-in screen, whose frame the page draws itself; any later one the
    // home screen, in the main layout.
    firstScreenPreload({
      signIn: SIGN_IN,
      frame: { entry: resolve(import.meta.dirname, 'prerender/login-frame.ts'), exportName: 'renderLoginFrame', plugins: [vue(vueOptions)] },
      home: HOME,
      // Drawn by the page's server for a browser whose start opens the home screen.
      homeFrame: { entry: resolve(import.meta.dirname, 'prerender/home-frame.ts'), outDir: resolve(import.meta.dirname, 'dist-server'), plugins: [vue(vueOptions)] },
    }),
    webApp(),
    precompress(),
    buildSummary(mode === 'dev-pages' ? 'The application with its development pages' : 'The application'),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // MapLibre (about 1.1 MB, loaded only when a map is made) is the one large chunk.
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            firstScreensGroup(resolve(import.meta.dirname, 'main.ts'), {
              'sign-in': [SIGN_IN],
              home: HOME,
            }),
          ],
        },
      },
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        // The development pages (`--mode dev-pages`: npm start and the end-to-end tests); never in
        // the phone package.
        ...(mode === 'dev-pages' ? { 'map-demo': resolve(import.meta.dirname, 'dev/map-demo.html') } : {}),
      },
    },
  },
  server: { proxy: { '/API': 'http://localhost:8080', '/maps/api': 'http://localhost:8080' } },
}));
