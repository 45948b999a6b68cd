import { defineConfig } from 'vitest/config'

// One run covers every workspace that has unit tests; the browser journeys run apart (e2e/).
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app'],
  },
})
