import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { serverSettingsFromEnv } from './app/config'

const server = serverSettingsFromEnv(process.env)

// The staff console: its own entry (console/index.html), served under /console/, built into
// dist/console after the phone app (the app's build, service worker and precache never see it).
export default defineConfig({
  root: 'console',
  base: '/console/',
  publicDir: false,
  plugins: [vue()],
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'element-plus', test: /[\\/]node_modules[\\/](element-plus|@element-plus|@floating-ui|@popperjs|async-validator|dayjs|lodash)/, priority: 2 },
            { name: 'charts', test: /[\\/]node_modules[\\/](echarts|zrender|vue-echarts)[\\/]/, priority: 2 },
            { name: 'editor', test: /[\\/]node_modules[\\/](@tiptap|prosemirror-[a-z-]+|orderedmap|rope-sequence|w3c-keyname|linkifyjs)[\\/]/, priority: 2 },
          ],
        },
      },
    },
  },
  server: {
    host: server.host,
    port: 5174,
    proxy: { '/console/api': `http://${server.host}:${server.port}`, '/files': `http://${server.host}:${server.port}` },
  },
})
