/*
 * Drives the shared tools catalogue through its exported functions, with answers from a fake HTTP
 * layer and records seeded under the cache key in storage. The tests follow a load from its key
 * over the cached payload to the network answer, then compare the catalogue, the error and the
 * stored record. A new Pinia before each test drops the store's last key and pending load. Tests
 * about overlapping loads hold the answers back and release them by request number, and those
 * about stale loads change the CDN base in between.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppConfig } from '@/core/config'
import { readSession, writeSession } from '@/core/session'
import type { HttpResponse } from '@/platform/http'
import { readJson, writeJson } from '@/platform/storage'
import { fakeHttp } from '@/testing/http'
import { fakePlatform } from '@/testing/platform'
import { findTool, loadToolsCatalog, TOOLS_CACHE_KEY, toolsLoadKey, useToolsCatalog } from './toolsCatalog'

const FIELDS = { prompt: { ui: { component: 'textarea' } } }
const CREDIT = { type: 'fixed_per_request', fixed_cost: 0.05 }
/**
 * The smallest raw entry the parser accepts: a name and one model with a value, a field and a
 * typed credit rule. Without a title the name serves as title.
 */
const tool = (name: string, extra: Record<string, unknown> = {}) => ({
  tool_name: name,
  models: { Standard: { value: 'std', fields: FIELDS, credit: CREDIT } },
  ...extra,
})
/**
 * Both entries lack a sort index, so titles decide and "ios-only" comes out first although it
 * stands second here. It disappears on Android.
 */
const DOC = { schema_version: 1, tools: [tool('text-to-image'), tool('ios-only', { android_hidden: true })] }
const NEWER = { schema_version: 1, tools: [tool('text-to-video')] }

const names = () =>
  useToolsCatalog()
    .tools()
    .map((entry) => entry.toolName)

let cdnBase: string
beforeEach(() => {
  // The store keeps its key and pending load in its closure, so a reused Pinia would answer from
  // the previous test.
  setActivePinia(createPinia())
  cdnBase = AppConfig.cdnBase
})
afterEach(() => {
  // AppConfig is shared by the tests, and its CDN base is part of the load key.
  AppConfig.cdnBase = cdnBase
})

/**
 * Leaves requests unanswered until a test calls `waiting[n]`, where n is the number of the request
 * from 0. Tests do so right after starting a load, which works because a load reaches the request
 * without waiting first.
 */
function held() {
  const waiting: Array<(answer: Partial<HttpResponse>) => void> = []
  const http = fakeHttp(() => new Promise<Partial<HttpResponse>>((resolve) => waiting.push(resolve)))
  return { http, waiting }
}

describe('load key', () => {
  it('joins environment, CDN base and platform', () => {
    fakePlatform({ osName: 'android' })
    expect(toolsLoadKey()).toBe(`${AppConfig.environment}:${AppConfig.cdnBase}:android`)
    fakePlatform({ osName: '' })
    // An empty system name counts as "web".
    expect(toolsLoadKey().endsWith(':web')).toBe(true)
  })
})

describe('loadToolsCatalog', () => {
  it('loads the document without token, stores it with its key and answers later calls without a request', async () => {
    // The session holds a token so that its absence from the request headers below means
    // something.
    writeSession({ token: 'secret', userinfo: { user_info_id: 1 } })
    const http = fakeHttp(() => ({ body: DOC }))
    const catalog = await loadToolsCatalog()
    expect(catalog.tools.map((entry) => entry.toolName)).toEqual(['ios-only', 'text-to-image'])
    const request = http.requests[0]!
    expect(request.url).toBe(`${AppConfig.cdnBase.replace(/\/+$/, '')}/ai/app/tools.json`)
    expect(request.headers).not.toHaveProperty('token')
    expect(request.timeout).toBe(30000)
    expect(readJson(TOOLS_CACHE_KEY)).toEqual({ key: toolsLoadKey(), payload: DOC })
    // Identity, not equality: the second call must hand out the value held by the store, without
    // parsing again.
    expect(await loadToolsCatalog()).toBe(catalog)
    expect(http.requests).toHaveLength(1)
    expect(findTool('text-to-image')?.title).toBe('text-to-image')
    expect(findTool('missing')).toBeUndefined()
    expect(readSession()?.token).toBe('secret')
  })

  it('shares a pending load, also with a forced call of the same key', async () => {
    const cdn = held()
    const first = loadToolsCatalog()
    // `force` skips the answer already known but still joins a pending load of the same key, which
    // saves a second request.
    const second = loadToolsCatalog(true)
    expect(useToolsCatalog().loading.value).toBe(true)
    cdn.waiting[0]!({ body: DOC })
    expect(await second).toBe(await first)
    expect(cdn.http.requests).toHaveLength(1)
    expect(useToolsCatalog().loading.value).toBe(false)
  })

  it('shows the cached payload of the same key while the request runs', async () => {
    writeJson(TOOLS_CACHE_KEY, { key: toolsLoadKey(), payload: DOC })
    const cdn = held()
    const pending = loadToolsCatalog()
    // Read before any answer arrives: the load publishes the cached payload before it starts
    // waiting.
    expect(names()).toEqual(['ios-only', 'text-to-image'])
    cdn.waiting[0]!({ body: NEWER })
    await pending
    expect(names()).toEqual(['text-to-video'])
  })

  it('revalidates the stored document with its ETag and keeps what it parsed on a 304', async () => {
    // The header has capitals and outer spaces, and is stored below as the bare quoted tag.
    fakeHttp(() => ({ headers: { ETag: ' "t1" ' }, body: DOC }))
    await loadToolsCatalog()
    expect(readJson(TOOLS_CACHE_KEY)).toEqual({ key: toolsLoadKey(), payload: DOC, etag: '"t1"' })

    // A new store over the same storage stands for the next start of the app: memory is gone, the
    // cached record remains.
    setActivePinia(createPinia())
    const stored = JSON.stringify(readJson(TOOLS_CACHE_KEY))
    // A 304 arrives as a failed request. The load recognises it by its code, keeps the catalogue
    // parsed from the cache, and neither sets an error nor writes to storage.
    const http = fakeHttp(() => ({ status: 304 }))
    const catalog = await loadToolsCatalog()
    expect(http.requests[0]!.headers?.['If-None-Match']).toBe('"t1"')
    expect(catalog.tools.map((entry) => entry.toolName)).toEqual(['ios-only', 'text-to-image'])
    expect(useToolsCatalog().catalog.value).toBe(catalog)
    expect(useToolsCatalog().error.value).toBe('')
    expect(JSON.stringify(readJson(TOOLS_CACHE_KEY))).toBe(stored)
  })

  // If the old tag were sent, a 304 would leave nothing to show, since the stored document cannot
  // be read.
  it('sends no ETag for a stored document that no longer parses', async () => {
    writeJson(TOOLS_CACHE_KEY, { key: toolsLoadKey(), payload: { schema_version: 9 }, etag: '"old"' })
    const http = fakeHttp(() => ({ body: DOC }))
    await loadToolsCatalog()
    expect(http.requests[0]!.headers).not.toHaveProperty('If-None-Match')
    expect(names()).toEqual(['ios-only', 'text-to-image'])
  })

  it('ignores a cached payload of another key', async () => {
    writeJson(TOOLS_CACHE_KEY, { key: 'production:https://elsewhere/:web', payload: DOC })
    // The request stays open, so the empty list shows what the cache alone contributed.
    held()
    void loadToolsCatalog()
    expect(names()).toEqual([])
  })

  it('the platform is part of the key: Android hides what iOS shows', async () => {
    fakeHttp(() => ({ body: DOC }))
    fakePlatform({ osName: 'ios' })
    await loadToolsCatalog()
    expect(names()).toEqual(['ios-only', 'text-to-image'])
    // The new key also prevents an answer from memory; the second load parses the same document
    // under Android's rules.
    fakePlatform({ osName: 'android' })
    await loadToolsCatalog()
    expect(names()).toEqual(['text-to-image'])
  })

  it('a load whose key changed meanwhile writes neither catalogue, cache nor error', async () => {
    const cdn = held()
    const stale = loadToolsCatalog()
    AppConfig.cdnBase = 'https://other.cdn/'
    const fresh = loadToolsCatalog()
    cdn.waiting[1]!({ body: NEWER })
    await fresh
    // The older request fails after the newer one has finished. Its key is no longer the last one,
    // so the failure ends in an empty catalogue for its own caller.
    cdn.waiting[0]!({ status: 500 })
    expect((await stale).tools).toEqual([])
    expect(names()).toEqual(['text-to-video'])
    expect(useToolsCatalog().error.value).toBe('')
    expect((readJson(TOOLS_CACHE_KEY) as { key: string }).key).toBe(toolsLoadKey())
  })

  it('a stale successful load returns its catalogue without storing it', async () => {
    const cdn = held()
    const stale = loadToolsCatalog()
    AppConfig.cdnBase = 'https://other.cdn/'
    // This load is left unanswered; it serves to move the last key on, which makes the first one
    // stale.
    void loadToolsCatalog()
    cdn.waiting[0]!({ body: DOC })
    expect((await stale).tools).toHaveLength(2)
    expect(names()).toEqual([])
    expect(readJson(TOOLS_CACHE_KEY)).toBeUndefined()
  })

  it('keeps the cached catalogue on a network failure and requests again next time', async () => {
    writeJson(TOOLS_CACHE_KEY, { key: toolsLoadKey(), payload: DOC })
    const http = fakeHttp(() => ({ status: 503 }))
    const catalog = await loadToolsCatalog()
    expect(catalog.tools).toHaveLength(2)
    expect(useToolsCatalog().error.value).toBe('Request failed (503)')
    // A remembered error keeps the store from answering out of memory, so a plain call is enough
    // to retry.
    await loadToolsCatalog()
    expect(http.requests).toHaveLength(2)
  })

  it('empties the catalogue after a failure without a cached payload', async () => {
    fakeHttp(() => ({ status: 500 }))
    expect((await loadToolsCatalog()).tools).toEqual([])
    expect(useToolsCatalog().error.value).toBe('Request failed (500)')
  })

  it.each([
    [{ schema_version: 2, tools: [] }, 'Unsupported tools configuration.'],
    [
      {
        schema_version: 1,
        tools: [{ tool_name: 'x', models: { M: { value: '', fields: FIELDS, credit: CREDIT } } }],
      },
      'Invalid tools configuration.',
    ],
  ])('a bad document empties the catalogue even with a cached one (%o)', async (document, message) => {
    // Both messages contain "configuration", which is what makes the load drop the cached
    // catalogue. The stored record stays, because writing happens after a successful parse.
    writeJson(TOOLS_CACHE_KEY, { key: toolsLoadKey(), payload: DOC })
    fakeHttp(() => ({ body: document }))
    expect((await loadToolsCatalog()).tools).toEqual([])
    expect(useToolsCatalog().error.value).toBe(message)
    expect((readJson(TOOLS_CACHE_KEY) as { payload: unknown }).payload).toEqual(DOC)
  })

  it('a cached payload that no longer parses shows an empty catalogue', async () => {
    writeJson(TOOLS_CACHE_KEY, { key: toolsLoadKey(), payload: { schema_version: 9 } })
    fakeHttp(() => ({ status: 500 }))
    expect((await loadToolsCatalog()).tools).toEqual([])
  })

  it('does not clear the session on a CDN 403', async () => {
    writeSession({ token: 'keep', userinfo: { user_info_id: 1 } })
    // The catalogue request opts out of clearing the session, so a refusal by the CDN does not
    // sign the user out.
    fakeHttp(() => ({ status: 403 }))
    await loadToolsCatalog()
    expect(readSession()?.token).toBe('keep')
  })
})
