/*
 * Checks the effects store against a fake network and the persisted index cache. Tests that need a
 * cached index save it before the first useEffectsStore call, because the store copies storage
 * into its indexes when it is created. Answers come either from a plain fakeHttp handler, which
 * replies by itself, or from heldCdn, which keeps requests open so the state between request and
 * answer can be asserted. A new Pinia before each test gives the store new indexes, in-flight maps
 * and counters.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppConfig, type EnvironmentName } from '@/core/config'
import { readJson } from '@/platform/storage'
import { fakeHttp } from '@/testing/http'
import type { HttpResponse } from '@/platform/http'
import { EFFECT_INDEX_CACHE_KEY, saveEffectIndexEntry } from './effectIndexCache'
import { useEffectsStore } from './effectsStore'

const VIDEO = { effects: [{ code: 'v1' }] }
/**
 * The extra code v2 tells a refreshed answer apart from the cached VIDEO, so comparing codes shows
 * which of the two the store holds.
 */
const VIDEO_NEW = { effects: [{ code: 'v1' }, { code: 'v2' }] }
const IMAGE = { effects: [{ code: 'i1' }] }

interface Deferred {
  resolve(answer: Partial<HttpResponse>): void
}

/** A CDN whose answers the test releases one by one. */
function heldCdn() {
  const waiting: Array<{ url: string } & Deferred> = []
  const http = fakeHttp(
    (request) =>
      new Promise<Partial<HttpResponse>>((resolve) => {
        // Leaving the promise pending is what keeps the store's load in flight until release is
        // called.
        waiting.push({ url: request.url, resolve })
      }),
  )
  const release = async (match: string, answer: Partial<HttpResponse>) => {
    // Yields once, so that a load started just before can get its request into the waiting list.
    await Promise.resolve()
    const index = waiting.findIndex((entry) => entry.url.includes(match))
    if (index < 0) throw new Error(`no request for ${match}`)
    // Removing the entry lets a later release with the same match reach the next request instead
    // of one already answered.
    waiting.splice(index, 1)[0]!.resolve(answer)
    // A timer fires after the queued promise steps, so the store has handled the answer before the
    // test goes on.
    await new Promise((done) => setTimeout(done, 0))
  }
  return { http, waiting, release }
}

/**
 * Gives undefined for a missing index, so an absent index fails a comparison instead of throwing.
 */
const codes = (index: { effects: Array<{ code: string }> } | undefined) =>
  index?.effects.map((effect) => effect.code)

let environment: EnvironmentName
beforeEach(() => {
  setActivePinia(createPinia())
  // AppConfig is shared by the whole module, so its environment is remembered here and put back
  // even after a failing test.
  environment = AppConfig.environment
})
afterEach(() => {
  AppConfig.environment = environment
})

describe('effects store', () => {
  it('starts with the cached indexes of the current environment', () => {
    saveEffectIndexEntry('video', 'e', VIDEO)
    const store = useEffectsStore()
    expect(codes(store.indexes.video)).toEqual(['v1'])
    expect(store.indexes.image).toBeUndefined()
    expect(store.mediaCacheVersion).toBe(0)
  })

  it('returns a shown index at once and refreshes it in the background', async () => {
    saveEffectIndexEntry('video', 'e1', VIDEO)
    const cdn = heldCdn()
    const store = useEffectsStore()
    const shown = await store.loadIndex('video')
    expect(codes(shown)).toEqual(['v1'])
    // With an index shown and no force, loadIndex returns before it touches loading, although a
    // request is open at this point.
    expect(store.loading).toBe(false)
    expect(cdn.waiting).toHaveLength(1)
    await cdn.release('/video/', { headers: { etag: 'e2' }, body: VIDEO_NEW })
    expect(codes(store.indexes.video)).toEqual(['v1', 'v2'])
  })

  it('shares one in-flight refresh between callers and shows loading while nothing is shown', async () => {
    const cdn = heldCdn()
    const store = useEffectsStore()
    const first = store.loadIndex('video')
    // Force skips the shown index but not a refresh already running, so this call joins the first
    // one's promise.
    const second = store.loadIndex('video', true)
    expect(store.loading).toBe(true)
    await cdn.release('/video/', { body: VIDEO })
    expect(codes(await first)).toEqual(['v1'])
    // Identity, not equality: both callers get the very object the shared promise resolved to.
    expect(await second).toBe(await first)
    expect(cdn.http.requests).toHaveLength(1)
    expect(store.loading).toBe(false)
  })

  it('keeps the shown index when a forced refresh fails', async () => {
    saveEffectIndexEntry('video', 'e1', VIDEO)
    const store = useEffectsStore()
    fakeHttp(() => ({ status: 500 }))
    // The refresh rejects with the 500, and loadIndex falls back to the index it read before
    // starting.
    expect(codes(await store.loadIndex('video', true))).toEqual(['v1'])
  })

  it('passes the failure on when nothing can be shown', async () => {
    fakeHttp(() => ({ status: 502 }))
    await expect(useEffectsStore().loadIndex('image')).rejects.toMatchObject({ code: 502 })
  })

  it('does not replace a shown index with an unchanged (304) answer', async () => {
    saveEffectIndexEntry('video', 'e1', VIDEO)
    const store = useEffectsStore()
    const before = store.indexes.video
    fakeHttp(() => ({ status: 304 }))
    await store.loadIndex('video', true)
    // An equal copy would fail here; keeping the same object means the indexes map was not
    // rewritten.
    expect(store.indexes.video).toBe(before)
  })

  it('fails a 304 for an unparsable entry while no index is shown', async () => {
    // The text cannot be parsed, so the store starts with no video index and the 304 has nothing
    // to fall back on.
    saveEffectIndexEntry('video', 'stale', '{broken')
    fakeHttp(() => ({ status: 304 }))
    await expect(useEffectsStore().loadIndex('video')).rejects.toThrow('Effect index cache expired')
  })

  it('clearCache during a refresh: the result reaches the caller but is not stored', async () => {
    const cdn = heldCdn()
    const store = useEffectsStore()
    const pending = store.loadIndex('video')
    // Raises the generation from 0 to 1 while the refresh still carries 0, so its later check
    // fails and it skips setIndex.
    store.clearCache()
    await cdn.release('/video/', { headers: { etag: 'e1' }, body: VIDEO })
    expect(codes(await pending)).toEqual(['v1'])
    expect(store.indexes.video).toBeUndefined()
    expect(readJson(EFFECT_INDEX_CACHE_KEY)).toBeUndefined()
    expect(store.mediaCacheVersion).toBe(1)
    // the next load is a new request, not the cancelled one
    const again = store.loadIndex('video')
    // The first request has left the waiting list, so this match finds the one started after
    // clearCache.
    await cdn.release('/video/', { body: VIDEO_NEW })
    expect(codes(await again)).toEqual(['v1', 'v2'])
    expect(codes(store.indexes.video)).toEqual(['v1', 'v2'])
  })

  it('clearCache forgets indexes, configurations and the persisted record', async () => {
    saveEffectIndexEntry('video', 'e1', VIDEO)
    // Tells the two documents apart by URL, so a configuration request gets a configuration body
    // and other requests get the index.
    fakeHttp((request) => ({ body: request.url.includes('/configs/') ? { code: 'v1' } : VIDEO }))
    const store = useEffectsStore()
    await store.loadConfig('video', 'v1')
    store.clearCache()
    expect(store.indexes).toEqual({})
    expect(store.configs).toEqual({})
    expect(readJson(EFFECT_INDEX_CACHE_KEY)).toBeUndefined()
  })

  it('loadIndexes returns the types that loaded when one fails', async () => {
    fakeHttp((request) => (request.url.includes('/image/') ? { body: IMAGE } : { status: 500 }))
    const store = useEffectsStore()
    const result = await store.loadIndexes(['video', 'image'])
    // The failed video type has no shown index either, so it leaves no gap: the result has one
    // member, not two.
    expect(result.map(codes)).toEqual([['i1']])
  })

  it('loadIndexes fails with the first reason when every type fails', async () => {
    fakeHttp(() => ({ status: 503 }))
    await expect(useEffectsStore().loadIndexes()).rejects.toMatchObject({ code: 503 })
    // With no types there is no rejection to pass on, so the general message is used. Force is
    // needed, since an unforced empty list counts as fully shown and returns an empty array.
    await expect(useEffectsStore().loadIndexes([], true)).rejects.toThrow('Effects are unavailable')
  })

  it('loadIndexes returns the shown indexes in order and refreshes them in the background', async () => {
    saveEffectIndexEntry('video', 'e', VIDEO)
    saveEffectIndexEntry('image', 'e', IMAGE)
    const cdn = heldCdn()
    const store = useEffectsStore()
    // Asks in the reverse of the order saved above, so the result must follow the argument and not
    // the cache.
    const result = await store.loadIndexes(['image', 'video'])
    expect(result.map(codes)).toEqual([['i1'], ['v1']])
    expect(cdn.waiting).toHaveLength(2)
  })

  it('empties the indexes when the environment changed', async () => {
    saveEffectIndexEntry('video', 'e', VIDEO)
    const store = useEffectsStore()
    // Picks a name that differs from the current one whatever that is; otherwise currentIndex
    // would see no change and keep the index.
    AppConfig.environment = environment === 'test' ? 'development' : 'test'
    fakeHttp(() => ({ status: 500 }))
    await expect(store.loadIndex('video')).rejects.toMatchObject({ code: 500 })
    expect(store.indexes.video).toBeUndefined()
  })

  it('loads a configuration once per run unless forced', async () => {
    const http = fakeHttp(() => ({ body: { code: 'v1', title: 'One' } }))
    const store = useEffectsStore()
    const first = await store.loadConfig('video', 'v1')
    // The same object comes back, so the second call was served from configs.
    expect(await store.loadConfig('video', 'v1')).toBe(first)
    expect(http.requests).toHaveLength(1)
    await store.loadConfig('video', 'v1', true)
    expect(http.requests).toHaveLength(2)
    // The forced load replaces the entry under the same "type:code" key rather than adding a
    // second.
    expect(Object.keys(store.configs)).toEqual(['video:v1'])
  })

  it('shares a configuration load that is running, and holds the result for a synchronous read', async () => {
    const http = fakeHttp(() => ({ body: { code: 'v1', title: 'One' } }))
    const store = useEffectsStore()
    const early = store.loadConfig('video', 'v1')
    const late = store.loadConfig('video', 'v1')
    // The result enters configs only once the request has succeeded, so a synchronous read finds
    // nothing yet.
    expect(store.knownConfig('video', 'v1')).toBeUndefined()
    expect(await late).toBe(await early)
    expect(http.requests).toHaveLength(1)
    expect(store.knownConfig('video', 'v1')).toBe(await early)
  })

  it('stores nothing for a configuration that fails', async () => {
    fakeHttp(() => ({ status: 404 }))
    const store = useEffectsStore()
    await expect(store.loadConfig('image', 'x')).rejects.toMatchObject({ code: 404 })
    expect(store.configs).toEqual({})
  })
})
