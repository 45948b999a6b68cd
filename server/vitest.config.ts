import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Every sent code is printed by the dev SMS sink; the tests read the outbox file instead.
    onConsoleLog: (log) => !log.includes('dev SMS sink'),
  },
})
