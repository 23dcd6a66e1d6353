import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit, model, view and service tests. Files that need a DOM say so with
// `// @vitest-environment happy-dom` on their first line.
export default defineConfig({
  plugins: [vue()],
  define: { __CORVANE_SETTINGS__: 'undefined' },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./test-setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
})
