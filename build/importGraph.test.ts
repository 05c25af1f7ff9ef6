/*
 * Checks the real modules of src/ for import cycles, then checks the graph reader itself on small
 * source trees written to a temporary folder. In both halves files on disk become a module graph,
 * which is searched as it is and again folded into folders. The real graph is read once, while the
 * tests are collected, and shared by its tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { folderGraph, foldersBothWays, importCycles, readImportGraph } from './importGraph'

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src')

describe('the import graph of src/', () => {
  const graph = readImportGraph(SRC)

  // An empty graph has no cycles either, so these entries show that files were found and an import
  // followed.
  it('reads every module', () => {
    expect(graph.modules).toContain('main.ts')
    expect(graph.modules).toContain('shell/AppRoot.vue')
    expect(graph.imports.get('shell/routes.ts')).toContain('tasks/GeneratingPage.vue')
  })

  it('has no import cycle, counting type-only and dynamic imports', () => {
    expect(importCycles(graph).map((cycle) => cycle.join(' → '))).toEqual([])
  })

  it('has no cycle of folders, and so no two folders that import each other', () => {
    const pairs = foldersBothWays(graph).map(
      ({ folders, imports }) => `${folders.join(' ⇄ ')}: ${imports.join(', and ')}`,
    )
    // The pairs come first because a failure here names one import of either way. The folder
    // cycles below give only folder names, but also catch longer rings.
    expect(pairs).toEqual([])
    expect(importCycles(folderGraph(graph)).map((cycle) => cycle.join(' → '))).toEqual([])
  })
})

describe('reading the graph', () => {
  const root = mkdtempSync(join(tmpdir(), 'gm-graph-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  const write = (files: Record<string, string>): string => {
    const src = mkdtempSync(join(root, 'src-'))
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(src, path)), { recursive: true })
      writeFileSync(join(src, path), text)
    }
    return src
  }

  it('follows every spelling of an import to find a cycle', () => {
    const src = write({
      'a/one.ts': "import {\n  two,\n  type Two,\n} from '../b/two'\nexport const one = 1\n",
      'b/two.ts': "export const two = () => import('@/c/three.vue')\nexport type Two = number\n",
      'c/three.vue':
        '<script lang="ts">\nexport type { Four } from \'./four\'\n</script>\n' +
        '<script setup lang="ts">\nimport logo from \'./logo.svg?url\'\n</script>\n<template><i /></template>\n',
      'c/four.ts': "export type Four = typeof import('@/a/one')\n",
      'c/four.test.ts': "import { one } from '@/b/two'\n",
      'testing/helper.ts': "import { one } from '@/a/one'\n",
    })
    const graph = readImportGraph(src)
    // Sorted because the reader keeps directory order. The test file and the testing/ helper are
    // left out, and logo.svg?url resolves to no module.
    expect(graph.modules.sort()).toEqual(['a/one.ts', 'b/two.ts', 'c/four.ts', 'c/three.vue'])
    expect(importCycles(graph)).toEqual([['a/one.ts', 'b/two.ts', 'c/three.vue', 'c/four.ts', 'a/one.ts']])
    expect(importCycles(folderGraph(graph))).toEqual([['a', 'b', 'c', 'a']])
    // a → b → c → a is a ring of three, so no two of its folders import each other directly.
    expect(foldersBothWays(graph)).toEqual([])
  })

  it('finds two folders that import each other without a cycle of modules', () => {
    const src = write({
      'x/page.ts': "import { rule } from '@/y/rules'\nexport const page = rule\n",
      'x/words.ts': "export const words = 'hi'\n",
      'y/rules.ts': 'export const rule = 1\n',
      'y/texts.ts': "import { words } from '../x/words'\nexport const texts = words\n",
    })
    const graph = readImportGraph(src)
    expect(importCycles(graph)).toEqual([])
    // The pair is listed once, with the lower name first, whichever direction was read first.
    expect(foldersBothWays(graph)).toEqual([
      { folders: ['x', 'y'], imports: ['x/page.ts → y/rules.ts', 'y/texts.ts → x/words.ts'] },
    ])
  })

  it('finds nothing in a graph that only goes down', () => {
    const src = write({
      'top/page.vue': '<script setup lang="ts">\nimport { low } from \'@/low/rules\'\n</script>\n',
      'low/rules.ts': "import { x } from './helpers'\nexport const low = x\n",
      'low/helpers.ts': 'export const x = 1\n',
    })
    const graph = readImportGraph(src)
    expect(importCycles(graph)).toEqual([])
    // The import of low/helpers.ts by low/rules.ts stays inside one folder and is dropped; kept,
    // it would make low a cycle of its own.
    expect(importCycles(folderGraph(graph))).toEqual([])
    expect(foldersBothWays(graph)).toEqual([])
  })
})
