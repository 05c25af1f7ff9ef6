// Marks the chunks of the named modules for V8 to compile whole when they load, instead of one
// function at a time on its first call. Pages that are fetched ahead while the app is idle then
// pay for compiling there, not in the frame that draws them after a tap.
import type { Plugin, Rollup } from 'vite'

/** V8's explicit compile hint: it must open the file. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad'

export function compileHintsPlugin(modules: readonly string[]): Plugin {
  return {
    name: 'gm-compile-hints',
    apply: 'build',
    // after minification, which drops comments
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !marked(item, modules)) continue
          item.code = `${COMPILE_ALL_HINT}\n${item.code}`
          // the map's lines follow the code's: one more, empty, at the top
          if (item.map) item.map.mappings = `;${item.map.mappings}`
          const mapFile = bundle[`${item.fileName}.map`]
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string }
            map.mappings = `;${map.mappings}`
            mapFile.source = JSON.stringify(map)
          }
        }
      },
    },
  }
}

function marked(chunk: Rollup.OutputChunk, modules: readonly string[]): boolean {
  const id = chunk.facadeModuleId?.replace(/\\/g, '/')
  return !!id && modules.some((module) => id.endsWith(module))
}
