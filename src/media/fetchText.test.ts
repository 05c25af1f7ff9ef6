/*
 * Checks trimming, keeping and retrying against a fake HTTP layer that records its requests.
 * Timers are faked, so the waits between attempts are stepped through exactly, and the number of
 * recorded requests shows when an attempt was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpTransportError } from '@/platform/http'
import { fakeHttp } from '@/testing/http'
import { fetchText, forgetFetchedTexts, HttpStatusError } from './fetchText'

beforeEach(() => {
  // Fetched texts outlive a single test, so one test's result could otherwise answer another's
  // request.
  forgetFetchedTexts()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('fetchText', () => {
  it('gives the trimmed body and keeps it for the URL', async () => {
    const http = fakeHttp(() => ({ body: '  hello \n' }))
    await expect(fetchText('https://m/a.txt')).resolves.toBe('hello')
    await expect(fetchText('https://m/a.txt')).resolves.toBe('hello')
    // The second call was answered from the kept text.
    expect(http.requests).toHaveLength(1)
    expect(http.requests[0]).toMatchObject({ url: 'https://m/a.txt', responseType: 'text' })
  })

  it('does not retry a 404', async () => {
    const http = fakeHttp(() => ({ status: 404, body: 'missing' }))
    // Turns the rejection into a value, so its class and message can both be checked.
    const error = await fetchText('https://m/gone.txt').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(HttpStatusError)
    expect((error as Error).message).toBe('Download failed (404)')
    expect(http.requests).toHaveLength(1)
  })

  it('retries network failures after 300 ms and 800 ms, then fails with the last error', async () => {
    let calls = 0
    const http = fakeHttp(() => {
      calls += 1
      throw new HttpTransportError(`Network error ${calls}`, 'network')
    })
    // The catch is attached at once, so the rejection is already handled when it happens while the
    // timers advance.
    const result = fetchText('https://m/flaky.txt').catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(0)
    expect(http.requests).toHaveLength(1)
    // Stopping 1 ms short fixes the boundary: the second request comes at 300 ms and the third at
    // 300 + 800 = 1100 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(http.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(http.requests).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(799)
    expect(http.requests).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(http.requests).toHaveLength(3)
    // Three failures use up both delays, and the error of the third attempt is passed on.
    expect(((await result) as Error).message).toBe('Network error 3')
  })

  it('a server error that clears on the second try succeeds', async () => {
    let calls = 0
    fakeHttp(() => (++calls === 1 ? { status: 503 } : { body: 'ok' }))
    const result = fetchText('https://m/busy.txt')
    await vi.advanceTimersByTimeAsync(300)
    await expect(result).resolves.toBe('ok')
  })
})
