/*
 * Runs the video cover cache and the TaskVideoCover component against a fake plugin and fake saved
 * files, with no device or real video. Before each case the hook builds both fakes, installs them
 * as an Android platform and empties the caches; cases then adjust the plugin's answers or call
 * fakePlatform again to change single parts, such as the system name. Requests go through
 * resolveVideoCover to FakeCoverPlugin, whose recorded calls show whether a cover was extracted or
 * came from a cache. Cases that set held must release the answers themselves, and flushPromises
 * lets the results travel on to the cache or component.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VideoCoverOptions, VideoCoverPlugin, VideoCoverResult } from '@/platform/videoCover'
import { fakePlatform, withSavedFiles } from '@/testing/platform'
import { FakeSavedFiles } from '@/testing/fakeSavedFiles'
import { lookupCachedMedia, mediaFileCache, resetMediaFileCache } from './mediaFileCache'
import TaskVideoCover from './TaskVideoCover.vue'
import {
  appRelativeCoverPath,
  clearVideoCoverCache,
  invalidateVideoCover,
  resolveVideoCover,
  videoCoverLimiter,
} from './videoCoverCache'

/** Plays the native plugin: answers from a table, or holds answers until released. */
class FakeCoverPlugin implements VideoCoverPlugin {
  calls: Array<{ source: string; options: VideoCoverOptions }> = []
  answers = new Map<string, VideoCoverResult>()
  /**
   * While this is an array, answers wait in it until a case calls them; while it is null, each
   * answer is sent on a microtask.
   */
  held: Array<() => void> | null = null
  clearResult: { error?: string } = {}

  getCover(source: string, options: VideoCoverOptions, done: (result: VideoCoverResult) => void): void {
    this.calls.push({ source, options })
    // The table and the call count are read when the answer is delivered, not when it is
    // requested. With three calls held, the first default answer released is therefore 3.jpg, not
    // 1.jpg.
    const answer = () =>
      done(this.answers.get(source) ?? { path: `/data/app/_doc/covers/${this.calls.length}.jpg` })
    if (this.held) this.held.push(answer)
    else queueMicrotask(answer)
  }

  clearCache(done: (result: { error?: string }) => void): void {
    done(this.clearResult)
  }

  getMediaDuration(_source: string, done: (seconds: number) => void): void {
    done(3)
  }
}

let plugin: FakeCoverPlugin
let files: FakeSavedFiles
/**
 * Not reset between cases: the map of running extractions outlives a case, so a URL used twice
 * could join a job left behind by another case.
 */
let run = 0
const video = () => `https://cdn.test/v${++run}.mp4`

beforeEach(async () => {
  plugin = new FakeCoverPlugin()
  files = new FakeSavedFiles()
  // The scheme and the trailing slash are here to be stripped: the code under test must reduce
  // this to /data/app/_doc before comparing paths.
  files.savedDirectory = { absolute: 'file:///data/app/_doc/', relative: '_doc' }
  fakePlatform({ videoCover: plugin, ...withSavedFiles(files), osName: 'android' })
  resetMediaFileCache()
  // Must follow fakePlatform, because it also asks the installed plugin to clear. The fresh plugin
  // reports no error, while one left from the "busy" case would make this hook fail.
  await clearVideoCoverCache()
})

describe('appRelativeCoverPath', () => {
  // The third row shares the text /data/app/_doc with the base but has no slash after it, so it
  // counts as outside. With an empty base the path comes back unchanged.
  it.each([
    ['/data/app/_doc/covers/a.jpg', '/data/app/_doc', '_doc/covers/a.jpg'],
    ['file:///data/app/_doc/covers/a.jpg', '/data/app/_doc', '_doc/covers/a.jpg'],
    ['/data/app/_documents/a.jpg', '/data/app/_doc', '/data/app/_documents/a.jpg'],
    ['/tmp/cover.jpg', '/data/app/_doc', '/tmp/cover.jpg'],
    ['/tmp/cover.jpg', '', '/tmp/cover.jpg'],
  ])('%s under %j is %s', (path, base, expected) => {
    expect(appRelativeCoverPath(path, base, '_doc')).toBe(expected)
  })
})

describe('resolveVideoCover', () => {
  it('gives "" for no source, and where no cover plugin is installed', async () => {
    expect(await resolveVideoCover('')).toBe('')
    fakePlatform({ videoCover: null })
    expect(await resolveVideoCover(video())).toBe('')
    // Neither request gets as far as the plugin: the empty source and the absent plugin both end
    // in "" before any extraction is queued.
    expect(plugin.calls).toEqual([])
  })

  it('in a browser draws the cover once and keeps it in memory', async () => {
    fakePlatform({ osName: '', ...withSavedFiles(null) })
    const src = video()
    plugin.answers.set(src, { path: 'blob:frame-1' })
    expect(await resolveVideoCover(src)).toBe('blob:frame-1')
    expect(await resolveVideoCover(src)).toBe('blob:frame-1')
    // Two requests but one call, as the second is answered from memory. The options hold no
    // saveDir because that is added on iOS only.
    expect(plugin.calls).toEqual([{ source: src, options: { time: 0, quality: 82 } }])
  })

  it('on iOS passes the absolute saved-files directory and keeps a cover inside it as a managed entry', async () => {
    fakePlatform({ osName: 'ios' })
    const src = video()
    // The default answer /data/app/_doc/covers/1.jpg lies inside the saved directory, so the base
    // is cut off and _doc put in its place.
    expect(await resolveVideoCover(src)).toBe('_doc/covers/1.jpg')
    expect(plugin.calls[0]?.options).toEqual({ time: 0, quality: 82, saveDir: '/data/app/_doc' })
    expect(lookupCachedMedia(src, 'video-cover')).toBe('_doc/covers/1.jpg')
    expect(Object.values(mediaFileCache().snapshot())[0]).toMatchObject({ managed: true, size: 0 })
  })

  it('on Android passes no directory and does not own a cover written elsewhere', async () => {
    const src = video()
    // This path starts with neither _doc/ nor /data/app/_doc/, which is what makes the cache entry
    // unmanaged.
    plugin.answers.set(src, { path: '/cache/covers/x.jpg' })
    expect(await resolveVideoCover(src)).toBe('/cache/covers/x.jpg')
    expect(plugin.calls[0]?.options).toEqual({ time: 0, quality: 82 })
    expect(Object.values(mediaFileCache().snapshot())[0]).toMatchObject({ managed: false })
  })

  it('extracts once: later calls come from memory, then from the media file cache', async () => {
    const src = video()
    const path = await resolveVideoCover(src)
    expect(await resolveVideoCover(src)).toBe(path)
    // Forgets the covers held in memory but leaves the media file cache alone, so the next request
    // has to find the path there.
    await clearVideoCoverCache()
    expect(await resolveVideoCover(src)).toBe(path)
    expect(plugin.calls).toHaveLength(1)
  })

  it('shares a running extraction and runs at most 3 at once', async () => {
    plugin.held = []
    const first = video()
    // Five requests are made for four videos, since the first video is asked for twice. Three
    // extractions fill the limiter and the fourth waits in its queue.
    const pending = [resolveVideoCover(first), resolveVideoCover(first), resolveVideoCover(video())]
    pending.push(resolveVideoCover(video()), resolveVideoCover(video()))
    await flushPromises()
    expect(plugin.calls).toHaveLength(3)
    expect(videoCoverLimiter().queuedCount).toBe(1)
    // Each release frees a slot, and the flush lets the queued extraction reach the plugin and add
    // its own answer to held. The length must therefore be read again on every pass.
    while (plugin.held.length) {
      plugin.held.shift()!()
      await flushPromises()
    }
    const [a, b] = await Promise.all(pending)
    expect(a).toBe(b)
    expect(plugin.calls).toHaveLength(4)
  })

  // The second row has neither a path nor an error, so the cache's own message is used.
  it.each([
    [{ error: 'decoder failed' }, 'decoder failed'],
    [{}, 'Could not extract the video cover'],
  ])('fails with the plugin error %j', async (answer, message) => {
    const src = video()
    plugin.answers.set(src, answer)
    await expect(resolveVideoCover(src)).rejects.toThrow(message)
  })

  it('extracts again after invalidation', async () => {
    const src = video()
    await resolveVideoCover(src)
    // Has to drop both the remembered cover and the file cache entry; if either stayed, the next
    // request would return it without a second plugin call.
    invalidateVideoCover(src)
    expect(lookupCachedMedia(src, 'video-cover')).toBe('')
    await resolveVideoCover(src)
    expect(plugin.calls).toHaveLength(2)
  })

  it('clearVideoCoverCache fails with the error the plugin reports', async () => {
    plugin.clearResult = { error: 'busy' }
    await expect(clearVideoCoverCache()).rejects.toThrow('busy')
  })
})

describe('TaskVideoCover', () => {
  const shownSrc = (wrapper: ReturnType<typeof mount>) => wrapper.find('img').attributes('src')

  it('shows the fallback until the cover exists, then the cover', async () => {
    plugin.held = []
    const wrapper = mount(TaskVideoCover, {
      props: { src: video(), fallbackSrc: 'data:image/png;base64,FALL' },
    })
    await flushPromises()
    // The extraction has started but its answer is still held, so only the fallback can be shown.
    expect(shownSrc(wrapper)).toBe('data:image/png;base64,FALL')
    plugin.held.shift()!()
    await flushPromises()
    expect(shownSrc(wrapper)).toBe('_doc/covers/1.jpg')
  })

  it('retries a cover that fails to show once, then stays on the fallback', async () => {
    files.saved.set('_doc/covers/1.jpg', 1)
    const wrapper = mount(TaskVideoCover, {
      props: { src: video(), fallbackSrc: 'data:image/png;base64,FALL' },
    })
    await flushPromises()
    await wrapper.find('img').trigger('error')
    await flushPromises()
    // The first load error causes a second extraction, and the fake names its answer by call
    // count, hence 2.jpg. The second error adds no call, so the count stays at 2.
    expect(plugin.calls).toHaveLength(2)
    expect(shownSrc(wrapper)).toBe('_doc/covers/2.jpg')
    await wrapper.find('img').trigger('error')
    await flushPromises()
    expect(plugin.calls).toHaveLength(2)
    expect(shownSrc(wrapper)).toBe('data:image/png;base64,FALL')
  })

  it('draws the clapperboard when the fallback fails too, and tries a new fallback', async () => {
    const src = video()
    plugin.answers.set(src, { error: 'no frame' })
    const wrapper = mount(TaskVideoCover, { props: { src, fallbackSrc: 'data:image/png;base64,FALL' } })
    await flushPromises()
    // With the extraction failed, the image on show is the fallback, so this error is the
    // fallback's own.
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('[data-icon="lucide:clapperboard"]').exists()).toBe(true)
    // An earlier fallback's failure must not rule out a different one: changing the prop brings
    // the image back.
    await wrapper.setProps({ fallbackSrc: 'data:image/png;base64,OTHER' })
    expect(shownSrc(wrapper)).toBe('data:image/png;base64,OTHER')
  })

  it('in a browser shows the first frame instead of the clapperboard', async () => {
    fakePlatform({ osName: '', ...withSavedFiles(null) })
    const src = video()
    plugin.answers.set(src, { path: 'blob:frame-1' })
    const wrapper = mount(TaskVideoCover, { props: { src } })
    await flushPromises()
    expect(shownSrc(wrapper)).toBe('blob:frame-1')
    expect(wrapper.find('[data-icon="lucide:clapperboard"]').exists()).toBe(false)
  })
})
