/*
 * Checks the image component against fake saved files, which record downloads and removals and let
 * a test set the size, status and timing of a remote file. Each test fills the fake or the cache
 * first, mounts the component, and flushes pending promises before it looks at the img element.
 * The last group repeats the basics on a platform without saved files, where the URL is used
 * directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakePlatform, withSavedFiles } from '@/testing/platform'
import { FakeSavedFiles } from '@/testing/fakeSavedFiles'
import { lookupCachedMedia, putCachedMedia, resetMediaFileCache } from './mediaFileCache'
import PersistentImage from './PersistentImage.vue'

let files: FakeSavedFiles

/**
 * A promise that the test settles by hand, to hold a download open. The executor runs
 * synchronously, so open is already assigned when gate returns, which is why the "!" is sound.
 */
function gate() {
  let open!: () => void
  const promise = new Promise<void>((resolve) => (open = resolve))
  return { promise, open }
}

// A new fake and an empty cache for each test, because several tests use the same URL and would
// otherwise see each other's files.
beforeEach(() => {
  files = new FakeSavedFiles()
  fakePlatform(withSavedFiles(files))
  resetMediaFileCache()
})

const image = (wrapper: ReturnType<typeof mount>) => wrapper.find('img')

describe('PersistentImage', () => {
  it('draws nothing until a remote image is cached, then shows the cached file', async () => {
    const open = gate()
    files.remote.set('https://cdn.test/a.jpg', { size: 10, gate: open.promise })
    const wrapper = mount(PersistentImage, { props: { src: 'https://cdn.test/a.jpg', lazyLoad: false } })
    await flushPromises()
    // The download is still held by the gate, so not even the remote URL may be drawn yet.
    expect(image(wrapper).exists()).toBe(false)
    open.open()
    await flushPromises()
    expect(image(wrapper).attributes('src')).toBe(lookupCachedMedia('https://cdn.test/a.jpg'))
    expect(image(wrapper).attributes('src')).toMatch(/^gm-saved:/)
  })

  it('shows a cached file at once and a local source as it is', async () => {
    putCachedMedia('https://cdn.test/a.jpg', 'gm-saved:cached', { managed: true })
    // The cache entry alone is not enough: the file must exist in the fake too, or the component
    // would download it again, as a later test shows.
    files.saved.set('gm-saved:cached', 5)
    const cached = mount(PersistentImage, { props: { src: 'https://cdn.test/a.jpg', lazyLoad: false } })
    const local = mount(PersistentImage, { props: { src: 'data:image/png;base64,AAAA', lazyLoad: false } })
    await flushPromises()
    expect(image(cached).attributes('src')).toBe('gm-saved:cached')
    expect(image(local).attributes('src')).toBe('data:image/png;base64,AAAA')
    expect(files.downloads).toEqual([])
  })

  it('two images of the same uncached URL share one download', async () => {
    files.remote.set('https://cdn.test/a.jpg', { size: 10 })
    const first = mount(PersistentImage, { props: { src: 'https://cdn.test/a.jpg', lazyLoad: false } })
    const second = mount(PersistentImage, { props: { src: 'https://cdn.test/a.jpg', lazyLoad: false } })
    await flushPromises()
    // One entry for two mounted images: the second joins the running download instead of starting
    // its own.
    expect(files.downloads).toEqual(['https://cdn.test/a.jpg'])
    expect(image(first).attributes('src')).toBe(image(second).attributes('src'))
  })

  it('falls back to the URL when the download fails', async () => {
    // The failed download must not leave the image blank, so the component draws the remote URL
    // itself.
    files.remote.set('https://cdn.test/a.jpg', { status: 500, size: 0 })
    const wrapper = mount(PersistentImage, { props: { src: 'https://cdn.test/a.jpg', lazyLoad: false } })
    await flushPromises()
    expect(image(wrapper).attributes('src')).toBe('https://cdn.test/a.jpg')
  })

  it('drops a download that finishes after the source changed', async () => {
    const slow = gate()
    files.remote.set('https://cdn.test/old.jpg', { size: 1, gate: slow.promise })
    files.remote.set('https://cdn.test/new.jpg', { size: 1 })
    const wrapper = mount(PersistentImage, { props: { src: 'https://cdn.test/old.jpg', lazyLoad: false } })
    await flushPromises()
    await wrapper.setProps({ src: 'https://cdn.test/new.jpg' })
    await flushPromises()
    const shownNew = image(wrapper).attributes('src')
    // The old download ends only now, after the new image is on screen; its result must not
    // replace the newer one.
    slow.open()
    await flushPromises()
    expect(image(wrapper).attributes('src')).toBe(shownNew)
    expect(shownNew).toBe(lookupCachedMedia('https://cdn.test/new.jpg'))
  })

  it('deletes a cached file that fails to show and downloads it once more; a second failure is reported', async () => {
    putCachedMedia('https://cdn.test/a.jpg', 'gm-saved:damaged', { managed: true })
    files.saved.set('gm-saved:damaged', 5)
    files.remote.set('https://cdn.test/a.jpg', { size: 10 })
    const wrapper = mount(PersistentImage, { props: { src: 'https://cdn.test/a.jpg', lazyLoad: false } })
    await flushPromises()
    // The test environment is told of the failure by hand, standing for a browser that cannot
    // decode the cached file.
    await image(wrapper).trigger('error')
    await flushPromises()
    expect(files.removed).toContain('gm-saved:damaged')
    expect(files.downloads).toEqual(['https://cdn.test/a.jpg'])
    const fresh = image(wrapper).attributes('src')
    expect(fresh).toMatch(/^gm-saved:/)
    expect(fresh).not.toBe('gm-saved:damaged')
    // The first failure is repaired silently, so the parent hears nothing of it.
    expect(wrapper.emitted('error')).toBeUndefined()

    await image(wrapper).trigger('error')
    await flushPromises()
    expect(wrapper.emitted('error')).toHaveLength(1)
    // Still the single download from the first failure: the second one is reported and starts no
    // further attempt.
    expect(files.downloads).toHaveLength(1)
  })

  // A data URL has no cached file behind it, so there is nothing to delete or fetch again and the
  // first error goes straight to the parent.
  it('reports the error of an image shown from its URL without retrying', async () => {
    const wrapper = mount(PersistentImage, { props: { src: 'data:image/png;base64,AAAA', lazyLoad: false } })
    await flushPromises()
    await image(wrapper).trigger('error')
    expect(wrapper.emitted('error')).toHaveLength(1)
    expect(files.downloads).toEqual([])
  })

  it('treats a cached file that can no longer be opened like one that fails to show', async () => {
    // Only the cache entry is made; files.saved gets no such file, so opening it fails before an
    // img could report anything.
    putCachedMedia('https://cdn.test/a.jpg', 'gm-saved:gone', { managed: true })
    files.remote.set('https://cdn.test/a.jpg', { size: 10 })
    const wrapper = mount(PersistentImage, { props: { src: 'https://cdn.test/a.jpg', lazyLoad: false } })
    await flushPromises()
    expect(files.downloads).toEqual(['https://cdn.test/a.jpg'])
    expect(image(wrapper).attributes('src')).toBe(lookupCachedMedia('https://cdn.test/a.jpg'))
  })

  it('emits load with the element event', async () => {
    const wrapper = mount(PersistentImage, { props: { src: 'data:image/png;base64,AAAA', lazyLoad: false } })
    await flushPromises()
    await image(wrapper).trigger('load')
    expect(wrapper.emitted('load')).toHaveLength(1)
  })
})

describe('PersistentImage without kept media files (a browser)', () => {
  // Runs after the file's own beforeEach and replaces the platform that one installed.
  beforeEach(() => fakePlatform({ installedSavedFiles: null }))

  // Not async on purpose of the check: without a flush, the URL has to be there after the
  // synchronous mount.
  it('shows a remote image from its URL in the first render, lazily unless asked not to', () => {
    const lazy = mount(PersistentImage, { props: { src: 'https://cdn.test/a.jpg' } })
    const eager = mount(PersistentImage, { props: { src: 'https://cdn.test/b.jpg', lazyLoad: false } })
    expect(image(lazy).attributes('src')).toBe('https://cdn.test/a.jpg')
    expect(image(lazy).attributes('loading')).toBe('lazy')
    expect(image(eager).attributes('loading')).toBeUndefined()
    // Showing the URL directly must not create a cache entry.
    expect(lookupCachedMedia('https://cdn.test/a.jpg')).toBe('')
  })

  it('reports a failing image at once and follows a new source', async () => {
    const wrapper = mount(PersistentImage, { props: { src: 'https://cdn.test/a.jpg' } })
    await image(wrapper).trigger('error')
    expect(wrapper.emitted('error')).toHaveLength(1)
    // The component has just reported an error, and a new source must still be drawn afterwards.
    await wrapper.setProps({ src: 'https://cdn.test/c.jpg' })
    expect(image(wrapper).attributes('src')).toBe('https://cdn.test/c.jpg')
  })
})
