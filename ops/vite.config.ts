import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

export default defineConfig({
  // served by the server at /ops/, beside the app
  base: '/ops/',
  // Element Plus on demand: each component used in a template brings its own script and styles
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: false })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: { '/ops/api': 'http://127.0.0.1:8080' },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
  },
  test: {
    name: 'ops',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // Element Plus's modules import their own styles, which only the bundler can load
    server: { deps: { inline: ['element-plus'] } },
  },
})
