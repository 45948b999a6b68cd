/**
 * The installed app, as the build writes it (vite.config.ts): its manifest, and what its service worker
 * keeps. The colours come from the theme's tokens, so the splash screen and the bars match the pages.
 */
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa'

/** A token's value in theme.css: `--q-page-bg: #f8f8f8;` → "#f8f8f8". */
export function tokenValue(themeCss: string, token: string): string {
  const value = new RegExp(`${token}\\s*:\\s*([^;]+);`).exec(themeCss)?.[1]?.trim()
  if (!value) throw new Error(`theme.css has no ${token}`)
  return value
}

/** The colour of the browser's bars around the app and of the splash screen: the page's own ground. */
export const themeColour = (themeCss: string) => tokenValue(themeCss, '--q-page-bg')

export function webManifest(themeCss: string): Partial<ManifestOptions> {
  return {
    id: './',
    name: 'Quovan',
    short_name: 'Quovan',
    description: 'Quovan 游戏账号按小时租用',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait-primary',
    theme_color: themeColour(themeCss),
    background_color: themeColour(themeCss),
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  }
}

/** The page's own script and stylesheets, as index.html names them: "./assets/index-a1.js" → "assets/index-a1.js". */
export function filesNamedBy(indexHtml: string): Set<string> {
  const named = new Set<string>()
  for (const [, url] of indexHtml.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+)"/g)) {
    if (url && !/^[a-z]+:|^\/\//i.test(url)) named.add(url.replace(/^\.?\//, ''))
  }
  return named
}

/**
 * What the worker stores at install: the shell (the page, the files it names, the icon font, the icons
 * and the manifest). A page's own code is kept once it has been used, not before: most people open a
 * few of the fifty.
 */
export function inShell(url: string, named: Set<string>): boolean {
  return (
    url === 'index.html' ||
    named.has(url) ||
    // the UI kit's icon font, inlined into this stylesheet
    /^assets\/icon-[\w-]+\.css$/.test(url) ||
    !url.includes('/')
  )
}

/**
 * The plugin's options. `readIndexHtml` reads the built page, called once the build has written it. The
 * worker is registered by the app itself (platform/pwa.ts) after the first screen, and a new build waits
 * until the user taps the prompt.
 */
export function pwaOptions(themeCss: string, readIndexHtml: () => string): Partial<VitePWAOptions> {
  return {
    registerType: 'prompt',
    injectRegister: false,
    manifest: webManifest(themeCss),
    // the icons are in the glob below; the plugin adds the manifest itself
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg}'],
      manifestTransforms: [
        (entries) => {
          const named = filesNamedBy(readIndexHtml())
          return Promise.resolve({
            manifest: entries.filter((entry) => inShell(entry.url, named)),
            warnings: [],
          })
        },
      ],
      navigateFallback: 'index.html',
      // the API, chat, media and the operator console (same origin, its own page) go to the server as asked
      navigateFallbackDenylist: [
        /^\/api\//,
        /^\/im(\/|$)/,
        /^\/uploads\//,
        /^\/ops(\/|$)/,
        /^\/(healthz|readyz)$/,
      ],
      // the first install takes the page that installed it: the code it loads from then on is kept
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // these patterns are copied into the worker as text: they may use nothing from around them
      runtimeCaching: [
        {
          // hashed file names never change: once kept, never asked again
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && url.pathname.includes('/assets/') && !url.pathname.startsWith('/ops/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'quovan-assets',
            expiration: { maxEntries: 400, maxAgeSeconds: 60 * 60 * 24 * 60 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // stored pictures get random names and are never rewritten
          urlPattern: ({ url }) => url.pathname.startsWith('/uploads/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'quovan-uploads',
            expiration: { maxEntries: 300, maxAgeSeconds: 60 * 60 * 24 * 30, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  }
}
