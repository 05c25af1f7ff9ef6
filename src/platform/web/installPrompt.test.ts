/*
 * Plays the browser's part in an install offer: a hand-made event goes out on window, then the
 * tests look at what the watcher heard and what prompt() returns. Each test starts its watch
 * before it sends the offer. The function that watch() returned is called after the test, so that
 * one test's watch does not carry over into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webInstallPrompt } from './installPrompt'

let stop = () => undefined as unknown
afterEach(() => stop())

/**
 * The event is cancelable because defaultPrevented would otherwise stay false even after
 * preventDefault().
 */
function offer(outcome: string) {
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(async () => undefined),
    userChoice: Promise.resolve({ outcome }),
  })
  window.dispatchEvent(event)
  return event
}

describe('the browser’s install offer', () => {
  it('is kept instead of the browser’s banner and shown once at a tap', async () => {
    const service = webInstallPrompt()
    const standing = vi.fn()
    stop = service.watch(standing)
    const event = offer('accepted')
    expect(event.defaultPrevented).toBe(true)
    expect(standing).toHaveBeenLastCalledWith(true)
    expect(await service.prompt()).toBe('accepted')
    expect(event.prompt).toHaveBeenCalledTimes(1)
    expect(await service.prompt()).toBe('unavailable')
  })

  it.each([
    ['dismissed', 'dismissed'],
    ['something new', 'dismissed'],
  ])('reports a choice of "%s" as %s', async (choice, outcome) => {
    const service = webInstallPrompt()
    stop = service.watch(() => undefined)
    offer(choice)
    expect(await service.prompt()).toBe(outcome)
  })

  it('stands no more once the app is installed', async () => {
    const service = webInstallPrompt()
    const standing = vi.fn()
    stop = service.watch(standing)
    offer('accepted')
    window.dispatchEvent(new Event('appinstalled'))
    expect(standing).toHaveBeenLastCalledWith(false)
    expect(await service.prompt()).toBe('unavailable')
  })
})
