/*
 * Feeds the lifecycle listeners simulated page events and counts what they hear. The first suite
 * uses the module as imported at the top, so its flags carry from one test to the next and must be
 * put back after each. The second loads a new copy of the module whose platform has a shell, then
 * moves shell and page in both orders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onAppHide, onAppShow } from './lifecycle'

function turn(state: 'hidden' | 'visible'): void {
  // The state is set before the event because the watcher reads it inside its handler;
  // configurable lets the next call redefine it instead of throwing.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

function pageEvent(type: 'pagehide' | 'pageshow', persisted: boolean): void {
  const event = new Event(type)
  Object.defineProperty(event, 'persisted', { value: persisted })
  window.dispatchEvent(event)
}

describe('app lifecycle in a browser', () => {
  const stops: Array<() => void> = []
  afterEach(() => {
    // Listeners go first, so the resetting events reach none of them; "pageshow" then clears the
    // discarding mark, which would swallow the next test's hide.
    for (const stop of stops.splice(0)) stop()
    pageEvent('pageshow', false)
    turn('visible')
  })

  it('tells of the background and the foreground as the page is hidden and shown', () => {
    const hidden = vi.fn()
    const shown = vi.fn()
    stops.push(onAppHide(hidden), onAppShow(shown))
    turn('hidden')
    expect(hidden).toHaveBeenCalledTimes(1)
    turn('visible')
    expect(shown).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a page thrown away (a reload, leaving) does no background work on its way out', false, 0],
    ['a page kept for the back button goes to the background as it is hidden', true, 1],
  ])('%s', (_, persisted, times) => {
    const hidden = vi.fn()
    stops.push(onAppHide(hidden))
    pageEvent('pagehide', persisted)
    turn('hidden')
    expect(hidden).toHaveBeenCalledTimes(times)
  })

  it('counts a hide again once a page kept for the back button is shown anew', () => {
    const hidden = vi.fn()
    stops.push(onAppHide(hidden))
    pageEvent('pagehide', false)
    pageEvent('pageshow', true)
    turn('hidden')
    expect(hidden).toHaveBeenCalledTimes(1)
  })
})

describe("a shell's own word on the foreground and background", () => {
  it("is told beside the page's visibility, a move either of them told only once", async () => {
    // The watcher subscribes to a shell only once, so a new copy is needed, and the platform must
    // be set before the first listener is added.
    vi.resetModules()
    const registry = await import('./platformDef')
    const { webPlatformDef } = await import('./web/platformDef')
    let tell: (active: boolean) => void = () => undefined
    registry.setPlatformDef({
      ...webPlatformDef(),
      appState: { subscribe: (fn) => ((tell = fn), () => undefined) },
    })
    const lifecycle = await import('./lifecycle')
    const hidden = vi.fn()
    const shown = vi.fn()
    const stops = [lifecycle.onAppHide(hidden), lifecycle.onAppShow(shown)]
    tell(false)
    expect(lifecycle.isPageVisible()).toBe(false)
    turn('hidden')
    expect(hidden).toHaveBeenCalledTimes(1)
    tell(true)
    turn('visible')
    expect(shown).toHaveBeenCalledTimes(1)
    expect(lifecycle.isPageVisible()).toBe(true)
    // the page's word first, the shell's after it
    turn('hidden')
    tell(false)
    expect(hidden).toHaveBeenCalledTimes(2)
    for (const stop of stops) stop()
  })
})
