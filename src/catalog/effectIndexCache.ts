// The persisted copy of each effects index: the raw body and its ETag per environment and type.
// Only the raw body is kept. The stored text is parsed once per change: reads compare it with the
// text last parsed and reuse that record, which callers must not change.
import { AppConfig } from '@/core/config'
import { readText, removeKey, writeJson } from '@/platform/storage'
import { isRecord } from '@/core/read'
import type { JsonObject } from './types'

export const EFFECT_INDEX_CACHE_KEY = 'glimmora:effect-index-cache-v1'

export interface EffectIndexCacheEntry {
  type: string
  environment: string
  cdnBase: string
  etag: string
  raw: unknown
  savedAt: number
}

export interface EffectIndexCacheRecord {
  version: 1
  entries: Record<string, JsonObject>
}

function emptyRecord(): EffectIndexCacheRecord {
  return { version: 1, entries: {} }
}

let lastRead: { text: string; record: EffectIndexCacheRecord } | null = null

function parseRecord(text: string): EffectIndexCacheRecord {
  if (!text) return emptyRecord()
  try {
    const stored = JSON.parse(text) as unknown
    if (!isRecord(stored) || stored.version !== 1 || !isRecord(stored.entries)) return emptyRecord()
    return { version: 1, entries: stored.entries as Record<string, JsonObject> }
  } catch {
    return emptyRecord()
  }
}

export function readEffectIndexCache(): EffectIndexCacheRecord {
  const text = readText(EFFECT_INDEX_CACHE_KEY)
  if (lastRead?.text !== text) lastRead = { text, record: parseRecord(text) }
  return lastRead.record
}

function entryKey(type: string): string {
  return `${AppConfig.environment}:${type}`
}

/** The entry of a type for the current environment and CDN base, when it holds a body. */
export function cachedEffectIndexEntry(type: string): EffectIndexCacheEntry | null {
  const entry = readEffectIndexCache().entries[entryKey(type)]
  if (!isRecord(entry)) return null
  if (
    entry.type !== type ||
    entry.environment !== AppConfig.environment ||
    entry.cdnBase !== AppConfig.cdnBase
  )
    return null
  if (entry.raw === undefined || entry.raw === null) return null
  return {
    type,
    environment: AppConfig.environment,
    cdnBase: AppConfig.cdnBase,
    etag: typeof entry.etag === 'string' ? entry.etag : '',
    raw: entry.raw,
    savedAt: typeof entry.savedAt === 'number' ? entry.savedAt : 0,
  }
}

export function saveEffectIndexEntry(type: string, etag: string, raw: unknown): void {
  try {
    const stored = readEffectIndexCache()
    const entry: EffectIndexCacheEntry = {
      type,
      environment: AppConfig.environment,
      cdnBase: AppConfig.cdnBase,
      etag,
      raw,
      savedAt: Date.now(),
    }
    writeJson(EFFECT_INDEX_CACHE_KEY, {
      version: 1,
      entries: { ...stored.entries, [entryKey(type)]: { ...entry } },
    })
  } catch {
    // a cache that cannot be written only costs a download next time
  }
}

export function clearEffectIndexCache(): void {
  removeKey(EFFECT_INDEX_CACHE_KEY)
}
