// The tools catalogue: one shared value loaded from the CDN, kept in storage for the next start,
// and tied to a load key so that results of another environment, CDN or platform are never shown.
import { defineStore, storeToRefs } from 'pinia'
import { ref, shallowRef } from 'vue'
import { ApiError, apiRequest } from '@/core/api'
import { AppConfig } from '@/core/config'
import { currentPlatform } from '@/core/platformName'
import { readJson, writeJson } from '@/platform/storage'
import { CDN_TIMEOUT_MS, headerValue } from './effectIndex'
import { isRecord } from '@/core/read'
import { emptyToolsCatalog, parseToolsCatalog } from './toolsParse'
import type { Tool, ToolsCatalog } from './types'

export { currentPlatform } from '@/core/platformName'

export const TOOLS_DOCUMENT_PATH = 'ai/app/tools.json'
export const TOOLS_CACHE_KEY = 'glimmora:app-tools-catalog-v1'
const LOAD_FAILED = 'Could not load AI tools.'

export function toolsLoadKey(): string {
  return `${AppConfig.environment}:${AppConfig.cdnBase}:${currentPlatform()}`
}

function cachedPayload(key: string): { found: boolean; payload?: unknown; etag: string } {
  const stored = readJson(TOOLS_CACHE_KEY)
  if (!isRecord(stored) || stored.key !== key || stored.payload === undefined) return { found: false, etag: '' }
  return { found: true, payload: stored.payload, etag: typeof stored.etag === 'string' ? stored.etag : '' }
}

export const useToolsCatalogStore = defineStore('toolsCatalog', () => {
  /** The catalogue shown: schema version 1 and the tools of this platform. */
  const catalog = shallowRef<ToolsCatalog>(emptyToolsCatalog())
  /** A load is running. */
  const loading = ref(false)
  /** Message of the last failed load for the current key; "" after a success. */
  const error = ref('')

  let lastKey = ''
  let pending: { key: string; promise: Promise<ToolsCatalog> } | null = null

  function load(force = false): Promise<ToolsCatalog> {
    const key = toolsLoadKey()
    if (!force && key === lastKey && !error.value) {
      return pending?.key === key ? pending.promise : Promise.resolve(catalog.value)
    }
    if (pending && pending.key === key) return pending.promise

    lastKey = key
    const platform = currentPlatform()
    const cdnBase = AppConfig.cdnBase
    const cache = cachedPayload(key)
    let shownFromCache = emptyToolsCatalog()
    // Only a stored document that parses may be revalidated: a 304 then keeps what it gave.
    let revalidate = ''
    if (cache.found) {
      try {
        shownFromCache = parseToolsCatalog(cache.payload, platform, cdnBase)
        revalidate = cache.etag
      } catch {
        shownFromCache = emptyToolsCatalog()
      }
    }
    catalog.value = shownFromCache
    loading.value = true
    error.value = ''

    const token = { key, promise: null as unknown as Promise<ToolsCatalog> }
    token.promise = (async () => {
      let etag = ''
      try {
        const document = await apiRequest<unknown>({
          path: TOOLS_DOCUMENT_PATH,
          baseUrl: cdnBase,
          envelope: false,
          auth: false,
          clearSessionOnAuthError: false,
          timeout: CDN_TIMEOUT_MS,
          headers: revalidate ? { 'If-None-Match': revalidate } : undefined,
          onHeaders: (headers) => (etag = headerValue(headers, 'etag')),
        })
        const parsed = parseToolsCatalog(document, platform, cdnBase)
        if (lastKey !== key) return parsed
        catalog.value = parsed
        writeJson(TOOLS_CACHE_KEY, etag ? { key, payload: document, etag } : { key, payload: document })
        return parsed
      } catch (failure) {
        if (revalidate && failure instanceof ApiError && failure.code === 304) {
          return lastKey === key ? catalog.value : shownFromCache
        }
        if (lastKey !== key) return emptyToolsCatalog()
        const message = failure instanceof Error && failure.message ? failure.message : LOAD_FAILED
        error.value = message
        if (/configuration/i.test(message) || !cache.found) catalog.value = emptyToolsCatalog()
        return catalog.value
      } finally {
        if (pending === token) {
          loading.value = false
          pending = null
        }
      }
    })()
    pending = token
    return token.promise
  }

  function findTool(toolName: string): Tool | undefined {
    return catalog.value.tools.find((tool) => tool.toolName === toolName)
  }

  return { catalog, loading, error, load, findTool }
})

/** Loads the catalogue; without `force` a known answer for the same key is returned at once. */
export function loadToolsCatalog(force = false): Promise<ToolsCatalog> {
  return useToolsCatalogStore().load(force)
}

export function findTool(toolName: string): Tool | undefined {
  return useToolsCatalogStore().findTool(toolName)
}

/** The catalogue for pages: observable catalogue, loading and error, the tool list and the loader. */
export function useToolsCatalog() {
  const store = useToolsCatalogStore()
  const { catalog, loading, error } = storeToRefs(store)
  return {
    catalog,
    tools: (): Tool[] => catalog.value.tools,
    loading,
    error,
    load: loadToolsCatalog,
  }
}
