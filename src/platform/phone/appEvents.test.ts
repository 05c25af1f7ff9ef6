/*
 * Drives the sources built on the App plugin by firing its events by hand and watching what the
 * app's handler and the plugin's own calls receive. A test subscribes through the source first and
 * fires afterwards, since an event reaches the handler through the listener that subscribing adds.
 * The launch link works without a listener: it is asked for once and comes back as a promise.
 */
import { describe, expect, it, vi } from 'vitest'
import { listeners, mockPlugin, refusing } from '@/testing/phonePlugins'
import { appStateSource, backButtonSource, launchLink, listenForLinks, type AppEvents } from './appEvents'

/**
 * Overrides are spread last, so they replace the defaults; a test that passes its own minimizeApp
 * must not look at the returned one, which is then never called.
 */
function app(extra: Partial<Record<keyof AppEvents, unknown>> = {}) {
  const events = listeners()
  const minimizeApp = vi.fn(async () => undefined)
  const exitApp = vi.fn(async () => undefined)
  const plugin = mockPlugin<AppEvents>({ addListener: events.addListener, minimizeApp, exitApp, ...extra })
  return { plugin, events, minimizeApp, exitApp }
}

describe('the App plugin as the platform sees it', () => {
  it('gives a back press to the app; one the app did not use sends the app to the background', () => {
    const { plugin, events, minimizeApp } = app()
    const handler = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false)
    backButtonSource(plugin).subscribe(handler)
    events.fire('backButton', { canGoBack: true })
    expect(minimizeApp).not.toHaveBeenCalled()
    events.fire('backButton', { canGoBack: false })
    expect(handler).toHaveBeenCalledTimes(2)
    expect(minimizeApp).toHaveBeenCalledTimes(1)
  })

  it('ends the app where it cannot be sent to the background', async () => {
    const { plugin, events, exitApp } = app({ minimizeApp: refusing('not implemented') })
    backButtonSource(plugin).subscribe(() => false)
    events.fire('backButton', {})
    // The refusal reaches exitApp through a promise's catch, after fire has returned, so one timer
    // turn lets it run.
    await new Promise((done) => setTimeout(done, 0))
    expect(exitApp).toHaveBeenCalled()
  })

  it('tells the foreground and background, and stops when asked', () => {
    const { plugin, events } = app()
    const heard = vi.fn()
    const stop = appStateSource(plugin).subscribe(heard)
    events.fire('appStateChange', { isActive: false })
    events.fire('appStateChange', { isActive: true })
    expect(heard.mock.calls).toEqual([[false], [true]])
    // Stopping returns at once while the removal waits for the listener's handle, so only the call
    // itself is checked.
    expect(() => stop()).not.toThrow()
  })

  it('hands every link that reopens the app over as its arguments', () => {
    const { plugin, events } = app()
    const deliver = vi.fn()
    listenForLinks(plugin, deliver)
    events.fire('appUrlOpen', { url: 'glimmora://apple-callback?state=s' })
    events.fire('appUrlOpen', { url: '' })
    expect(deliver.mock.calls).toEqual([[{ url: 'glimmora://apple-callback?state=s' }]])
  })

  it.each([
    [
      'a link',
      async () => ({ url: 'glimmora://apple-callback?x=1' }),
      { url: 'glimmora://apple-callback?x=1' },
    ],
    ['no link', async () => undefined, null],
    ['a plugin that refuses', refusing('boom'), null],
  ])('starts with %s as its launch arguments', async (_, getLaunchUrl, args) => {
    await expect(launchLink(app({ getLaunchUrl }).plugin)).resolves.toEqual(args)
  })
})
