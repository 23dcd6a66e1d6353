import { defineConfig } from 'vitest/config'

// Browser journeys: the built app (dist/) and the services on a free port with a fresh database,
// driven by playwright-core in the system Chromium. Build first (`npm test` does).
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./e2e/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    pool: 'forks',
    fileParallelism: false,
  },
})
