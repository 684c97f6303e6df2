import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** Paths the service answers itself: never from the worker's cache, never the shell in their place. */
const SERVICE_PATHS = /^\/(api|sandbox|files|amap|img)(\/|$)/

/**
 * The installable app: its manifest and a service worker that keeps the built shell (every file of
 * the build), so a repeat visit starts without the network. Nothing the service answers is cached.
 * A new worker waits until the app's update check lets it take over and reloads the app, so a page
 * never runs old and new files side by side (see updateShell in the platform).
 */
export function installable(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // The platform registers the worker itself.
    injectRegister: false,
    manifest: {
      name: 'Tarvik · Wendago',
      short_name: 'TarvikWendago',
      description: '同城顺路寄件',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#FE6012',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,webmanifest}'],
      // Hashed names need no revision of their own.
      dontCacheBustURLsMatching: /[\\/]assets[\\/]/,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVICE_PATHS],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  })
}
