import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // pictures, videos and argon2 cost real CPU: on a busy machine a test may take far longer than on a quiet one
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Every sent code is printed by the dev SMS sink; the tests read the outbox file instead.
    onConsoleLog: (log) => !log.includes('dev SMS sink'),
  },
})
