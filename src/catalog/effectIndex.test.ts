/*
 * Checks the way effect data travels from the CDN to the app: fetchEffectIndex makes the
 * conditional request, loadEffectIndex combines it with the stored entry, readCachedEffectIndex
 * reads that entry without the network, and fetchEffectConfig gets the document of one effect.
 * fakeHttp supplies the answers and records the requests; installing another fake sends later
 * requests to the new one. Storage is filled through saveEffectIndexEntry or written directly
 * where a damaged record is needed. On iOS fetchEffectConfig also consults the index, so those
 * fakes must answer both kinds of address.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/core/api'
import { AppConfig } from '@/core/config'
import { HttpTransportError } from '@/platform/http'
import { readJson, writeJson } from '@/platform/storage'
import { fakeHttp } from '@/testing/http'
import { fakePlatform } from '@/testing/platform'
import { fetchEffectConfig, fetchEffectIndex, loadEffectIndex, readCachedEffectIndex } from './effectIndex'
import { EFFECT_INDEX_CACHE_KEY, saveEffectIndexEntry } from './effectIndexCache'

const INDEX = {
  effects: [{ code: 'glow', title: 'Glow' }],
  categories: [{ categoryId: 'fun', categoryName: 'Fun' }],
}
/**
 * Has one effect more than INDEX and no categories, so a test can tell from the codes which of the
 * two was read.
 */
const NEWER = { effects: [{ code: 'glow' }, { code: 'spark' }] }

describe('fetchEffectIndex', () => {
  it('sends a direct no-cache GET with If-None-Match and reads the ETag in any case', async () => {
    // The header name is capitalised and its value padded with spaces. The spaces must go but the
    // quotes must stay, since they are part of the ETag that is sent back in If-None-Match.
    const http = fakeHttp(() => ({ status: 200, headers: { ETag: ' "v2" ' }, body: INDEX }))
    const result = await fetchEffectIndex('video', '"v1"')
    const request = http.requests[0]!
    // Trailing slashes of the configured base are removed before the path is added, so the address
    // has a single slash there.
    expect(request.url).toBe(`${AppConfig.cdnBase.replace(/\/+$/, '')}/ai/effects/video/index.json`)
    expect(request.method).toBe('GET')
    expect(request.timeout).toBe(30000)
    expect(request.headers).toEqual({ 'Cache-Control': 'no-cache', 'If-None-Match': '"v1"' })
    expect(result).toEqual({ raw: INDEX, etag: '"v2"', notModified: false })
  })

  it('omits If-None-Match without an ETag', async () => {
    const http = fakeHttp(() => ({ body: INDEX }))
    await fetchEffectIndex('image', '')
    expect(http.requests[0]!.headers).toEqual({ 'Cache-Control': 'no-cache' })
  })

  // An ETag in the 304 answer replaces the one sent; without one, the sent ETag stays valid and is
  // handed back, so the caller can go on revalidating.
  it.each([
    [{ etag: '"new"' }, '"new"'],
    [{}, '"sent"'],
  ])('answers a 304 without a body (headers %o)', async (headers, etag) => {
    fakeHttp(() => ({ status: 304, headers }))
    expect(await fetchEffectIndex('video', '"sent"')).toEqual({ etag, notModified: true })
  })

  it('fails outside 2xx with the status as code and the body as details', async () => {
    fakeHttp(() => ({ status: 503, body: { busy: true } }))
    // The body is kept as details so that a caller can still read what the server said about the
    // failure.
    await expect(fetchEffectIndex('video', '')).rejects.toMatchObject({
      message: 'Request failed (503)',
      code: 503,
      details: { busy: true },
    })
  })

  it('turns a transport failure into a network ApiError', async () => {
    fakeHttp(() => {
      throw new HttpTransportError('Request timed out', 'timeout')
    })
    // Catching the rejection as a value lets the test check both the class and the members of the
    // same error. Code -1 marks a failure that has no HTTP status.
    const failure = await fetchEffectIndex('video', '').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toMatchObject({ message: 'Request timed out', code: -1 })
  })
})

describe('loadEffectIndex', () => {
  it('stores a fresh index with its ETag and revalidates it next time', async () => {
    // The default answer has no status set here and is treated as a success, so the body is taken
    // as a new index.
    const http = fakeHttp(() => ({ headers: { etag: 'e1' }, body: INDEX }))
    const first = await loadEffectIndex('video')
    expect(first).toMatchObject({ etag: 'e1', updated: true, fromCache: false })
    expect(first.data.effects.map((effect) => effect.code)).toEqual(['glow'])
    // The record holds entries under "environment:type". The raw body is stored, not the
    // normalised index, so the normalising rules run again on what is read from storage.
    const record = readJson(EFFECT_INDEX_CACHE_KEY) as { version: number; entries: Record<string, unknown> }
    expect(record.version).toBe(1)
    expect(record.entries[`${AppConfig.environment}:video`]).toMatchObject({
      type: 'video',
      environment: AppConfig.environment,
      cdnBase: AppConfig.cdnBase,
      etag: 'e1',
      raw: INDEX,
    })

    // A 304 carries no body, so the data of the second load has to come from the stored entry.
    fakeHttp(() => ({ status: 304 }))
    const second = await loadEffectIndex('video')
    expect(second).toMatchObject({ etag: 'e1', updated: false, fromCache: true })
    // The stored category has no `sort`; the 0 is filled in when the index is normalised.
    expect(second.data.categories).toEqual([{ categoryId: 'fun', categoryName: 'Fun', sort: 0 }])
    // The first fake saw one request because the second load went to the fake installed after it.
    expect(http.requests).toHaveLength(1)
  })

  it('replaces the cached index when the body changed', async () => {
    saveEffectIndexEntry('video', 'e1', INDEX)
    const http = fakeHttp(() => ({ headers: { etag: 'e2' }, body: NEWER }))
    const result = await loadEffectIndex('video')
    // The stored ETag goes out with the request, yet a 200 with a new body still wins over the
    // cached index.
    expect(http.requests[0]!.headers?.['If-None-Match']).toBe('e1')
    expect(result.updated).toBe(true)
    expect(readCachedEffectIndex('video')?.effects.map((effect) => effect.code)).toEqual(['glow', 'spark'])
  })

  it('falls back to the cached index when the network fails', async () => {
    saveEffectIndexEntry('image', 'e1', INDEX)
    // An error status is handled like a lost connection here: with a stored entry the load
    // succeeds and reports `updated: false` and `fromCache: true`.
    fakeHttp(() => ({ status: 500, body: 'oops' }))
    expect(await loadEffectIndex('image')).toMatchObject({ etag: 'e1', updated: false, fromCache: true })
  })

  it('keeps the shown index when a new body does not parse', async () => {
    saveEffectIndexEntry('video', 'e1', INDEX)
    // The number 17 arrives as a successful answer but is no index. It must not overwrite the
    // stored entry, or the effects already shown would be lost.
    fakeHttp(() => ({ body: 17 }))
    const result = await loadEffectIndex('video')
    expect(result.fromCache).toBe(true)
    expect(readCachedEffectIndex('video')?.effects).toHaveLength(1)
  })

  it('sends the ETag of an unparsable entry and fails a 304 with "Effect index cache expired"', async () => {
    // The entry has an ETag but a body that cannot be read as an index. The server may then answer
    // "not modified" although there is nothing to show, and that has to end in an error instead of
    // an empty list.
    saveEffectIndexEntry('video', 'stale', 'not json')
    const http = fakeHttp(() => ({ status: 304 }))
    await expect(loadEffectIndex('video')).rejects.toMatchObject({
      message: 'Effect index cache expired',
      code: 304,
    })
    expect(http.requests[0]!.headers?.['If-None-Match']).toBe('stale')
  })

  it('parses the stored record and normalises each index once across a warm start', async () => {
    saveEffectIndexEntry('video', 'e1', INDEX)
    saveEffectIndexEntry('image', 'e1', NEWER)
    // The spy is set after both saves, so it counts the parsing done by reads alone. Video and
    // image share one stored record, so three cache reads and one load may cost a single parse.
    const parse = vi.spyOn(JSON, 'parse')
    try {
      const first = readCachedEffectIndex('video')
      readCachedEffectIndex('image')
      fakeHttp(() => ({ status: 304 }))
      const loaded = await loadEffectIndex('video')
      // Checked by identity: the load must hand out the very object read before, not an equal one
      // normalised again.
      expect(loaded.data).toBe(first)
      expect(readCachedEffectIndex('video')).toBe(first)
      expect(parse).toHaveBeenCalledTimes(1)
    } finally {
      // Restored even when an expectation fails, otherwise the spy would stay on JSON.parse for
      // the tests that follow.
      parse.mockRestore()
    }
    // a new body is read anew
    saveEffectIndexEntry('video', 'e2', NEWER)
    expect(readCachedEffectIndex('video')?.effects).toHaveLength(2)
  })

  it('passes a failure on when nothing is cached', async () => {
    fakeHttp(() => ({ status: 404 }))
    await expect(loadEffectIndex('video')).rejects.toMatchObject({ code: 404 })
  })

  // Each row changes one member of an otherwise valid entry, so a single mismatch is enough to
  // have the entry ignored. This keeps an index stored for one environment or CDN from being shown
  // in another.
  it.each([
    ['another environment', { environment: 'production' }],
    ['another CDN', { cdnBase: 'https://elsewhere/' }],
    ['another type', { type: 'image' }],
    ['no body', { raw: null }],
  ])('ignores an entry of %s', (_name, change) => {
    saveEffectIndexEntry('video', 'e1', INDEX)
    // The stored record is changed directly because saveEffectIndexEntry takes no environment or
    // CDN base. The entry keeps its key, so it is found and then refused for its content.
    const record = readJson(EFFECT_INDEX_CACHE_KEY) as { entries: Record<string, Record<string, unknown>> }
    Object.assign(record.entries[`${AppConfig.environment}:video`]!, change)
    writeJson(EFFECT_INDEX_CACHE_KEY, record)
    expect(readCachedEffectIndex('video')).toBeUndefined()
  })

  // The inner brackets are the argument list of a case, so [[1, 2]] stores the array [1, 2]. A
  // different version or an `entries` that is a list makes the record count as empty, without an
  // error.
  it.each([['text'], [[1, 2]], [{ version: 2, entries: {} }], [{ version: 1, entries: [] }]])(
    'reads a malformed cache record %o as empty',
    (stored) => {
      writeJson(EFFECT_INDEX_CACHE_KEY, stored)
      expect(readCachedEffectIndex('video')).toBeUndefined()
    },
  )
})

describe('fetchEffectConfig', () => {
  // The spaces around the music path and the member `anything` are there on purpose: the first
  // must be trimmed, the second must not reach the result.
  const CONFIG = {
    code: 'glow',
    title: 'Glow',
    merge_bgm_mp3: '  audio/bgm.mp3 ',
    input_verify: { fields: { photo: { ui: { component: 'uploader' } } } },
    credit: { type: 'fixed_per_request', fixed_cost: 0.05 },
    anything: 'not carried',
  }

  it('reads the document through the API client without token or envelope', async () => {
    // The fake answers nothing but the encoded address. In "glow / x" the slash becomes %2F, so it
    // stays inside the file name and does not start a new path segment.
    const http = fakeHttp((request) =>
      request.url.endsWith('/ai/effects/video/configs/glow%20%2F%20x.json')
        ? { body: CONFIG }
        : { status: 404 },
    )
    const config = await fetchEffectConfig('video', 'glow / x')
    expect(http.requests[0]!.headers).not.toHaveProperty('token')
    expect(http.requests[0]!.timeout).toBe(30000)
    // The code comes from the document, not from the argument "glow / x". The relative music path
    // is trimmed and put behind the CDN base.
    expect(config).toMatchObject({
      code: 'glow',
      effect_type: 'video',
      merge_bgm_mp3: `${AppConfig.cdnBase.replace(/\/+$/, '')}/audio/bgm.mp3`,
      credit: { type: 'fixed_per_request', fixed_cost: 0.05 },
    })
    expect(config).not.toHaveProperty('anything')
    expect(Object.keys(config.input_verify.fields)).toEqual(['photo'])
    expect(config.input_verify.fields.photo!.ui.component).toBe('uploader')
  })

  it('sends the request in the caller\'s own task once its code is loaded', async () => {
    const http = fakeHttp(() => ({ body: CONFIG }))
    // This first call is awaited so that whatever loads on demand is there before the second one.
    await fetchEffectConfig('video', 'glow')
    const later = fetchEffectConfig('video', 'other')
    // Checked before the second call is awaited: its request must already be recorded when the
    // function returns its promise. Any wait added ahead of the request would break this.
    expect(http.requests.map((request) => request.url.split('/').at(-1))).toEqual(['glow.json', 'other.json'])
    await later
  })

  // Covers both spellings of the music member. A number or an empty text gives no music, and an
  // unusable form or credit becomes an empty record, so callers can read the members without
  // checking for null.
  it.each([[{ merge_bgm_mp3: 7, input_verify: 'x', credit: [] }], [{ mergeBgmMp3: '', input_verify: null }]])(
    'gives empty defaults for wrong members %o',
    async (doc) => {
      fakeHttp(() => ({ body: { code: 'a', ...doc } }))
      expect(await fetchEffectConfig('image', 'a')).toMatchObject({
        merge_bgm_mp3: '',
        input_verify: { fields: {}, required: { members: {}, rule: { all: [], anyOf: [] } } },
        credit: { type: '', terms: [] },
        effect_type: 'image',
      })
    },
  )

  it('rejects a document that is not an object', async () => {
    // A page of HTML served with a success status arrives as text and must be refused, not read as
    // an effect with empty defaults.
    fakeHttp(() => ({ body: '<html>' }))
    await expect(fetchEffectConfig('video', 'a')).rejects.toThrow('Invalid effect configuration')
  })

  // The first effect is listed but hidden, with the flag given as text; the second is not hidden
  // but absent from the index. Either is enough for a refusal.
  it.each([
    ['is hidden on iOS', { ...CONFIG, ios_hidden: 'true' }, INDEX],
    ['is not in the index', CONFIG, { effects: [{ code: 'other' }] }],
  ])('on iOS refuses an effect that %s', async (_name, config, index) => {
    fakePlatform({ osName: 'ios' })
    fakeHttp((request) => ({ body: request.url.includes('/configs/') ? config : index }))
    await expect(fetchEffectConfig('video', 'glow')).rejects.toThrow('This effect is not available.')
  })

  it('on iOS accepts a listed effect, and on Android skips the check', async () => {
    fakePlatform({ osName: 'ios' })
    fakeHttp((request) => ({ body: request.url.includes('/configs/') ? CONFIG : INDEX }))
    await expect(fetchEffectConfig('video', 'glow')).resolves.toMatchObject({ code: 'glow' })
    fakePlatform({ osName: 'android' })
    // The flag is set, yet Android accepts the effect, and the single request shows that the index
    // is not fetched there.
    const http = fakeHttp(() => ({ body: { ...CONFIG, ios_hidden: true } }))
    await expect(fetchEffectConfig('video', 'glow')).resolves.toMatchObject({ code: 'glow' })
    expect(http.requests).toHaveLength(1)
  })

  it('on iOS lets an effect through when no index can be had', async () => {
    fakePlatform({ osName: 'ios' })
    // The index answers 500 and the configuration succeeds. Being unable to check the list must
    // not block the effect; a refusal needs an index that was really read.
    fakeHttp((request) => (request.url.includes('/configs/') ? { body: CONFIG } : { status: 500 }))
    await expect(fetchEffectConfig('video', 'glow')).resolves.toMatchObject({ code: 'glow' })
  })
})
