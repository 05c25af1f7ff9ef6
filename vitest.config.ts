import { defineConfig, mergeConfig } from 'vitest/config'
import { playwright } from '@vitest/browser-playwright'
import viteConfig from './vite.config.ts'
import type { UserConfig } from 'vite'
import { findChromium } from './build/chromium.ts'

/**
 * Any non-empty value turns the browser project off, even "0". `findChromium` is then not called.
 */
const browserProjectWanted = !process.env.GLIMMORA_SKIP_BROWSER_TESTS

export default mergeConfig(
  viteConfig as UserConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true as const,
          test: {
            name: 'unit',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            exclude: ['src/**/*.browser.test.ts'],
            setupFiles: ['src/testing/setup.ts', 'src/testing/noNetwork.ts'],
            restoreMocks: true,
            benchmark: { include: ['bench/**/*.bench.ts'] },
          },
        },
        {
          extends: true as const,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
            testTimeout: 20000,
            hookTimeout: 30000,
          },
        },
        ...(browserProjectWanted
          ? [
              {
                extends: true as const,
                test: {
                  name: 'browser',
                  include: ['src/**/*.browser.test.ts'],
                  setupFiles: ['src/testing/setup.ts'],
                  browser: {
                    enabled: true,
                    headless: true,
                    provider: playwright({ launchOptions: { executablePath: findChromium() } }),
                    instances: [{ browser: 'chromium' as const }],
                    screenshotDirectory: '__screenshots__',
                  },
                },
              },
            ]
          : []),
      ],
    },
  }),
)
