import { defineConfig } from 'vitest/config'

// The browser journeys: each file starts its own server and Chromium, so files may run side by side.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['harness/**/*.test.ts', 'bench/**/*.test.ts', 'journeys/**/*.test.ts', 'faults/**/*.test.ts'],
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
