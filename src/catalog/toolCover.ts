import type { Tool } from './types'

/** The tool's cover is a video. Apart from the tools parser, so the Effects tab can ask without it. */
export function hasVideoCover(tool: Pick<Tool, 'coverType'> | null | undefined): boolean {
  return tool?.coverType === 'video'
}
