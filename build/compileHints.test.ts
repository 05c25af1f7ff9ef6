/*
 * Calls the plugin's bundle hook by hand on a small fake bundle of two chunks and one source map,
 * then checks what it changed in place.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { COMPILE_ALL_HINT, compileHintsPlugin } from './compileHints'

function chunk(fileName: string, facadeModuleId: string | null, code: string): Rollup.OutputChunk {
  return { type: 'chunk', fileName, facadeModuleId, code, map: null } as unknown as Rollup.OutputChunk
}

function run(bundle: Rollup.OutputBundle): void {
  // The hook is an object with an order and a handler. The handler reads neither its options nor
  // this, so a direct call with {} is enough.
  const hook = compileHintsPlugin(['src/toolSetup/Page.vue']).generateBundle as {
    handler: (options: unknown, bundle: Rollup.OutputBundle) => void
  }
  hook.handler({}, bundle)
}

describe('compileHintsPlugin', () => {
  it('opens the named modules’ chunks with the hint and shifts their source map by that line', () => {
    const page = chunk('assets/Page-1.js', '/repo/src/toolSetup/Page.vue', 'const a=1;')
    const other = chunk('assets/Other-1.js', '/repo/src/toolSetup/Other.vue', 'const b=2;')
    const map = { type: 'asset', fileName: 'assets/Page-1.js.map', source: '{"mappings":"AAAA"}' }
    const bundle = { [page.fileName]: page, [other.fileName]: other, [map.fileName]: map }
    run(bundle as unknown as Rollup.OutputBundle)
    expect(page.code).toBe(`${COMPILE_ALL_HINT}\nconst a=1;`)
    expect(page.code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true)
    // A semicolon ends one line of generated code, so AAAA moves from the first line to the
    // second.
    expect(JSON.parse(map.source).mappings).toBe(';AAAA')
    expect(other.code).toBe('const b=2;')
  })
})
