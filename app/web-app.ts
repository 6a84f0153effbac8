import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The theme's primary green and its page background (styles/theme.css). */
const THEME = { primary: '#0f7a5c', background: '#ffffff' };

/**
 * The installable web application: its manifest and its service worker (worker/sw.ts), which
 * precaches every file of the build but the development pages and the compressed copies. The page
 * registers the worker itself, after its first frame.
 */
export function webApp(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'worker',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'تافرولين',
      short_name: 'تافرولين',
      description: 'احتياجات المساجد والمتطوعون في مكان واحد',
      lang: 'ar',
      dir: 'rtl',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      theme_color: THEME.primary,
      background_color: THEME.background,
      icons: [
        { src: 'img/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/app-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'img/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{html,js,mjs,css,woff2,png,svg,jpg}'],
      // The development pages are never part of what a person installs; the theme's page (the
      // password reset) is the server's.
      globIgnores: ['dev/**', '**/map-demo*', 'theme/**', '**/*.br', '**/*.gz'],
      // MapLibre's chunk is the one large file.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}
