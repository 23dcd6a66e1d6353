import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { appVue } from './app/vue-options'
import { appSettingsOf, serverSettingsFromEnv } from './app/config'
import { staticFolder } from './app/static-plugin'
import { vantIconFont } from './app/vant-icon-font'
import { precompress } from './app/compress-plugin'
import { earlyFeed } from './app/early-feed-plugin'

const server = serverSettingsFromEnv(process.env)

export default defineConfig({
  root: 'app',
  base: '/',
  publicDir: false,
  plugins: [vantIconFont('app/static'), vue(appVue), staticFolder('app/static'), precompress(), earlyFeed(appSettingsOf(server))],
  define: {
    __CORVANE_SETTINGS__: JSON.stringify(appSettingsOf(server)),
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
  server: {
    host: server.host,
    port: 5173,
    proxy: {
      '/HomeVue': `http://${server.host}:${server.port}`,
      '/api': `http://${server.host}:${server.port}`,
      '/sandbox': `http://${server.host}:${server.port}`,
      '/files': `http://${server.host}:${server.port}`,
    },
  },
})
