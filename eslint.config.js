import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Browser and device APIs are reached only through src/platform/.
const platformOnly = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use the storage service of src/platform/.' },
    { name: 'sessionStorage', message: 'Use the storage service of src/platform/.' },
    { name: 'fetch', message: 'Use apiRequest or the http service of src/platform/.' },
    { name: 'XMLHttpRequest', message: 'Use the http service of src/platform/.' },
    { name: 'navigator', message: 'Use the device services of src/platform/.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'localStorage', message: 'Use the storage service of src/platform/.' },
    { object: 'window', property: 'sessionStorage', message: 'Use the storage service of src/platform/.' },
    { object: 'window', property: 'fetch', message: 'Use the http service of src/platform/.' },
    { object: 'window', property: 'XMLHttpRequest', message: 'Use the http service of src/platform/.' },
    { object: 'window', property: 'navigator', message: 'Use the device services of src/platform/.' },
    { object: 'window', property: 'open', message: 'Use openUrl of src/platform/.' },
    { object: 'globalThis', property: 'fetch', message: 'Use the http service of src/platform/.' },
    { object: 'globalThis', property: 'localStorage', message: 'Use the storage service of src/platform/.' },
    { object: 'globalThis', property: 'navigator', message: 'Use the device services of src/platform/.' },
  ],
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/', 'coverage/', 'server/content/cdn/', '__screenshots__/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Optional typed props are undefined by design; a default would only restate that.
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/testing/**', 'src/**/*.test.ts'],
    rules: platformOnly,
  },
  prettier,
)
