// The import table of eslint.config.js bites: a module that imports a folder beside or above its own
// fails lint, however the import is spelled, and an import down the floors passes.
import { readdirSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * One linter serves all cases. Naming the config file makes these tests run against the project's
 * real rules.
 */
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: join(ROOT, 'eslint.config.js') })
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax'])

/** The layer errors of `code` as the module at `path` (inside src/). */
async function layerErrors(path: string, code: string): Promise<string[]> {
  // The file need not exist: the text is linted as if it stood at this path, and the path decides
  // which part of the config applies.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, 'src', path) })
  // Messages of other rules are dropped, so a snippet may break them freely. A syntax error
  // carries no rule id and is dropped too, so the snippets must parse for an empty result to mean
  // anything.
  return result!.messages.filter((message) => LAYER_RULES.has(message.ruleId ?? '')).map((m) => m.message)
}

/**
 * Wraps an import as a single-file component, the form a snippet needs when its path ends in .vue.
 */
const vue = (script: string) =>
  `<script setup lang="ts">\n${script}\n</script>\n\n<template><i /></template>\n`

describe('the import table', () => {
  // Each row holds the case's name, the path the code pretends to have and the code. Relative
  // spellings are resolved from that path: ../../core/read in platform/web/x.ts climbs two folders
  // and lands in src/core/.
  it.each([
    ['a store above its folder', 'ui/Thing.ts', "import { useTasksStore } from '@/tasks/tasksStore'\n"],
    ['the route table from below the shell', 'navigation/x.ts', "import { ROUTES } from '@/shell/routes'\n"],
    ['a folder beside its own', 'browse/x.ts', "import { signOut } from '@/profile/account'\n"],
    ['a relative spelling', 'catalog/x.ts', "import { toolSetupUrl } from '../browse/effectsTabRules'\n"],
    ['a relative spelling from deeper down', 'platform/web/x.ts', "import { read } from '../../core/read'\n"],
    [
      'a relative dynamic import from deeper down',
      'toolSetup/rows/x.ts',
      "export const load = () => import('../../shell/routes')\n",
    ],
    ['a type-only import', 'auth/x.ts', "import type { Task } from '@/tasks/task'\n"],
    ['a re-export', 'mediaCache/x.ts', "export { saveFile } from '@/media/saving'\n"],
    ['a dynamic import', 'tasks/x.ts', "export const load = () => import('@/media/TaskResult.vue')\n"],
    ['an import type', 'forms/x.ts', "export type Auth = typeof import('@/auth/authStore')\n"],
    ['a component', 'media/Thing.vue', vue("import ToolsTab from '@/browse/ToolsTab.vue'")],
    ['a test helper outside a test', 'tasks/x.ts', "import { fakeHttp } from '@/testing/http'\n"],
    ['an upward import in a test', 'core/x.test.ts', "import { useTasksStore } from '@/tasks/tasksStore'\n"],
  ])('fails %s', async (_case, path, code) => {
    const errors = await layerErrors(path, code)
    // Two rules are counted, so exactly one error also means that they don't both report the same
    // import.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(/^.*src\/\w+\/ imports (only|nothing)/)
  })

  // The counterparts that must stay allowed. From platform/phone/x.ts, ../media is
  // src/platform/media, not the folder src/media/, so a ban that looked only at the last word
  // would wrongly fail it.
  it.each([
    ['an import down the floors', 'tasks/x.ts', "import { useAuthStore } from '@/auth/authStore'\n"],
    ['a relative import inside the folder', 'platform/web/x.ts', "import { once } from '../storage'\n"],
    [
      'a module of the folder named like a folder, from deeper down',
      'platform/phone/x.ts',
      "import { readMediaDuration } from '../media'\n",
    ],
    [
      'a dynamic import down the floors',
      'shell/x.ts',
      "export const load = () => import('@/media/ResultPage.vue')\n",
    ],
    [
      'a component from a lower floor',
      'browse/Thing.vue',
      vue("import PersistentImage from '@/mediaCache/PersistentImage.vue'"),
    ],
    ['a test helper in a test', 'catalog/x.test.ts', "import { fakeHttp } from '@/testing/http'\n"],
    ['a package', 'platform/x.ts', "import { reactive } from 'vue'\n"],
    ['anything from the entry', 'main.ts', "import AppRoot from '@/shell/AppRoot.vue'\n"],
  ])('passes %s', async (_case, path, code) => {
    expect(await layerErrors(path, code)).toEqual([])
  })

  it('holds every folder of src/ and its subfolders: from each, an import of the shell (from the shell, of a test helper) fails', async () => {
    const folders = readdirSync(join(ROOT, 'src'), { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => relative(join(ROOT, 'src'), join(entry.parentPath, entry.name)))
      .filter((folder) => folder.split(sep)[0] !== 'testing')
    // Folders without an error are collected instead of failing at the first, so one run names
    // them all.
    const unruled: string[] = []
    for (const folder of folders) {
      // The shell can't be tested with an import of itself, so it gets a test helper instead. For
      // platform/web the linted module is platform/web/x.ts, importing the shell's routes.
      const code =
        folder.split(sep)[0] === 'shell'
          ? "import { fakeHttp } from '@/testing/http'\n"
          : "import { ROUTES } from '@/shell/routes'\n"
      if ((await layerErrors(join(folder, 'x.ts'), code)).length === 0) unruled.push(folder)
    }
    // With an empty folder list the loop would check nothing and the last expectation would still
    // pass, so a few known folders, one of them nested, must be in it.
    expect(folders).toEqual(expect.arrayContaining(['platform', join('platform', 'web'), 'toolSetup']))
    expect(unruled).toEqual([])
  })
})
