import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions, themeColour } from './src/platform/pwaOptions.ts'
import { rpxToCss } from './src/utils/units.ts'

const themeCss = readFileSync(new URL('./src/styles/theme.css', import.meta.url), 'utf8')
// the page as this build wrote it, in whatever folder it was told to write
let outDir = fileURLToPath(new URL('./dist', import.meta.url))
const builtPage = () => readFileSync(join(outDir, 'index.html'), 'utf8')

export default defineConfig({
  // relative asset paths: the build is served from any folder and from a native shell
  base: './',
  plugins: [
    vue(),
    {
      name: 'built-page-folder',
      configResolved: (config) => {
        outDir = resolve(config.root, config.build.outDir)
      },
    },
    Components({ resolvers: [VantResolver()], dts: false }),
    // the installed app: manifest, icons, and the service worker that keeps the shell for offline use
    VitePWA(pwaOptions(themeCss, builtPage)),
    {
      // the page's theme-color is the manifest's, from the same token
      name: 'theme-colour',
      transformIndexHtml: (html) =>
        html.replace(/(<meta name="theme-color" content=")[^"]*/, `$1${themeColour(themeCss)}`),
    },
  ],
  css: {
    postcss: {
      // stylesheets are written in rpx; the one conversion lives in src/utils/units.ts
      plugins: [
        {
          postcssPlugin: 'rpx',
          Declaration(decl) {
            if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value)
          },
        },
        {
          // Vant's icon font names a CDN copy beside its inlined one: the app fetches nothing from outside
          postcssPlugin: 'no-remote-fonts',
          AtRule: {
            'font-face'(rule) {
              rule.walkDecls('src', (decl) => {
                const sources = decl.value.split(/,(?![^(]*\))/)
                decl.value = sources.filter((source) => !/url\(\s*["']?(https?:)?\/\//.test(source)).join(',')
              })
            },
          },
        },
      ],
    },
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/im': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  build: {
    target: 'es2020',
    // keep every non-tab page in its own lazy chunk; no inlined fonts or pictures over 4 KB
    assetsInlineLimit: 4096,
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // vant's modules import their own CSS, which only the bundler can load
    server: { deps: { inline: ['vant'] } },
  },
})
