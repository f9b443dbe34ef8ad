import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin } from 'vite'

// The window background of every page; the status bar and the launch screen match it.
const APP_BACKGROUND = '#1A1A1A'

/**
 * The home-screen manifest and a Workbox worker that keeps the built shell (HTML, JS, CSS,
 * pictures) for a start from cache or without a network. Only built bundles get the worker:
 * `vite` in development serves none, so nothing stale survives an edit.
 */
export function pwa(): Plugin[] {
  return VitePWA({
    // A new build found at start takes over at once and the page reloads into it.
    registerType: 'autoUpdate',
    // main.ts registers the worker after the first render; no inline script for the CSP to refuse.
    injectRegister: false,
    // The icons are pictures of the build like any other: the glob below already keeps them.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: '栎栎短视频',
      short_name: '栎栎短视频',
      lang: 'zh-CN',
      start_url: '/#/pages/index/index',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: APP_BACKGROUND,
      background_color: APP_BACKGROUND,
      // Drawn by scripts/icons/app-icons.mjs from the app mark.
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/icons/maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,gif,svg,webp,woff2,ico}'],
      // Every address of the app is '/' and a hash, so only that navigation gets the cached
      // page. /api/, /uploads/ and anything else the server answers never match a route of the
      // worker: the browser fetches them itself, range requests for video included.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      // The new worker takes over as soon as it has its files (the page then reloads, see
      // registerType) and drops the caches of older builds.
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  })
}
