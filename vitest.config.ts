import { defineConfig } from 'vitest/config'

// One run covers every workspace that has unit tests; the browser journeys run apart (e2e/).
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app'],
    // Every sent code is printed by the server's dev SMS sink; the tests read the outbox file instead.
    // (A project's own onConsoleLog is not applied when the projects run together.)
    onConsoleLog: (log) => !log.includes('dev SMS sink'),
  },
})
