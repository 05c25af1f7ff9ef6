import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compileHintsPlugin } from './build/compileHints.ts'
import { precompressPlugin } from './build/compress.ts'
import { iconsPlugin } from './build/icons.ts'
import { FIRST_SCREEN_ICONS, ICON_NAMES } from './src/ui/iconNames.ts'

export default defineConfig({
  plugins: [
    vue(),
    iconsPlugin(ICON_NAMES, FIRST_SCREEN_ICONS),
    // fetched ahead on the Tools tab, drawn at a tap
    compileHintsPlugin(['src/create/ToolSetupPage.vue']),
    precompressPlugin(),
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
  build: { target: 'es2022', chunkSizeWarningLimit: 800, modulePreload: { polyfill: false } },
  // Every component is written with <script setup>: the build leaves out Vue's Options API.
  define: process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
})
