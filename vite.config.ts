import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type PluginOption } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { appIconsPlugin, manifestIcons } from './build/appIcons.ts'
import { compileHintsPlugin } from './build/compileHints.ts'
import { precompressPlugin } from './build/compress.ts'
import { iconsPlugin } from './build/icons.ts'
import { FIRST_SCREEN_ICONS, ICON_NAMES } from './src/ui/iconNames.ts'

// The web app installs and starts offline through its service worker; a build for the phone shell
// (GLIMMORA_SERVICE_WORKER=off) has neither the worker nor the manifest.
const withWorker = process.env.GLIMMORA_SERVICE_WORKER !== 'off'
const BASE = '/'
// The phone shell's platform and Capacitor's code: chunks that only the shell loads (its test of the
// runtime stays in the entry), named so that the web app's worker leaves them out of its precache.
const PHONE_CODE =
  /[\\/]src[\\/]platform[\\/]phone[\\/](?!runtime\.ts)|[\\/]node_modules[\\/](@capacitor|@capacitor-community|@capawesome|@capgo|capacitor-secure-storage-plugin|tslib|idb)[\\/]/

function appWorkerPlugins(): PluginOption[] {
  // the worker is part of a build only: the dev server and tests have none
  const flag: PluginOption = {
    name: 'gm-service-worker-flag',
    config: (_config, { command }) => ({
      define: { __GM_SERVICE_WORKER__: JSON.stringify(withWorker && command === 'build') },
    }),
  }
  if (!withWorker) return [flag]
  return [
    flag,
    appIconsPlugin(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'sw.ts',
      // the app registers the worker itself, after its first screen is painted
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        id: BASE,
        name: 'Glimmora',
        short_name: 'Glimmora',
        description: 'Viral effects & AI tools, in one app',
        theme_color: '#0D0D12',
        background_color: '#0D0D12',
        display: 'standalone',
        orientation: 'portrait',
        start_url: BASE,
        scope: BASE,
        icons: manifestIcons(BASE),
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,webp,svg,woff2}'],
        globIgnores: ['**/phone-*.js'],
        // hashed names change with their content: the browser's cache may hand them over as they are
        dontCacheBustURLsMatching: /^assets\//,
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        // one classic script; the module format asks the bundler for an option it has retired
        rollupFormat: 'iife',
        // the worker's own build: quiet unless something is wrong, and without Workbox's
        // development logs whatever mode the app is built in
        buildPlugins: {
          vite: [
            {
              name: 'gm-worker-build',
              config: () => ({
                logLevel: 'warn',
                define: { 'process.env.NODE_ENV': JSON.stringify('production') },
              }),
            },
          ],
        },
      },
    }),
  ]
}

export default defineConfig({
  base: BASE,
  plugins: [
    vue(),
    iconsPlugin(ICON_NAMES, FIRST_SCREEN_ICONS),
    // fetched ahead on the Tools tab, drawn at a tap
    compileHintsPlugin(['src/toolSetup/ToolSetupPage.vue']),
    precompressPlugin(),
    ...appWorkerPlugins(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  envPrefix: ['VITE_', 'GLIMMORA_APP_'],
  server: {
    host: '127.0.0.1',
    port: 5173,
    // The dev server hands the service's paths to a running stand-in service (npm run start:server).
    proxy: Object.fromEntries(
      ['/api', '/cdn', '/media', '/web', '/dev', '/test'].map((prefix) => [
        prefix,
        process.env.GLIMMORA_DEV_SERVICE ?? 'http://127.0.0.1:8787',
      ]),
    ),
  },
  // every browser the app supports knows modulepreload: no polyfill in the entry
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // the bundler's note that plugins took longer than the build says only how busy the machine is
      checks: { bundlerTimings: false },
      output: {
        chunkFileNames: (chunk) =>
          chunk.facadeModuleId && PHONE_CODE.test(chunk.facadeModuleId)
            ? 'assets/phone-[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  define: {
    // Every component is written with <script setup>: the build leaves out Vue's Options API.
    ...(process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' }),
  },
})
