// The installable, offline-capable app: manifest, precache of the shell, run-time picture cache.
import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

/** Companion and route pictures served by the booking service, kept for offline use. */
const PICTURES = /\/media\/(companions|routes)\//;

export function pwaOptions(): Partial<VitePWAOptions> {
  return {
    // The app registers the worker itself, after its first screen, and asks before updating.
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      name: 'Pelora',
      short_name: 'Pelora',
      description: '在成都预约本地伴伴，支付宝付款，随时查看订单。',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell, every lazily loaded page and every picture the app draws from images/.
      globPatterns: ['**/*.{html,js,css,png,jpg,svg,webmanifest}'],
      globIgnores: ['bench-floor.html'],
      cleanupOutdatedCaches: true,
      importScripts: ['sw-routes.js'],
      clientsClaim: false,
      skipWaiting: false,
      // Only the app's own start address is the app; documents in frames and the service's pages are not.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      runtimeCaching: [
        {
          urlPattern: ({ url, request }) =>
            request.method === 'GET' && request.destination === 'image' && PICTURES.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pelora-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
            plugins: [
              {
                // A reply to a request that carried the user's token is that user's alone.
                cacheWillUpdate: async ({ request, response }) => (request.headers.has('token') ? null : response),
              },
            ],
          },
        },
      ],
    },
  };
}

export function pwa(): Plugin[] {
  return VitePWA(pwaOptions());
}
