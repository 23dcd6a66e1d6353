import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { appVue } from './app/vue-options'
import { defaultAppSettings } from './app/config'

// Unit, model, view and service tests. Files that need a DOM say so with
// `// @vitest-environment happy-dom` on their first line.
export default defineConfig({
  plugins: [vue(appVue)],
  // Tests run on the development settings, as an app built without any CORVANE_ variables would.
  define: { __CORVANE_SETTINGS__: JSON.stringify(defaultAppSettings) },
  test: {
    include: ['contract/**/*.test.ts', 'app/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'console/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./test-setup.ts'],
    testTimeout: 20000,
    // A file's setup seeds a database and signs members in (scrypt): slow on a busy machine.
    hookTimeout: 60000,
    pool: 'forks',
    // Vant's modules import their own CSS: let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
