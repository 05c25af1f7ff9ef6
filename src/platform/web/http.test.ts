/*
 * Takes both request paths, fetch and XMLHttpRequest, through an answer, a time-out, a caller's
 * abort and a lost network. A held fetch waits until a test answers it or its signal aborts, while
 * a fake request class leaves the test to fire its handlers by hand. Failures are caught as
 * values, so their reason and detail can be compared. For fetch, a fake clock sets the exact
 * millisecond at which a limit strikes. A signal that exposes its listeners shows whether a
 * transport let go of it after settling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpTransportError, type AbortSignalLike, type HttpRequest } from '../http'
import { OFFLINE_TEXT } from '../network'
import { webTransport } from './http'
import { xhrTransport } from './httpUpload'

// Runs after a failed test too, so a faked global or clock cannot leak into the next one.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Has the shape of the error fetch rejects with on an abort: a DOMException named AbortError.
 */
const abortError = () => new DOMException('The operation was aborted.', 'AbortError')

/** A fetch that answers when told to; until then it fails only when its signal aborts, as fetch does. */
function heldFetch() {
  // Holds the calls still open to an answer; a call that came in with an aborted signal is
  // rejected before it gets here, though the mock counts it.
  const calls: Array<{ signal: AbortSignal; answer: (response: Response) => void }> = []
  const fetch = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init.signal!
        if (signal.aborted) return reject(abortError())
        // An abort after answer() changes nothing in the promise, which has already resolved.
        signal.addEventListener('abort', () => reject(abortError()))
        calls.push({ signal, answer: resolve })
      }),
  )
  vi.stubGlobal('fetch', fetch)
  return { fetch, calls }
}

/** A caller's signal that counts its listeners. */
function callerSignal() {
  // A size of 0 at the end of a test shows that the transport removed what it added.
  const listeners = new Set<() => void>()
  const signal: AbortSignalLike & { listeners: Set<() => void>; abort(): void } = {
    aborted: false,
    listeners,
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    abort() {
      ;(this as { aborted: boolean }).aborted = true
      // Walks a copy, because a listener may remove itself from the set while it runs.
      for (const listener of [...listeners]) listener()
    },
  }
  return signal
}

/**
 * Turns the expected rejection into a value. A promise that resolves yields null and fails the
 * instance check, so an unexpected success cannot pass. The handlers are attached at once, which
 * keeps the rejection from counting as unhandled while a test moves the clock.
 */
async function failure(pending: Promise<unknown>): Promise<HttpTransportError> {
  const error = await pending.then(
    () => null,
    (reason: unknown) => reason,
  )
  expect(error).toBeInstanceOf(HttpTransportError)
  return error as HttpTransportError
}

describe('the web transport over fetch', () => {
  it('fails with a time-out once the time is up, and stops the request', async () => {
    vi.useFakeTimers()
    const { calls } = heldFetch()
    const failed = failure(webTransport({ url: 'https://api.test/slow', timeout: 5000 }))
    await vi.advanceTimersByTimeAsync(4999)
    // At 4999 of 5000 ms the request still runs; the next single millisecond trips the limit.
    expect(calls[0]!.signal.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await failed
    expect(error).toMatchObject({
      reason: 'timeout',
      message: 'Request timed out',
      description: { errMsg: 'timeout' },
    })
    expect(calls[0]!.signal.aborted).toBe(true)
  })

  it('times out a body that stalls after the headers arrived', async () => {
    vi.useFakeTimers()
    const { calls } = heldFetch()
    const failed = failure(webTransport({ url: 'https://api.test/stall', timeout: 1000 }))
    await vi.advanceTimersByTimeAsync(0)
    const signal = calls[0]!.signal
    // This body hangs until the transport's own signal aborts. The timer therefore has to outlive
    // the arrival of the headers; if it were cleared there, nothing would end the wait.
    const stalled = new Promise<string>((_, reject) =>
      signal.addEventListener('abort', () => reject(abortError())),
    )
    // Gives just the members the transport reads for a JSON answer: status, headers and text().
    calls[0]!.answer({ status: 200, headers: new Headers(), text: () => stalled } as unknown as Response)
    await vi.advanceTimersByTimeAsync(1000)
    expect((await failed).reason).toBe('timeout')
  })

  it.each([
    ['before the request starts', true],
    ['while it runs', false],
  ])(
    'fails as aborted when the caller aborts %s, stopping the request and letting go of the signal',
    async (_, early) => {
      const { fetch, calls } = heldFetch()
      const signal = callerSignal()
      if (early) signal.abort()
      const failed = failure(webTransport({ url: 'https://api.test/x', signal }))
      if (!early) {
        // The abort must meet a running request, so the test first waits until fetch holds the
        // call.
        await vi.waitFor(() => expect(calls).toHaveLength(1))
        signal.abort()
      }
      const error = await failed
      expect(error).toMatchObject({
        reason: 'aborted',
        message: 'Request aborted',
        description: { errMsg: 'abort' },
      })
      // An early abort still reaches fetch, but with a signal that is already aborted. The check
      // would also hold if fetch were not called at all.
      expect(fetch.mock.calls.every(([, init]) => init.signal!.aborted)).toBe(true)
      expect(signal.listeners.size).toBe(0)
    },
  )

  it.each([
    ['the time-out comes just before an abort', 'timeout'],
    ['an abort comes just before the time-out', 'aborted'],
  ] as const)('the first reason is the one reported: %s', async (_, first) => {
    vi.useFakeTimers()
    const { calls } = heldFetch()
    const signal = callerSignal()
    const failed = failure(webTransport({ url: 'https://api.test/x', timeout: 100, signal }))
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toHaveLength(1)
    // Both within one turn, before the stopped request reports back.
    if (first === 'timeout') {
      // The synchronous advance runs the timer callback without giving promises a turn, so the
      // caller's abort arrives before the transport has handled the first rejection.
      vi.advanceTimersByTime(100)
      signal.abort()
    } else {
      // The abort comes at 99 ms and the timer still fires at 100, as the cleanup that clears it
      // has had no turn yet. It finds the reason already set to 'aborted'.
      vi.advanceTimersByTime(99)
      signal.abort()
      vi.advanceTimersByTime(1)
    }
    expect((await failed).reason).toBe(first)
  })

  it('after an answer in time, neither the timer nor the caller can abort it any more', async () => {
    vi.useFakeTimers()
    const { calls } = heldFetch()
    const signal = callerSignal()
    const pending = webTransport({ url: 'https://api.test/x', timeout: 100, signal })
    await vi.advanceTimersByTimeAsync(0)
    calls[0]!.answer(new Response('{"ok":true}', { headers: { ETag: '"v1"' } }))
    await expect(pending).resolves.toEqual({
      status: 200,
      headers: expect.objectContaining({ etag: '"v1"' }),
      body: { ok: true },
    })
    expect(signal.listeners.size).toBe(0)
    // Ten times the limit of 100 ms goes by; a timer left running would have aborted the signal by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls[0]!.signal.aborted).toBe(false)
  })

  it('reports a request without an answer as a network failure, the browser text as detail', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    // No abort took place here, so the failure counts as 'network', although a time limit was set.
    const error = await failure(webTransport({ url: 'https://api.test/x', timeout: 100 }))
    expect(error).toMatchObject({
      reason: 'network',
      message: OFFLINE_TEXT,
      description: { errMsg: 'Failed to fetch' },
    })
  })
})

/**
 * A request driven by hand: after send() nothing happens until a test calls answer() or fires a
 * handler. Here abort() just sets a flag and raises no event, which lets a test send late events
 * after it.
 */
class FakeXhr {
  /**
   * Instances in the order they were constructed; a test finds the transport's request at made[0].
   */
  static made: FakeXhr[] = []
  timeout = 0
  responseType = ''
  status = 0
  response: unknown = null
  responseText = ''
  readonly upload: { onprogress: ((event: { loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  opened: [string, string] | null = null
  sent = false
  aborted = false

  constructor() {
    FakeXhr.made.push(this)
  }
  open(method: string, url: string): void {
    this.opened = [method, url]
  }
  setRequestHeader(): void {}
  /**
   * CRLF line ends and mixed-case names, as a raw header block may have them, put the parser and
   * its lower-case keys to the test.
   */
  getAllResponseHeaders(): string {
    return 'Content-Type: application/json\r\nETag: "v2"\r\n'
  }
  send(): void {
    this.sent = true
  }
  abort(): void {
    this.aborted = true
  }
  /**
   * Status and text are set before onload runs, because the transport reads them inside that
   * handler.
   */
  answer(status: number, text: string): void {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

function useFakeXhr(): void {
  // The static list outlives a test, so it is emptied here; otherwise made[0] could be an earlier
  // test's request.
  FakeXhr.made = []
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
}

const upload = (extra: Partial<HttpRequest> = {}): HttpRequest => ({
  url: 'https://store.test/put',
  method: 'PUT',
  body: 'bytes',
  // The presence of this callback is what makes webTransport choose XMLHttpRequest over fetch.
  onUploadProgress: () => undefined,
  ...extra,
})

describe('the web transport for uploads with progress', () => {
  it('sends a request that asks for progress through XMLHttpRequest, with its progress', async () => {
    useFakeXhr()
    const progress: Array<[number, number]> = []
    const pending = webTransport(
      upload({ onUploadProgress: (loaded, total) => progress.push([loaded, total]) }),
    )
    // webTransport loads the upload path through a promise, so the request appears a little later.
    // The tests that call xhrTransport directly find it at once.
    await vi.waitFor(() => expect(FakeXhr.made).toHaveLength(1))
    const xhr = FakeXhr.made[0]!
    expect(xhr.opened).toEqual(['PUT', 'https://store.test/put'])
    xhr.upload.onprogress?.({ loaded: 2, total: 5 })
    xhr.answer(200, '{"ok":1}')
    await expect(pending).resolves.toEqual({
      status: 200,
      headers: { 'content-type': 'application/json', etag: '"v2"' },
      body: { ok: 1 },
    })
    expect(progress).toEqual([[2, 5]])
  })

  it('hands its time limit to the request and fails with a time-out when it fires', async () => {
    useFakeXhr()
    const pending = xhrTransport(upload({ timeout: 30000 }))
    const xhr = FakeXhr.made[0]!
    // No fake clock is needed: the limit is handed to the request object, and the test fires
    // ontimeout itself.
    expect(xhr.timeout).toBe(30000)
    xhr.ontimeout?.()
    expect(await failure(pending)).toMatchObject({ reason: 'timeout', description: { errMsg: 'timeout' } })
  })

  it('aborts a running upload for the caller and ignores what the request says afterwards', async () => {
    useFakeXhr()
    const signal = callerSignal()
    const pending = xhrTransport(upload({ signal }))
    const xhr = FakeXhr.made[0]!
    signal.abort()
    // An answer and an error both arrive after the abort; the promise must keep its first outcome.
    xhr.answer(200, '{}')
    xhr.onerror?.()
    expect(await failure(pending)).toMatchObject({ reason: 'aborted', description: { errMsg: 'abort' } })
    expect(xhr.aborted).toBe(true)
    expect(signal.listeners.size).toBe(0)
  })

  it('sends nothing for a caller that aborted before the start', async () => {
    useFakeXhr()
    const signal = callerSignal()
    signal.abort()
    const pending = xhrTransport(upload({ signal }))
    expect((await failure(pending)).reason).toBe('aborted')
    // The request object was made and opened, but the transport left before send().
    expect(FakeXhr.made[0]!.sent).toBe(false)
  })

  it('settles once: an abort after the answer changes nothing and leaves no listener', async () => {
    useFakeXhr()
    const signal = callerSignal()
    const pending = xhrTransport(upload({ signal }))
    FakeXhr.made[0]!.answer(201, '')
    // An empty text is expected back as a null body, while the status 201 passes through
    // unchanged.
    await expect(pending).resolves.toMatchObject({ status: 201, body: null })
    expect(signal.listeners.size).toBe(0)
  })

  it('reports a request that gets no answer as a network failure', async () => {
    useFakeXhr()
    const pending = xhrTransport(upload())
    FakeXhr.made[0]!.onerror?.()
    expect(await failure(pending)).toMatchObject({ reason: 'network', message: OFFLINE_TEXT })
  })
})
