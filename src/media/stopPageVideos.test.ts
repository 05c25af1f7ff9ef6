/*
 * Runs the page stop against the real kill switch and real DOM elements, with mock functions
 * standing in for the video modules. The killer registry and the dead flag live in the kill switch
 * and carry over from one test to the next, so both have to be reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { releasePageVideos, stopPageVideos } from './stopPageVideos'
import { isVideoDead, killAllVideos, registerVideoKiller, videoKillerCount } from './videoKillSwitch'

// A failed expectation would otherwise leave killers, the flag or old pages behind for the next
// test.
afterEach(() => {
  killAllVideos()
  releasePageVideos()
  document.body.innerHTML = ''
})

function page(id: string): HTMLElement {
  const element = document.createElement('div')
  element.id = id
  element.innerHTML = '<div class="wrap"><video src="https://cdn/cover.mp4"></video></div>'
  document.body.append(element)
  return element
}

describe('stopping the videos of one page', () => {
  it('tears down its own video modules and elements and leaves the pages below playing', async () => {
    const leaving = page('leaving')
    const below = page('below')
    const mine = vi.fn()
    const theirs = vi.fn()
    const unplaced = vi.fn()
    // The getter returns an element inside the page, which ties the module to it; `unplaced` has
    // none, so stopping a page passes it over.
    registerVideoKiller(mine, () => leaving.querySelector('.wrap'))
    registerVideoKiller(theirs, () => below.querySelector('.wrap'))
    registerVideoKiller(unplaced)

    await stopPageVideos(leaving)
    expect(mine).toHaveBeenCalledOnce()
    expect([theirs, unplaced].map((fn) => fn.mock.calls.length)).toEqual([0, 0])
    // Only `mine` has left the registry; the two others stay registered for a later kill.
    expect(videoKillerCount()).toBe(2)
    expect(leaving.querySelector('video')).toBeNull()
    expect(below.querySelector('video')?.getAttribute('src')).toBe('https://cdn/cover.mp4')
    expect(isVideoDead()).toBe(true)

    releasePageVideos()
    expect(isVideoDead()).toBe(false)
  })

  it('continues at once without a page view, and the global kill still runs every killer', async () => {
    const killer = vi.fn()
    registerVideoKiller(killer, () => null)
    await stopPageVideos(null)
    expect(isVideoDead()).toBe(false)
    ;(globalThis as { __gmKillAllVideos?: () => void }).__gmKillAllVideos?.()
    expect(killer).toHaveBeenCalledOnce()
    expect(videoKillerCount()).toBe(0)
  })
})
