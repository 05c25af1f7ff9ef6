// The effects store: the effect indexes shown, the configurations loaded in this run, and the
// media cache version that makes covers load anew after the caches were cleared.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { ApiError } from '@/core/apiError'
import { AppConfig } from '@/core/config'
import { fetchEffectConfig, loadEffectIndex, readCachedEffectIndex } from './effectIndex'
import { clearEffectIndexCache } from './effectIndexCache'
import { EFFECT_TYPES } from './effects'
import type { EffectConfig, EffectIndex, EffectType } from './types'

type IndexMap = Partial<Record<string, EffectIndex>>

export const useEffectsStore = defineStore('effects', () => {
  /** The indexes shown, by type; filled at creation from the persisted copies. */
  const indexes = shallowRef<IndexMap>({})
  /** Configurations loaded in this run, by "{type}:{code}". */
  const configs = shallowRef<Record<string, EffectConfig>>({})
  /** True only while a load runs and nothing is shown yet. */
  const loading = ref(false)
  /** Raised by clearCache; cover URLs carry it (withCacheVersion). */
  const mediaCacheVersion = ref(0)

  let filledFor: string = AppConfig.environment
  const inFlight = new Map<string, Promise<EffectIndex>>()
  const configsInFlight = new Map<string, Promise<EffectConfig>>()
  let generation = 0

  function setIndex(type: string, index: EffectIndex): void {
    indexes.value = { ...indexes.value, [type]: index }
  }

  {
    const initial: IndexMap = {}
    for (const type of EFFECT_TYPES) {
      const cached = readCachedEffectIndex(type)
      if (cached) initial[type] = cached
    }
    indexes.value = initial
  }

  function currentIndex(type: string): EffectIndex | undefined {
    if (AppConfig.environment !== filledFor) {
      indexes.value = {}
      filledFor = AppConfig.environment
    }
    const shown = indexes.value[type]
    if (shown) return shown
    const cached = readCachedEffectIndex(type)
    if (cached) setIndex(type, cached)
    return cached
  }

  function refresh(type: string): Promise<EffectIndex> {
    const running = inFlight.get(type)
    if (running) return running
    const startedIn = generation
    const environment = AppConfig.environment
    const current = () => startedIn === generation && environment === AppConfig.environment
    const promise = (async () => {
      const result = await loadEffectIndex(type, { canStore: current })
      // clearCache (or an environment switch) ran meanwhile: hand the result over, store nothing
      if (!current()) {
        return indexes.value[type] ?? result.data
      }
      if (result.updated || !indexes.value[type]) setIndex(type, result.data)
      return indexes.value[type] ?? result.data
    })()
    inFlight.set(type, promise)
    const forget = () => {
      if (inFlight.get(type) === promise) inFlight.delete(type)
    }
    promise.then(forget, forget)
    return promise
  }

  /** One index: the shown one at once (refreshed in the background), else waits for the network. */
  async function loadIndex(type: EffectType | string = 'video', force = false): Promise<EffectIndex> {
    const current = currentIndex(type)
    if (current && !force) {
      refresh(type).catch(() => undefined)
      return current
    }
    loading.value = !current
    try {
      return await refresh(type)
    } catch (error) {
      if (current) return current
      throw error
    } finally {
      loading.value = false
    }
  }

  /** Several indexes, in the order of `types`; fails only when none is available. */
  async function loadIndexes(
    types: ReadonlyArray<EffectType | string> = EFFECT_TYPES,
    force = false,
  ): Promise<EffectIndex[]> {
    const current = types.map((type) => currentIndex(type))
    if (!force && current.every((index) => index !== undefined)) {
      for (const type of types) refresh(type).catch(() => undefined)
      return current as EffectIndex[]
    }
    if (current.every((index) => index === undefined)) loading.value = true
    try {
      const settled = await Promise.allSettled(types.map((type) => refresh(type)))
      const results: EffectIndex[] = []
      let firstFailure: unknown
      settled.forEach((outcome, i) => {
        if (outcome.status === 'fulfilled') {
          results.push(outcome.value)
          return
        }
        firstFailure ??= outcome.reason
        const shown = indexes.value[types[i]!]
        if (shown) results.push(shown)
      })
      if (results.length === 0) throw firstFailure ?? new ApiError('Effects are unavailable')
      return results
    } finally {
      loading.value = false
    }
  }

  /** This run's copy of an effect configuration, if it was loaded. */
  function knownConfig(type: EffectType | string, code: string): EffectConfig | undefined {
    return configs.value[`${type}:${code}`]
  }

  /**
   * One effect configuration, from this run's copy unless forced; a load already running (a tap
   * starts one before its page opens) is shared.
   */
  function loadConfig(type: EffectType | string, code: string, force = false): Promise<EffectConfig> {
    const key = `${type}:${code}`
    const known = configs.value[key]
    if (known && !force) return Promise.resolve(known)
    const running = configsInFlight.get(key)
    if (running && !force) return running
    const startedIn = generation
    const promise = fetchEffectConfig(type, code).then((config) => {
      if (startedIn === generation) configs.value = { ...configs.value, [key]: config }
      return config
    })
    configsInFlight.set(key, promise)
    const forget = () => {
      if (configsInFlight.get(key) === promise) configsInFlight.delete(key)
    }
    promise.then(forget, forget)
    return promise
  }

  /** Forgets every index and configuration, here and in storage; running refreshes store nothing. */
  function clearCache(): void {
    generation += 1
    inFlight.clear()
    configsInFlight.clear()
    indexes.value = {}
    configs.value = {}
    mediaCacheVersion.value += 1
    filledFor = AppConfig.environment
    clearEffectIndexCache()
  }

  return {
    indexes,
    configs,
    loading,
    mediaCacheVersion,
    loadIndex,
    loadIndexes,
    knownConfig,
    loadConfig,
    clearCache,
  }
})
