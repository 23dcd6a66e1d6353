import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { appVue } from './app/vue-options'
import { appSettingsOf, serverSettingsFromEnv } from './app/config'
import { staticFolder } from './app/static-plugin'
import { vantIconFont } from './app/vant-icon-font'
import { precompress } from './app/compress-plugin'
import { earlyFeed } from './app/early-feed-plugin'
import { contractRoutes } from './app/contract-plugin'
import { VitePWA } from 'vite-plugin-pwa'
import { appRecord } from './app/config'

const server = serverSettingsFromEnv(process.env)

export default defineConfig({
  root: 'app',
  base: '/',
  publicDir: false,
  plugins: [
    contractRoutes(),
    vantIconFont('app/static'),
    vue(appVue),
    staticFolder('app/static'),
    // The web app manifest and the service worker (app/sw.ts): the app installs and opens offline.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: appRecord.name,
        short_name: appRecord.name,
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F8F8F8',
        theme_color: '#ffffff',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      injectManifest: {
        // What a start needs: the shell, the login and the home with what they import, the icon
        // font, and the toast (the network toast of a start offline). The worker keeps every other
        // file of the build when it is first used.
        globPatterns: ['index.html', 'manifest.webmanifest', 'assets/{index,home,login,screens,kit,toast,popup,rolldown-runtime}-*.{js,css}', 'assets/vant-icon-*.woff2'],
        globIgnores: ['**/*.br', '**/*.gz', '.vite/**', 'sw.js', 'console/**'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      integration: { closeBundleOrder: 'post' },
      devOptions: { enabled: false },
    }),
    precompress(),
    earlyFeed(appSettingsOf(server)),
  ],
  define: {
    __CORVANE_SETTINGS__: JSON.stringify(appSettingsOf(server)),
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Everything the app's start runs, as one chunk beside the entry.
            { name: 'shell', tags: ['$initial'], priority: 2 },
            // The home screen and the goods feed it shares with the goods and flash-sale lists, as
            // one chunk: the shell preloads it for a start at the home, where each of a dozen small
            // chunks would wait for one of the browser's few connections.
            // The few small parts every screen's chunk uses, together instead of a request each.
            {
              name: 'screens',
              includeDependenciesRecursively: false,
              priority: 1,
              test: /plugin-vue:export-helper|[\\/]app[\\/]common[\\/]core[\\/]screen\.ts|[\\/]vant[\\/]es[\\/]style[\\/]/,
            },
            // The control kit's common parts (utilities, composables, locale, settings, icon, badge,
            // loading) with their style sheets, together: the login and most other screens use
            // them, the home does not.
            {
              name: 'kit',
              includeDependenciesRecursively: false,
              priority: 1,
              test: /[\\/]vant[\\/]es[\\/](composables|utils|icon|badge|loading|locale|config-provider)[\\/]|[\\/]@vant[\\/]use[\\/]/,
            },
            // The text cipher, the digests and the hotel envelope, as one chunk: the first hotel
            // request (the start's version check is one) and the screens that sign or encipher
            // load it when they need it.
            {
              name: 'cipher',
              includeDependenciesRecursively: false,
              priority: 1,
              test: /[\\/]app[\\/]common[\\/]core[\\/](textCipher|signing)\.ts|[\\/]@noble[\\/](ciphers|hashes)[\\/]/,
            },
            // The login screen and its form parts, as one chunk the shell preloads for a start
            // without a session.
            {
              name: 'login',
              includeDependenciesRecursively: false,
              priority: 1,
              test: /[\\/]app[\\/](pages[\\/]login[\\/]|components[\\/](FormRow\.|formSubmit\.css))|[\\/]vant[\\/]es[\\/]button[\\/]/,
            },
            {
              name: 'home',
              // Only these modules: what they import of the main chunk stays there.
              includeDependenciesRecursively: false,
              priority: 1,
              test: /[\\/]app[\\/](pages[\\/]index[\\/]|components[\\/](GoodsFeed|GoodsTile|goodsTile|nearViewport|Carousel|NoticeLine|LoadMore|LoadingMask|FloatingButton|DisplayToggle)\.|common[\\/](mall[\\/](goodsDisplay|goodsFeed|goodsList)|core[\\/](paging|entryQuery))\.)/,
            },
          ],
        },
      },
    },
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
