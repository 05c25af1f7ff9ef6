/*
 * Checks what the Tools tab derives from a list of tools: texts, category tabs, section chips,
 * overview blocks, search hits and the tools picked for rehearsal. The tools are built by
 * normalizeTool from raw records, so the rules run on the same shape as catalogue data. Grouping
 * is done by the real groupToolsBySection and overviewBlocks, whose results are passed on to the
 * chip and rehearsal rules; a change in section titles or category order therefore shows up here
 * too.
 */
import { describe, expect, it } from 'vitest'
import { groupToolsBySection } from '@/catalog/toolGroups'
import { normalizeTool } from '@/catalog/toolsParse'
import {
  countLabel,
  isSearching,
  noToolsMatchTitle,
  overviewBlocks,
  rehearsalTool,
  rehearsalTools,
  searchEffectsLabel,
  sectionChipId,
  sectionChips,
  shownSections,
  toolCategoryTabs,
  toolHits,
  toolsOfCategory,
  toolsPlaceholder,
} from './toolsTabRules'
import type { Tool } from '@/catalog/types'

/**
 * The extra members are spread last, so a test can add cover data or override the defaults. The
 * title is the name with its hyphens turned into spaces, for example "image upscaler".
 */
function tool(toolName: string, webCategory: string, extra: Record<string, unknown> = {}): Tool {
  return normalizeTool({
    tool_name: toolName,
    title: toolName.replace(/-/g, ' '),
    web_category: webCategory,
    ...extra,
  })!
}

const upscaler = tool('image-upscaler', 'Image')
const restoration = tool('photo-restoration', 'Image')
const textToImage = tool('text-to-image', 'Image')
const removeBg = tool('background-remover', 'Image')
/**
 * The raw category need not equal the tab name: "video AI" is expected under the Video tab.
 */
const textToVideo = tool('text-to-video', 'video AI')
const speech = tool('text-to-speech', 'Audio')
const model3d = tool('image-to-3d', '3D')
/**
 * "Fun" belongs to no tab, so this tool must appear neither in the tabs nor in the overview
 * blocks.
 */
const odd = tool('meme-maker', 'Fun')

describe('texts', () => {
  // The placeholder has no singular form, unlike the count label below: one tool still reads "1
  // tools" here.
  it.each([
    [0, 'Search 0 tools — "upscale", "voice"…'],
    [1, 'Search 1 tools — "upscale", "voice"…'],
    [42, 'Search 42 tools — "upscale", "voice"…'],
  ])('placeholder for %s tools', (count, text) => {
    expect(toolsPlaceholder(count)).toBe(text)
  })

  it.each([
    [0, '0 tools'],
    [1, '1 tool'],
    [2, '2 tools'],
    [11, '11 tools'],
  ])('count label of %s', (count, text) => {
    expect(countLabel(count)).toBe(text)
  })

  it('uses the trimmed query in the no-hits texts', () => {
    expect(noToolsMatchTitle('  rainbow cat ')).toBe('No tools match "rainbow cat"')
    expect(searchEffectsLabel(' rainbow cat')).toBe('Search effects for "rainbow cat"')
  })

  it('counts as searching only with a non-blank query', () => {
    expect(isSearching('   ')).toBe(false)
    expect(isSearching(' 4K ')).toBe(true)
  })
})

describe('toolCategoryTabs', () => {
  it('lists All and the categories that have tools, in the fixed order', () => {
    // The input starts with the 3D tool and ends with the image and video ones; the result still
    // follows TOOL_CATEGORIES, because the tabs are filtered from that list and not collected from
    // the tools.
    expect(toolCategoryTabs([model3d, speech, upscaler, textToVideo, odd])).toEqual([
      'All',
      'Image',
      'Video',
      'Audio',
      '3D',
    ])
  })

  it('shows only All and Image for a catalogue of image tools', () => {
    expect(toolCategoryTabs([upscaler, restoration])).toEqual(['All', 'Image'])
  })
})

describe('section chips', () => {
  it('gives no chips when every tool of the category is in one section', () => {
    const groups = groupToolsBySection([upscaler, restoration])
    expect(groups).toHaveLength(1)
    expect(sectionChips(groups)).toEqual([])
  })

  it('gives All and the section titles in section order with two or more sections', () => {
    // The category filter drops the video tool first. The remaining three arrive as edit, enhance,
    // generate and come out in section order, so the chips do not depend on the order of the
    // catalogue.
    const groups = groupToolsBySection(
      toolsOfCategory([removeBg, upscaler, textToVideo, textToImage], 'Image'),
    )
    expect(sectionChips(groups)).toEqual(['All', 'Generate', 'Enhance & Fix', 'Edit'])
    expect(sectionChipId(2)).toBe('tool-group-2')
  })

  it('shows every section for All and one section for its chip', () => {
    const groups = groupToolsBySection([removeBg, upscaler, restoration])
    expect(shownSections(groups, 'All').map((g) => g.title)).toEqual(['Enhance & Fix', 'Edit'])
    const edit = shownSections(groups, 'Edit')
    expect(edit.map((g) => g.items.map((t) => t.toolName))).toEqual([['background-remover']])
    // A chip that matches no title gives an empty list; it does not fall back to showing all
    // sections.
    expect(shownSections(groups, 'Nope')).toEqual([])
  })
})

describe('overviewBlocks', () => {
  it('has one block per category with tools, in order, with counts and groups', () => {
    // The speech tool comes first in the input but its block comes second, after Image. Within a
    // block the tools keep their input order, and the count covers the whole category: 3 tools
    // over 2 sections.
    const blocks = overviewBlocks([speech, upscaler, restoration, removeBg, odd])
    expect(blocks.map((b) => [b.category, b.count, b.groups.map((g) => g.title)])).toEqual([
      ['Image', 3, ['Enhance & Fix', 'Edit']],
      ['Audio', 1, ['Create audio']],
    ])
    expect(blocks[0]!.tools.map((t) => t.toolName)).toEqual([
      'image-upscaler',
      'photo-restoration',
      'background-remover',
    ])
  })
})

describe('rehearsalTool', () => {
  it('is the first tool shown whose cover is not a video', () => {
    const videoCover = (name: string, category: string) => tool(name, category, { cover_type: 'video' })
    // Blocks are searched in category order. In the third case the Image block holds nothing but a
    // video cover, so the search moves on to Audio; with video covers alone, or no tools, there is
    // no rehearsal tool.
    const cases: Array<[Tool[], string | undefined]> = [
      [[upscaler, restoration], 'image-upscaler'],
      [[videoCover('image-upscaler', 'Image'), restoration, speech], 'photo-restoration'],
      [[videoCover('image-upscaler', 'Image'), speech], 'text-to-speech'],
      [[videoCover('text-to-video', 'video AI')], undefined],
      [[], undefined],
    ]
    for (const [tools, expected] of cases)
      expect(rehearsalTool(overviewBlocks(tools))?.toolName).toBe(expected)
  })
})

describe('rehearsalTools', () => {
  it('adds the first tool of the other cover kind to the rehearsal tool', () => {
    // Sets all that comparesCovers asks for: an app cover of type image with both a before and an
    // after address. A case can undo one condition through the extra members.
    const compare = (name: string, category: string, extra: Record<string, unknown> = {}) =>
      tool(name, category, {
        cover_type: 'image',
        cover_source: 'app',
        cover_before_url: 'b.jpg',
        cover_after_url: 'a.jpg',
        ...extra,
      })
    const names = (tools: Tool[]) => rehearsalTools(overviewBlocks(tools)).map((t) => t.toolName)
    // The first tool has a plain cover, so a comparing one is wanted. The search ends at
    // photo-restoration, and the second comparing tool is left out.
    expect(
      names([upscaler, compare('photo-restoration', 'Image'), compare('video-upscaler', 'Video')]),
    ).toEqual(['image-upscaler', 'photo-restoration'])
    // Here the first tool compares, so a plain cover is wanted: image-colorizer is passed over and
    // the pick comes from the Audio block.
    expect(
      names([compare('photo-restoration', 'Image'), compare('image-colorizer', 'Image'), speech]),
    ).toEqual(['photo-restoration', 'text-to-speech'])
    // a web cover is drawn whole, not compared
    expect(names([upscaler, compare('photo-restoration', 'Image', { cover_source: 'web' })])).toEqual([
      'image-upscaler',
    ])
    // A video cover rules the tool out even with both pictures set, and without a first tool there
    // is no search for a second.
    expect(names([compare('a', 'Image', { cover_type: 'video' })])).toEqual([])
  })
})

describe('toolHits', () => {
  it('finds every matching tool, without a limit', () => {
    // Neither the names nor the titles of the two upscalers contain "4k", so the hits rest on what
    // else searchTools matches. A blank query gives no hits rather than the full list.
    expect(
      toolHits([upscaler, textToVideo, tool('video-upscaler', 'Video')], '4k').map((t) => t.toolName),
    ).toEqual(['image-upscaler', 'video-upscaler'])
    expect(toolHits([upscaler], '  ')).toEqual([])
  })
})
