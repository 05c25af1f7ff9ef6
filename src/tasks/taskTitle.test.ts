/*
 * Checks how a task gets its display title and how the tool titles behind it are read from the
 * menu document, downloaded and stored. The title cases assign toolTitles.value directly, while
 * the download cases send loadToolTitles through the fake API and compare the shared value with
 * the stored entry. The titles and AppConfig.cdnBase outlive a single test, so hooks reset the
 * former and put the latter back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppConfig } from '@/core/config'
import { readJson, writeJson } from '@/platform/storage'
import { parseTask } from './task'
import { humanizeToolName, taskTitle } from './taskTitle'
import { loadToolTitles, parseMenuTitles, resetToolTitles, TOOL_TITLES_KEY, toolTitles } from './toolTitles'
import { deferred, httpStatus, installFakeApi, type FakeApi } from '@/testing/fakeApi'
import type { HttpResponse } from '@/platform/http'

/**
 * The key does not depend on AppConfig.cdnBase: the last test finds its request to a second base
 * under this same key.
 */
const MENU = 'GET cdn:ai/pages/menu.json'

describe('humanizeToolName', () => {
  // In "the-art-of_4k--video" the run "--" splits once, the first "the" gets a capital although it
  // is a small word, and "of" stays as it is. "To" keeps its capital because small words are
  // matched case-sensitively. The name "--" splits into empty pieces, which are dropped.
  it.each([
    ['image-to-3d', 'Image to 3D'],
    ['ai-talking-photo', 'AI Talking Photo'],
    ['text-to-speech', 'Text to Speech'],
    ['tts-voice', 'TTS Voice'],
    ['the-art-of_4k--video', 'The Art of 4K Video'],
    ['a-cat-in-the-hat', 'A Cat in the Hat'],
    ['face_id__hd', 'Face ID HD'],
    ['photo-To-oc', 'Photo To OC'],
    ['--', ''],
  ])('%s gives %s', (name, expected) => {
    expect(humanizeToolName(name)).toBe(expected)
  })
})

describe('taskTitle', () => {
  beforeEach(() => resetToolTitles())

  it('prefers the effect title, then the menu title, then the readable tool name', () => {
    toolTitles.value = { 'image-to-3d': 'Photo to 3D model' }
    expect(taskTitle(parseTask({ tool_name: 'hug', effect_meta: { title: 'Warm Hug' } }))).toBe('Warm Hug')
    expect(taskTitle(parseTask({ tool_name: 'image-to-3d' }))).toBe('Photo to 3D model')
    expect(taskTitle(parseTask({ tool_name: 'text-to-speech' }))).toBe('Text to Speech')
  })

  it('does not look up a name with capitals or spaces: model label, else the fallback', () => {
    // The key equals the default fallback text, so looking that text up as a tool name would give
    // "Wrong".
    toolTitles.value = { 'AI task': 'Wrong' }
    expect(taskTitle(parseTask({ model_label: 'Kling 2' }))).toBe('Kling 2')
    expect(taskTitle(parseTask({}))).toBe('AI task')
    expect(taskTitle(parseTask({ tool_name: 'My Tool' }), 'Creating')).toBe('Creating')
    expect(taskTitle(null, 'Creating')).toBe('Creating')
  })
})

describe('tool titles from the menu', () => {
  let api: FakeApi
  const startBase = AppConfig.cdnBase

  beforeEach(() => {
    resetToolTitles()
    api = installFakeApi()
  })

  afterEach(() => {
    AppConfig.cdnBase = startBase
  })

  it("a tool's own entry wins over an effect link of the same reference; otherwise the first wins", () => {
    // For "image-to-3d" the later tool entry replaces the earlier effect link; "upscale" has two
    // tool entries and "hug" two effect links, so their first titles stay. An empty reference, a
    // title that is not a text, children that are not a list and a bare text are skipped without
    // an error.
    const menu = [
      {
        children: [
          { ref: 'image-to-3d', title: 'From effects', url: '/ai/effects/video/configs/x.json' },
          { ref: 'upscale', title: 'Upscale', url: 'pages/tools/setup?tool=upscale' },
          { ref: 'hug', title: 'Hug effect', url: 'ai/effects/video' },
        ],
      },
      {
        children: [
          { ref: 'image-to-3d', title: 'Image to 3D model', url: 'pages/tools/setup' },
          { ref: 'upscale', title: 'Second upscale', url: 'pages/tools/setup' },
          { ref: 'hug', title: 'Second hug effect', url: 'ai/effects/image' },
          { ref: '', title: 'No ref' },
          { ref: 'no-title', title: 5 },
        ],
      },
      { children: 'not a list' },
      'junk',
    ]
    expect(parseMenuTitles(menu)).toEqual({
      'image-to-3d': 'Image to 3D model',
      upscale: 'Upscale',
      hug: 'Hug effect',
    })
    expect(parseMenuTitles({ children: [] })).toEqual({})
  })

  it('downloads once per CDN base without the session token, and stores the titles', async () => {
    api.route(MENU, () => httpStatus(200, [{ children: [{ ref: 'upscale', title: 'Upscale', url: 'x' }] }]))
    // Two overlapping calls share one request, and the third finds the base already loaded.
    await Promise.all([loadToolTitles(), loadToolTitles()])
    await loadToolTitles()
    expect(api.calls(MENU)).toHaveLength(1)
    expect(api.calls(MENU)[0]!.request.headers?.token).toBeUndefined()
    expect(api.calls(MENU)[0]!.request.timeout).toBe(30000)
    expect(toolTitles.value).toEqual({ upscale: 'Upscale' })
    expect(readJson(TOOL_TITLES_KEY)).toEqual({ cdnBase: AppConfig.cdnBase, titles: { upscale: 'Upscale' } })
  })

  it('starts from the stored titles of the same CDN base and tries again after a failure', async () => {
    writeJson(TOOL_TITLES_KEY, { cdnBase: AppConfig.cdnBase, titles: { upscale: 'Stored' } })
    api.route(MENU, () => httpStatus(403))
    await loadToolTitles()
    // A 403 does not reject the call: the stored titles stay in use, and the next call asks again.
    expect(toolTitles.value).toEqual({ upscale: 'Stored' })
    api.route(MENU, () => httpStatus(200, [{ children: [{ ref: 'upscale', title: 'Fresh', url: 'x' }] }]))
    await loadToolTitles()
    expect(api.calls(MENU)).toHaveLength(2)
    expect(toolTitles.value).toEqual({ upscale: 'Fresh' })
  })

  it('ignores stored titles of another CDN base and a late answer after the base changed', async () => {
    writeJson(TOOL_TITLES_KEY, { cdnBase: 'https://other.example/', titles: { upscale: 'Other' } })
    const answer = deferred<HttpResponse>()
    api.route(MENU, () => answer.promise)
    // Not awaited, so that the base can change while this request is open. Its late answer belongs
    // to the old base and must not fill the titles, which the second, empty menu left empty.
    const first = loadToolTitles()
    expect(toolTitles.value).toEqual({})
    AppConfig.cdnBase = 'https://cdn2.example/'
    api.route(MENU, () => httpStatus(200, []))
    await loadToolTitles()
    expect(api.calls(MENU)[1]!.request.url).toBe('https://cdn2.example/ai/pages/menu.json')
    answer.resolve(httpStatus(200, [{ children: [{ ref: 'upscale', title: 'Late', url: 'x' }] }]))
    await first
    expect(toolTitles.value).toEqual({})
  })
})
