/*
 * Checks the image component in a real browser, with saved files kept in IndexedDB and fixture
 * files fetched by URL. Each test prepares the media cache, mounts the component, and then
 * compares its events, the drawn img element and the cache entry for the source. The sound file
 * serves as an image that cannot be decoded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { render } from 'vitest-browser-vue'
import { savedFiles } from '@/platform/savedFiles'
import { fakePlatform, withSavedFiles } from '@/testing/platform'
import PersistentImage from './PersistentImage.vue'
import frameUrl from '@/testing/media/frame.png?url'
import toneUrl from '@/testing/media/tone.mp3?url'
import { mountInBox } from '@/testing/media/mountPlayer'
import { lookupCachedMedia, putCachedMedia, resetMediaFileCache } from './mediaFileCache'
import { WebSavedFiles } from '@/platform/web/savedFiles'

const absolute = (url: string) => new URL(url, location.href).href
/**
 * Raised for each test's URL, so that every source has its own cache key although the fixture file
 * is the same.
 */
let run = 0

/**
 * Saves a fixture without touching the media cache; a test links the path to a source itself with
 * putCachedMedia.
 */
async function savedCopyOf(url: string): Promise<string> {
  const files = savedFiles()!
  const { path } = await files.download(absolute(url))
  return files.saveFile(path)
}

beforeEach(() => {
  fakePlatform(withSavedFiles(new WebSavedFiles(indexedDB)))
  resetMediaFileCache()
})

const shownImage = () => document.querySelector<HTMLImageElement>('.gm-persistent-image img')

describe('PersistentImage in a real browser', () => {
  it('downloads a remote image into the saved files and shows it from there', async () => {
    const src = `${absolute(frameUrl)}?run=${++run}`
    const image = await mountInBox(PersistentImage, { src })
    await expect.poll(() => image.events.some(([name]) => name === 'load')).toBe(true)
    expect(shownImage()?.src).toMatch(/^blob:/)
    expect(shownImage()?.naturalWidth).toBe(32)
    expect(lookupCachedMedia(src)).toMatch(/^gm-saved:/)
  })

  it('replaces a damaged cached file by downloading the image again', async () => {
    const src = `${absolute(frameUrl)}?run=${++run}`
    // A saved sound file opens normally but does not decode as an image, which makes the img
    // element fail.
    const damaged = await savedCopyOf(toneUrl)
    putCachedMedia(src, damaged, { managed: true, size: 10 })
    const image = await mountInBox(PersistentImage, { src, lazyLoad: false })
    await expect.poll(() => image.events.some(([name]) => name === 'load'), { timeout: 5000 }).toBe(true)
    expect(image.events.some(([name]) => name === 'error')).toBe(false)
    const fresh = lookupCachedMedia(src)
    expect(fresh).toMatch(/^gm-saved:/)
    expect(fresh).not.toBe(damaged)
    // Polled because the removal of the old file may finish after the new image has loaded.
    await expect
      .poll(async () => (await savedFiles()!.listSavedFiles()).some((f) => f.path === damaged))
      .toBe(false)
  })

  it('reports an image that fails again after the new download', async () => {
    // Here the remote file is the sound as well, so the new download fails to show too.
    const src = `${absolute(toneUrl)}?run=${++run}`
    putCachedMedia(src, await savedCopyOf(toneUrl), { managed: true })
    const image = await mountInBox(PersistentImage, { src, lazyLoad: false })
    await expect
      .poll(() => image.events.filter(([name]) => name === 'error').length, { timeout: 5000 })
      .toBe(1)
    // The poll stops at the first error; this pause gives a wrongly repeated one time to appear.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(image.events.filter(([name]) => name === 'error')).toHaveLength(1)
  })

  it('waits with the download until a lazy image comes near the visible area', async () => {
    const src = `${absolute(frameUrl)}?run=${++run}`
    // The 3000px block pushes the image far below the 240px scroller, out of reach until the test
    // scrolls.
    const List = defineComponent({
      setup: () => () =>
        h('div', { class: 'scroller', style: { height: '240px', overflow: 'auto' } }, [
          h('div', { style: { height: '3000px' } }),
          h('div', { style: { width: '100px', height: '100px' } }, [h(PersistentImage, { src })]),
        ]),
    })
    await render(List)
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(shownImage()).toBeNull()
    expect(lookupCachedMedia(src)).toBe('')
    document.querySelector('.scroller')!.scrollTop = 3000
    // Gives a falsy value until the image is drawn and complete, then its natural width.
    await expect.poll(() => shownImage()?.complete && shownImage()!.naturalWidth, { timeout: 5000 }).toBe(32)
    expect(lookupCachedMedia(src)).toMatch(/^gm-saved:/)
  })
})
