/*
 * Checks how tools are sorted into categories and sections, searched, grouped and interleaved for
 * display. Tools are built through normalizeTool, so the functions get the same shape as parsed
 * catalogue entries. A section is found first, from the tool's own group, a listed row or "More";
 * its order and index then decide the sequence in groups and in the interleaved list.
 */
import { describe, expect, it } from 'vitest'
import {
  featuredTools,
  groupToolsBySection,
  interleaveToolsByCategory,
  searchTools,
  TOOL_SECTIONS,
  toolCategory,
  toolMatchesQuery,
  toolSection,
} from './toolGroups'
import { normalizeTool } from './toolsParse'
import type { Tool } from './types'

/**
 * The title is the name with spaces for hyphens unless extra overrides it. That difference matters
 * in the search tests, where a hyphenated query cannot match such a title.
 */
function tool(toolName: string, extra: Record<string, unknown> = {}): Tool {
  return normalizeTool({ tool_name: toolName, title: toolName.replace(/-/g, ' '), ...extra })!
}

describe('toolCategory', () => {
  // Only a separate trailing word "AI" is dropped, in any letter case: "Thai AI" gives "Thai",
  // while "Thai" and "Wasabi" keep their endings. When nothing is left the category is "Other".
  it.each([
    ['video AI', 'Video'],
    ['3d ai', '3D'],
    ['IMAGE', 'Image'],
    ['audio', 'Audio'],
    ['Productivity AI', 'Productivity'],
    [' AI', 'Other'],
    ['AI ', 'Other'],
    ['Thai', 'Thai'],
    ['Thai AI', 'Thai'],
    ['Wasabi', 'Wasabi'],
    ['', 'Other'],
  ])('%s → %s', (category, expected) => {
    expect(toolCategory({ webCategory: category })).toBe(expected)
  })
})

describe('toolSection', () => {
  it('places a listed tool in its editorial row', () => {
    expect(toolSection(tool('video-upscaler', { web_category: 'video AI' }))).toEqual({
      category: 'Video',
      name: 'Edit your video',
      order: 7,
      index: 1,
    })
  })

  it('gives a tool with its own group a section of order 800', () => {
    // text-to-image also belongs to the listed row "Generate", so this shows that a tool's own
    // group wins over the row. The index then comes from sort_index.
    expect(
      toolSection(tool('text-to-image', { web_category: 'Image', group: 'Seasonal', sort_index: 4 })),
    ).toEqual({
      category: 'Image',
      name: 'Seasonal',
      order: 800,
      index: 4,
    })
  })

  it('ignores a group that only repeats the category', () => {
    // "3d AI" reduces to the category 3D, so the group adds nothing and the listed row is used.
    expect(toolSection(tool('text-to-3d', { web_category: '3D', group: '3d AI' })).name).toBe('3D models')
  })

  it('puts an unlisted tool into "More"', () => {
    expect(toolSection(tool('meme-maker', { web_category: 'Image', sort_index: 9 }))).toEqual({
      category: 'Image',
      name: 'More',
      order: 900,
      index: 9,
    })
  })

  it('numbers the rows 0 to 10', () => {
    expect(TOOL_SECTIONS).toHaveLength(11)
    // The last of the eleven rows, since their orders count from 0.
    expect(toolSection(tool('image-to-3d', { web_category: '3D' })).order).toBe(10)
  })
})

describe('search', () => {
  // This name has no keywords, so its label, tip, option key and option label are the texts the
  // field search can find.
  const withFields = tool('meme-maker', {
    web_category: 'Image',
    models: {
      M: {
        value: 'v',
        credit: { type: 'fixed_per_request' },
        fields: {
          style: {
            ui: { label: 'Caption style', tip: 'Bold impact font' },
            options: [{ key: 'classic' }, { key: 'x', label: 'Deep fried' }],
          },
        },
      },
    },
  })
  const tools = [
    tool('image-upscaler', { web_category: 'Image', title: 'Image Upscaler' }),
    tool('video-upscaler', { web_category: 'Video', title: 'Video Upscaler' }),
    tool('text-to-speech', { web_category: 'Audio', title: 'Text to Speech' }),
    withFields,
  ]

  it('finds tools through their keywords', () => {
    // The query is trimmed and its letter case ignored; "4k" is in neither title, so the matches
    // come from keywords.
    expect(searchTools(tools, ' 4K ').map((entry) => entry.toolName)).toEqual([
      'image-upscaler',
      'video-upscaler',
    ])
    expect(searchTools(tools, 'narrator').map((entry) => entry.toolName)).toEqual(['text-to-speech'])
  })

  it('finds a keyword tool by its technical name only through its title', () => {
    // The title reads "Text to Speech" with spaces, so the hyphenated name finds nothing.
    // meme-maker has no keywords and is found by its name.
    expect(searchTools(tools, 'text-to-speech')).toEqual([])
    expect(searchTools(tools, 'meme-maker')).toEqual([withFields])
  })

  it('searches a tool without keywords through its fields and options', () => {
    expect(toolMatchesQuery(withFields, 'impact')).toBe(true)
    expect(toolMatchesQuery(withFields, 'deep fried')).toBe(true)
    expect(toolMatchesQuery(withFields, 'classic')).toBe(true)
    expect(toolMatchesQuery(withFields, 'nothing')).toBe(false)
  })

  it('returns nothing for a blank query and honours the limit', () => {
    expect(searchTools(tools, '   ')).toEqual([])
    // Both upscalers match, so one result shows that the limit cuts the list.
    expect(searchTools(tools, 'upscale', 1)).toHaveLength(1)
  })

  it('matches the category and section name of keyword tools', () => {
    // video-upscaler sits in "Edit your video" instead, so only the image tool matches this
    // section name.
    expect(searchTools(tools, 'enhance & fix').map((entry) => entry.toolName)).toEqual(['image-upscaler'])
  })
})

describe('groupToolsBySection', () => {
  it('orders groups by section order and tools by their index, custom groups before "More"', () => {
    // Given out of order on purpose. The colorizer comes before the upscaler here but after it in
    // the result, because the position within the row decides.
    const groups = groupToolsBySection([
      tool('more-a', { web_category: 'Image' }),
      tool('image-colorizer', { web_category: 'Image' }),
      tool('custom', { web_category: 'Image', group: 'Holiday' }),
      tool('image-upscaler', { web_category: 'Image' }),
      tool('text-to-image', { web_category: 'Image' }),
    ])
    expect(groups.map((group) => [group.key, group.order, group.items.map((item) => item.toolName)])).toEqual(
      [
        ['Image:Generate', 0, ['text-to-image']],
        ['Image:Enhance & Fix', 1, ['image-upscaler', 'image-colorizer']],
        ['Image:Holiday', 800, ['custom']],
        ['Image:More', 900, ['more-a']],
      ],
    )
  })

  it('orders groups of equal order by title', () => {
    const groups = groupToolsBySection([
      tool('b', { web_category: 'Image', group: 'Zoo' }),
      tool('a', { web_category: 'Image', group: 'Art' }),
    ])
    // Both custom groups have order 800, so the title breaks the tie and reverses the input order.
    expect(groups.map((group) => group.title)).toEqual(['Art', 'Zoo'])
  })
})

describe('interleaveToolsByCategory', () => {
  it('takes one tool of each category in turn, app covers only', () => {
    const app = { cover_source: 'app' }
    const tools = [
      tool('image-colorizer', { web_category: 'Image', ...app }),
      tool('text-to-image', { web_category: 'Image', ...app }),
      tool('image-upscaler', { web_category: 'Image', ...app }),
      tool('text-to-video', { web_category: 'Video', ...app }),
      tool('text-to-music', { web_category: 'Audio' }),
    ]
    // The first round takes one Image and one Video tool; Video is then used up, so the remaining
    // Image tools follow in section order. text-to-music is left out because it has no app cover.
    expect(interleaveToolsByCategory(tools).map((entry) => entry.toolName)).toEqual([
      'text-to-image',
      'text-to-video',
      'image-upscaler',
      'image-colorizer',
    ])
  })

  it('features the first six', () => {
    const tools = Array.from({ length: 9 }, (_, i) =>
      tool(`tool-${i}`, { web_category: 'Image', cover_source: 'app' }),
    )
    expect(featuredTools(tools)).toHaveLength(6)
  })
})
