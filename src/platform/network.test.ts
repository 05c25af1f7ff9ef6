/*
 * Runs requests through the web transport against a scripted fetch and checks the online state
 * they leave behind. That state joins two things, the browser's flag and whether the last request
 * went unanswered, and it lives in the module, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpTransportError } from './http'
import { webTransport } from './web/http'
import { networkState, OFFLINE_TEXT, stopWatchingNetwork, watchNetwork } from './network'
import { FROM_WORKER_HEADER } from './web/workerCaches'

afterEach(() => {
  vi.unstubAllGlobals()
  stopWatchingNetwork()
})

/** fetch answering from a script: "none" gets no answer, a header map is an answer with those headers. */
function network(script: Array<'none' | Record<string, string>>) {
  const steps = [...script]
  vi.stubGlobal('fetch', async () => {
    const step = steps.shift()
    // A request beyond the end of the script fails too, just like "none".
    if (step === 'none' || !step) throw new TypeError('Failed to fetch')
    // The 503 shows that even an error status counts as an answer.
    return new Response('{}', { status: 503, headers: step })
  })
}

const get = () => webTransport({ url: 'https://cdn.glimmora.app/ai/app/tools.json' })

describe('the network, as the app sees it', () => {
  it('a request without an answer says "You\'re offline" and the app counts as offline', async () => {
    network(['none'])
    watchNetwork()
    const failure = await get().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(HttpTransportError)
    expect((failure as HttpTransportError).message).toBe(OFFLINE_TEXT)
    expect((failure as HttpTransportError).reason).toBe('network')
    expect(networkState.online).toBe(false)
  })

  it.each([
    ['an answer from the network, whatever its status', {}, true],
    ["the worker's copy from its cache", { [FROM_WORKER_HEADER]: '1' }, false],
  ])('after that, %s counts as online: %s', async (_name, headers, online) => {
    // The first request fails and takes the app offline, so the second shows whether its answer
    // brings it back; a copy from the worker's cache proves nothing about the network.
    network(['none', headers])
    watchNetwork()
    await get().catch(() => undefined)
    await get()
    expect(networkState.online).toBe(online)
  })

  it('follows the browser’s own word: offline at start, online again with its event', async () => {
    let onLine = false
    vi.stubGlobal('navigator', {
      get onLine() {
        return onLine
      },
    })
    network(['none'])
    watchNetwork()
    expect(networkState.online).toBe(false)
    onLine = true
    // The flag is already true here, but this unanswered request keeps the app offline until the
    // "online" event clears it.
    await get().catch(() => undefined)
    expect(networkState.online).toBe(false)
    window.dispatchEvent(new Event('online'))
    expect(networkState.online).toBe(true)
  })
})
