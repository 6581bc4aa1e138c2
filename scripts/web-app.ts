/**
 * The installable web app: its manifest and the service worker the build writes (Workbox,
 * through vite-plugin-pwa). The worker keeps the shell, every script, style and picture of the
 * build, so the app opens with no network; the document itself is asked of the network first
 * (it carries the first feed screen) and the last one received answers when there is none.
 *
 * It keeps nothing a member sent or received: requests to the back end are POSTs, which it
 * leaves alone, and it queues nothing to send later. What the member last saw is kept by the
 * app itself, per member (src/common/kept-pages.ts).
 */
import type { VitePWAOptions } from 'vite-plugin-pwa';

export const DOCUMENT_CACHE = 'qivara-document';

export const webApp: Partial<VitePWAOptions> = {
  // the app registers the worker itself, after its first screen and only in a browser
  injectRegister: false,
  registerType: 'autoUpdate',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Qivara',
    short_name: 'Qivara',
    description: 'Qivara 会员商圈：发布动态、交易 Qiv豆与 Qiv码、聊天',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#f8f8f8',
    theme_color: '#24ccb2',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,mp3}'],
    // the server's renderer is not the client's; compressed copies are the server's business
    globIgnores: ['ssr/**', '**/*.br', '**/*.gz'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // the document comes from the network whenever there is one: the precached copy only
    // stands in for it offline, so the first-screen drawing of the server is not bypassed
    navigateFallback: null,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin,
        handler: 'NetworkFirst',
        options: {
          cacheName: DOCUMENT_CACHE,
          networkTimeoutSeconds: 5,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 1 },
          precacheFallback: { fallbackURL: 'index.html' },
        },
      },
    ],
  },
};
