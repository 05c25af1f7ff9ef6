// Categories, editorial sections, keyword search and the featured order of the tools catalogue.
import type { Tool } from './types'

/**
 * The order matters: interleaveToolsByCategory builds one list per entry and draws from them in
 * this order. A tool whose category is not listed here, such as "Other", can still be searched and
 * grouped but gets no featured place.
 */
export const TOOL_CATEGORIES = ['Image', 'Video', 'Audio', '3D'] as const

/**
 * `category` is what toolSection reports for a tool placed by this table, so it takes precedence
 * over the tool's own webCategory there.
 */
export interface ToolSectionRow {
  category: string
  name: string
  tools: readonly string[]
}

/**
 * Positions are data here: the row number becomes the section's order and the place inside `tools`
 * becomes the index, so moving a row or a name changes what pages show first. A name listed twice
 * would keep its last place, because the map built from this table overwrites.
 */
export const TOOL_SECTIONS: readonly ToolSectionRow[] = [
  { category: 'Image', name: 'Generate', tools: ['text-to-image', 'image-to-image'] },
  {
    category: 'Image',
    name: 'Enhance & Fix',
    tools: ['image-upscaler', 'photo-restoration', 'image-colorizer', 'color-enhancer'],
  },
  {
    category: 'Image',
    name: 'Edit',
    tools: [
      'background-remover',
      'background-replacer',
      'object-remover',
      'ai-generative-fill',
      'ai-image-extender',
      'blur-background',
    ],
  },
  {
    category: 'Image',
    name: 'Portrait',
    tools: [
      'ai-headshot-generator',
      'ai-hairstyle-changer',
      'ai-hair-color-changer',
      'ai-avatar-generator',
      'ai-gender-swap',
    ],
  },
  {
    category: 'Image',
    name: 'Art & Design',
    tools: [
      'ai-logo-generator',
      'ai-flyer-generator',
      'ai-tattoo-generator',
      'ai-character-generator',
      'ai-pixel-art-generator',
      'coloring-page-generator',
      'photo-to-line-drawing',
      'ai-interior-design',
      'ai-product-photo-generator',
    ],
  },
  {
    category: 'Image',
    name: 'Describe & Prompt',
    tools: ['image-describer', 'image-to-prompt', 'ai-prompt-generator'],
  },
  {
    category: 'Video',
    name: 'Create a video',
    tools: [
      'text-to-video',
      'image-to-video',
      'ai-photo-animator',
      'ai-talking-photo',
      'ai-music-video-generator',
    ],
  },
  {
    category: 'Video',
    name: 'Edit your video',
    tools: [
      'video-to-video',
      'video-upscaler',
      'video-background-remover',
      'ai-video-extender',
      'ai-video-translator',
      'ai-lip-sync',
    ],
  },
  {
    category: 'Audio',
    name: 'Create audio',
    tools: [
      'text-to-music',
      'lyrics-to-song',
      'text-to-speech',
      'ai-sound-effect-generator',
      'ai-podcast-generator',
    ],
  },
  {
    category: 'Audio',
    name: 'Edit your audio',
    tools: ['vocal-remover', 'speech-to-text', 'ai-voice-changer', 'ai-audio-enhancer'],
  },
  { category: '3D', name: '3D models', tools: ['image-to-3d', 'text-to-3d'] },
]

/**
 * An entry here also decides how a tool is indexed: toolHaystack then uses these words with the
 * title, category and section, and leaves out the labels of its input fields and options. A tool
 * without an entry is found through those labels instead.
 */
export const TOOL_KEYWORDS: Readonly<Record<string, string>> = {
  'image-upscaler': 'upscale enlarge sharpen hd 4k quality blurry',
  'photo-restoration': 'restore old repair scratch damaged vintage',
  'image-colorizer': 'colorize colour black white bw',
  'color-enhancer': 'color colour vivid dull faded',
  'background-remover': 'background remove cutout transparent png',
  'background-replacer': 'background change new scene',
  'object-remover': 'remove erase object people clean',
  'ai-generative-fill': 'fill inpaint paint replace area',
  'ai-image-extender': 'extend expand outpaint uncrop ratio',
  'blur-background': 'blur bokeh focus portrait',
  'ai-headshot-generator': 'headshot linkedin profile business',
  'ai-hairstyle-changer': 'hair hairstyle haircut bob bangs',
  'ai-hair-color-changer': 'hair color colour dye blonde',
  'ai-avatar-generator': 'avatar cartoon anime pfp',
  'ai-gender-swap': 'gender swap male female',
  'ai-logo-generator': 'logo brand svg vector',
  'ai-flyer-generator': 'flyer poster invitation',
  'ai-tattoo-generator': 'tattoo ink design',
  'ai-character-generator': 'character anime oc',
  'ai-pixel-art-generator': 'pixel 8-bit retro game',
  'coloring-page-generator': 'coloring colouring page kids',
  'photo-to-line-drawing': 'line drawing sketch pencil',
  'ai-interior-design': 'interior room decor home',
  'ai-product-photo-generator': 'product ecommerce shop',
  'image-describer': 'describe caption alt text',
  'image-to-prompt': 'prompt reverse',
  'ai-prompt-generator': 'prompt idea write',
  'text-to-image': 'generate create picture art prompt',
  'image-to-image': 'edit remix prompt',
  'text-to-video': 'generate video prompt',
  'image-to-video': 'animate photo video prompt',
  'video-to-video': 'restyle video',
  'video-upscaler': 'upscale video hd 4k',
  'video-background-remover': 'video background remove green screen',
  'ai-talking-photo': 'talking speak voice lip',
  'ai-music-video-generator': 'music video song singer',
  'ai-photo-animator': 'animate motion alive',
  'ai-video-translator': 'translate dub language',
  'ai-video-extender': 'extend longer continue',
  'ai-lip-sync': 'lip sync dub mouth',
  'text-to-music': 'music song instrumental generate',
  'lyrics-to-song': 'song lyrics sing',
  'text-to-speech': 'voice speech tts read aloud narrator',
  'vocal-remover': 'karaoke vocals instrumental stems',
  'speech-to-text': 'transcribe transcript subtitles voice',
  'ai-voice-changer': 'voice change',
  'ai-sound-effect-generator': 'sound effect sfx',
  'ai-audio-enhancer': 'noise clean audio denoise',
  'ai-podcast-generator': 'podcast hosts talk voice',
  'image-to-3d': '3d model glb',
  'text-to-3d': '3d model glb',
}

export interface ToolSection {
  category: string
  name: string
  /**
   * Rank of the section, lowest first: the row number for sections of the table, 800 for a group
   * named by the catalogue, 900 for "More". The table must stay shorter than 800 rows to keep that
   * order.
   */
  order: number
  /**
   * Rank of the tool inside its section: its place in the table row, or its sortIndex when the
   * table was not used.
   */
  index: number
}

export interface ToolGroup {
  key: string
  title: string
  category: string
  order: number
  items: Tool[]
}

/**
 * Filled once when the module loads, for lookup by tool name; "image-colorizer" gives row 1, index
 * 2.
 */
const SECTION_BY_TOOL = new Map<string, { row: number; index: number }>()
TOOL_SECTIONS.forEach((row, rowIndex) =>
  row.tools.forEach((name, index) => SECTION_BY_TOOL.set(name, { row: rowIndex, index })),
)

/** Drops a trailing word "AI" with the spaces before it; "Thai" keeps its letters. */
function withoutTrailingAi(text: unknown): string {
  // Null and undefined become "". So does a bare "AI", through the start-of-text branch, and
  // callers then treat the value as not given.
  return String(text ?? '')
    .trim()
    .replace(/(^|\s+)ai$/i, '')
    .trim()
}

/**
 * The keys are lower case because toolCategory lowers the text before the lookup: "VIDEO AI"
 * becomes "video" and then "Video". Text without a match keeps its own spelling.
 */
const KNOWN_CATEGORIES: Readonly<Record<string, string>> = {
  '3d': '3D',
  video: 'Video',
  audio: 'Audio',
  image: 'Image',
}

export function toolCategory(tool: Pick<Tool, 'webCategory'>): string {
  const text = withoutTrailingAi(tool.webCategory)
  if (!text) return 'Other'
  return KNOWN_CATEGORIES[text.toLowerCase()] ?? text
}

/**
 * Tries three sources in turn: a group of the tool's own, the editorial table, then "More". The
 * first one wins even for a tool that the table lists.
 */
export function toolSection(
  tool: Pick<Tool, 'webCategory' | 'group' | 'toolName' | 'sortIndex'>,
): ToolSection {
  const category = toolCategory(tool)
  const group = withoutTrailingAi(tool.group)
  // A group that merely repeats the category says nothing about a section, so "Image AI" in
  // category "Image" falls through to the table.
  if (group && group.toLowerCase() !== category.toLowerCase()) {
    // The title is the group as given, with a trailing "AI" kept; the shortened text serves the
    // comparison alone.
    return { category, name: String(tool.group), order: 800, index: tool.sortIndex }
  }
  const place = SECTION_BY_TOOL.get(tool.toolName)
  if (place) {
    const row = TOOL_SECTIONS[place.row]!
    // The category comes from the row: "photo-to-line-drawing" without a category of its own lands
    // in "Image", order 4, index 6, and not in "Other".
    return { category: row.category, name: row.name, order: place.row, index: place.index }
  }
  return { category, name: 'More', order: 900, index: tool.sortIndex }
}

// The searchable text of a tool, built once per tool record.
const haystacks = new WeakMap<Tool, string>()

/**
 * The cache is keyed by the tool object, so a newly parsed catalogue gets fresh texts and the old
 * ones can be collected with their tools. A tool changed in place after its first search would
 * keep its old text.
 */
function toolHaystack(tool: Tool): string {
  const known = haystacks.get(tool)
  if (known !== undefined) return known
  const keywords = TOOL_KEYWORDS[tool.toolName]
  let text: string
  if (keywords !== undefined) {
    text = `${tool.title} ${keywords} ${toolCategory(tool)} ${toolSection(tool).name}`
  } else {
    const parts: string[] = [tool.toolName, tool.title, tool.webCategory, tool.group]
    for (const model of tool.models) {
      for (const field of Object.values(model.inputVerify.fields)) {
        parts.push(field.ui.label)
        if (field.ui.tip) parts.push(field.ui.tip)
        // An option without a label is found by its key.
        for (const option of field.options) parts.push(option.label || option.key)
      }
    }
    text = parts.join(' ')
  }
  text = text.toLowerCase()
  haystacks.set(tool, text)
  return text
}

/** `query` is already trimmed and lower-cased. */
export function toolMatchesQuery(tool: Tool, query: string): boolean {
  // A plain substring test, so parts of words match, but several words must stand together in the
  // same order: the keywords let "colour dye" find the hair colour tool, while "dye colour" does
  // not match them.
  return toolHaystack(tool).includes(query)
}

export function searchTools(tools: readonly Tool[], query: string, limit = 0): Tool[] {
  const wanted = String(query ?? '')
    .trim()
    .toLowerCase()
  // Without this a blank query would match the whole list, since every text includes "".
  if (!wanted) return []
  const hits: Tool[] = []
  for (const tool of tools) {
    if (!toolMatchesQuery(tool, wanted)) continue
    hits.push(tool)
    // Hits keep the order of the input, so a limit keeps the earliest ones; 0 means no limit.
    if (limit > 0 && hits.length >= limit) break
  }
  return hits
}

export function groupToolsBySection(tools: readonly Tool[]): ToolGroup[] {
  // `indexes` remembers the ranks found while grouping and is stripped from the result below.
  const groups = new Map<string, ToolGroup & { indexes: Map<Tool, number> }>()
  for (const tool of tools) {
    const section = toolSection(tool)
    // The category is part of the key because two categories can both have a section called
    // "More".
    const key = `${section.category}:${section.name}`
    let group = groups.get(key)
    if (!group) {
      group = {
        key,
        title: section.name,
        category: section.category,
        order: section.order,
        items: [],
        indexes: new Map(),
      }
      groups.set(key, group)
    }
    group.items.push(tool)
    group.indexes.set(tool, section.index)
  }
  return [...groups.values()]
    .sort((a, b) => a.order - b.order || a.title.localeCompare(b.title))
    .map(({ indexes, ...group }) => ({
      ...group,
      items: group.items
        .map((tool, position) => ({ tool, position }))
        .sort((a, b) => indexes.get(a.tool)! - indexes.get(b.tool)! || a.position - b.position)
        .map((entry) => entry.tool),
    }))
}

export function interleaveToolsByCategory(tools: readonly Tool[]): Tool[] {
  const lists = TOOL_CATEGORIES.map((category) =>
    tools
      .filter((tool) => tool.coverSource === 'app' && toolCategory(tool) === category)
      .map((tool, position) => ({ tool, position, section: toolSection(tool) }))
      .sort(
        (a, b) =>
          a.section.order - b.section.order ||
          a.section.name.localeCompare(b.section.name) ||
          a.section.index - b.section.index ||
          a.position - b.position,
      )
      .map((entry) => entry.tool),
  )
  const out: Tool[] = []
  const longest = Math.max(0, ...lists.map((list) => list.length))
  for (let i = 0; i < longest; i++) {
    // One tool per category and round: Image [a, b] and Video [c] give a, c, b. An exhausted list
    // is skipped, so later rounds close up without gaps.
    for (const list of lists) {
      const tool = list[i]
      if (tool) out.push(tool)
    }
  }
  return out
}

export function featuredTools(tools: readonly Tool[]): Tool[] {
  // If the four categories have two tools or more each, the six are one of each, then a second
  // Image and a second Video.
  return interleaveToolsByCategory(tools).slice(0, 6)
}
