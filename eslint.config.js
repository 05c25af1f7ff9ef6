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

// Listeners on the window, layout observers, animation frames and full screen belong to src/platform/
// too; the drawing-layer modules and the two interface helpers that own their DOM are allowed by name.
const drawingApis = {
  'no-restricted-globals': [
    ...platformOnly['no-restricted-globals'],
    { name: 'addEventListener', message: 'Listen through src/platform/ (lifecycle, media).' },
    { name: 'removeEventListener', message: 'Listen through src/platform/ (lifecycle, media).' },
    { name: 'ResizeObserver', message: 'Only drawing-layer modules observe layout.' },
    { name: 'requestAnimationFrame', message: 'Use nextFrame of src/ui/frame.ts.' },
    { name: 'cancelAnimationFrame', message: 'Use nextFrame of src/ui/frame.ts.' },
  ],
  'no-restricted-properties': [
    ...platformOnly['no-restricted-properties'],
    { object: 'window', property: 'addEventListener', message: 'Listen through src/platform/.' },
    { object: 'window', property: 'removeEventListener', message: 'Listen through src/platform/.' },
    { object: 'globalThis', property: 'addEventListener', message: 'Listen through src/platform/.' },
    { object: 'window', property: 'requestAnimationFrame', message: 'Use nextFrame of src/ui/frame.ts.' },
    { property: 'requestFullscreen', message: 'Only the video module goes full screen.' },
    { property: 'exitFullscreen', message: 'Only the video module goes full screen.' },
    { property: 'fullscreenElement', message: 'Only the video module goes full screen.' },
    { property: 'webkitEnterFullscreen', message: 'Only the video module goes full screen.' },
  ],
}
/**
 * Files named here may observe layout, use animation frames, listen on the window and go full
 * screen, yet storage, network and navigator access stay banned for them. Paths are relative to
 * the configuration file, so moving or renaming a module means changing its entry too.
 */
const DRAWING_MODULES = [
  'src/media/domVideoPlayer.ts',
  'src/ui/frame.ts',
  'src/ui/PullRefreshScroll.vue',
  'src/viewer3d/ModelViewer.ts',
]

// The floors of src/, lowest first. A folder imports the folders on the floors below its own and none
// beside or above it, with static, type-only and dynamic imports alike; so no two folders import each
// other. Tests may also import the test helpers of src/testing/, which nothing else imports.
// Files directly in src/ (main.ts, the entry) sit above them all.
const FLOORS = [
  ['platform'],
  ['core'],
  ['navigation'],
  ['ui'],
  ['catalog', 'mediaCache', 'maskPainter'],
  ['forms'],
  ['auth', 'upload', 'voicePicker'],
  ['tasks', 'mediaInput'],
  ['media'],
  ['setupShell'],
  ['browse', 'effectSetup', 'profile', 'toolSetup', 'viewer3d'],
  ['shell'],
]
const TEST_FILES = 'src/**/*.test.ts'

// Modules of src/ sit this many folders below it at most (src/platform/web/x.ts is 2 down);
// build/layers.test.ts fails on a deeper one.
const DEPTHS = [1, 2]

/**
 * Rules that fail an import of one of `folders` from a module `depth` folders below src/, spelled
 * "@/x/..." or with as many "../" as lead out to src/ ("../x/..." from src/y/, "../../x/..." from
 * src/y/z/); fewer stay inside the module's own folder, where a file may share a folder's name.
 */
function importsForbidden(folders, message, depth) {
  const source = `^(?:@/|(?:\\.\\./){${depth}})(?:${folders.join('|')})(?:/|$)`
  // a selector's regular expression ends at its first "/"
  const inSelector = `/${source.replaceAll('/', '\\x2F')}/`
  return {
    'no-restricted-imports': ['error', { patterns: [{ regex: source, message }] }],
    'no-restricted-syntax': [
      'error',
      { selector: `ImportExpression[source.value=${inSelector}]`, message },
      { selector: `TSImportType[source.value=${inSelector}]`, message },
    ],
  }
}

const layers = FLOORS.flatMap((floor, level) =>
  floor.flatMap((folder) => {
    const below = FLOORS.slice(0, level).flat()
    const others = FLOORS.flat().filter((other) => other !== folder && !below.includes(other))
    const message = below.length
      ? `src/${folder}/ imports only ${below.map((name) => `${name}/`).join(', ')}: see the floors in eslint.config.js.`
      : 'src/platform/ imports nothing of ours.'
    return DEPTHS.flatMap((depth) => {
      const modules = `src/${folder}/${'*/'.repeat(depth - 1)}`
      return [
        {
          files: [`${modules}*.{ts,vue}`],
          ignores: [TEST_FILES],
          rules: importsForbidden([...others, 'testing'], `${message} Test helpers are for tests.`, depth),
        },
        { files: [`${modules}*.test.ts`], rules: importsForbidden(others, message, depth) },
      ]
    })
  }),
)

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.data/',
      'coverage/',
      'server/content/cdn/',
      '__screenshots__/',
      // the phone build and the copies Capacitor puts into the native projects
      'dist-phone/',
      'android/',
      'ios/',
    ],
  },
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
    rules: drawingApis,
  },
  {
    files: DRAWING_MODULES,
    rules: platformOnly,
  },
  ...layers,
  prettier,
)
