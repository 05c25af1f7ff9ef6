// What the Tools tab shows: category tabs, section chips, the overview blocks, search and texts.
import {
  groupToolsBySection,
  searchTools,
  TOOL_CATEGORIES,
  toolCategory,
  type ToolGroup,
} from '@/catalog/toolGroups'
import type { Tool } from '@/catalog/types'

export const ALL = 'All'

export const TOOL_CATEGORY_ICONS: Readonly<Record<string, string>> = {
  Image: 'lucide:image',
  Video: 'lucide:video',
  // not in the icon set: LucideIcon draws its fallback
  Audio: 'lucide:audio-lines',
  '3D': 'lucide:box',
}

export function toolsPlaceholder(count: number): string {
  return `Search ${count} tools — "upscale", "voice"…`
}

export function normalizedQuery(query: string): string {
  return query.trim().toLowerCase()
}

export function isSearching(query: string): boolean {
  return normalizedQuery(query) !== ''
}

export function countLabel(count: number): string {
  return count === 1 ? '1 tool' : `${count} tools`
}

/** "All", then each category that has at least one tool. */
export function toolCategoryTabs(tools: readonly Tool[]): string[] {
  const present = new Set(tools.map((tool) => toolCategory(tool)))
  return [ALL, ...TOOL_CATEGORIES.filter((category) => present.has(category))]
}

export function toolsOfCategory(tools: readonly Tool[], category: string): Tool[] {
  return tools.filter((tool) => toolCategory(tool) === category)
}

/** Section chips of a category: "All" and the section titles, only when there are two or more. */
export function sectionChips(groups: readonly ToolGroup[]): string[] {
  return groups.length >= 2 ? [ALL, ...groups.map((group) => group.title)] : []
}

export function shownSections(groups: readonly ToolGroup[], chip: string): ToolGroup[] {
  return chip === ALL ? [...groups] : groups.filter((group) => group.title === chip)
}

export function sectionChipId(position: number): string {
  return `tool-group-${position}`
}

export interface OverviewBlock {
  category: string
  tools: Tool[]
  count: number
  groups: ToolGroup[]
}

/** One block per category in order, leaving out categories without tools. */
export function overviewBlocks(tools: readonly Tool[]): OverviewBlock[] {
  const blocks: OverviewBlock[] = []
  for (const category of TOOL_CATEGORIES) {
    const own = toolsOfCategory(tools, category)
    if (own.length > 0)
      blocks.push({ category, tools: own, count: own.length, groups: groupToolsBySection(own) })
  }
  return blocks
}

/**
 * The tool whose setup page the tab draws once out of sight ahead of the first tap: the first one
 * shown whose cover is not a video, since that drawing must not fetch a video nobody watches.
 */
export function rehearsalTool(blocks: readonly OverviewBlock[]): Tool | undefined {
  for (const block of blocks) {
    const found = block.tools.find((tool) => tool.coverType !== 'video')
    if (found) return found
  }
  return undefined
}

const comparesCovers = (tool: Tool) =>
  tool.coverSource === 'app' &&
  tool.coverType === 'image' &&
  Boolean(tool.coverBeforeUrl && tool.coverAfterUrl)

/**
 * The tools whose setup pages the tab draws out of sight, one after the other: the rehearsal tool,
 * then the first one shown of the other cover kind (a before/after comparison, or a plain picture),
 * so that the first opening of any tool finds the code and styles of its kind of page used once.
 */
export function rehearsalTools(blocks: readonly OverviewBlock[]): Tool[] {
  const first = rehearsalTool(blocks)
  if (!first) return []
  const wanted = !comparesCovers(first)
  for (const block of blocks) {
    const other = block.tools.find((tool) => tool.coverType !== 'video' && comparesCovers(tool) === wanted)
    if (other) return [first, other]
  }
  return [first]
}

export function toolHits(tools: readonly Tool[], query: string): Tool[] {
  return searchTools(tools, query)
}

export function noToolsMatchTitle(query: string): string {
  return `No tools match "${query.trim()}"`
}

export function searchEffectsLabel(query: string): string {
  return `Search effects for "${query.trim()}"`
}
