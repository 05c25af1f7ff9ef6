// The content documents as the task engine needs them: tools with their models (read with the app's
// own normaliser, so model keys and defaults match what the app sends) and effect configurations.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { normalizeTool } from '../../src/catalog/toolsParse'
import type { Tool, ToolModel } from '../../src/catalog/types'
import { isRecord } from '../http'

export type ResultType = 'image' | 'video' | 'audio' | 'text' | '3d'
export type EffectKind = 'video' | 'image'

export interface OutputLabel {
  key: string
  label: string
}

export interface EffectEntry {
  type: EffectKind
  /** The configuration document as published. */
  config: Record<string, unknown>
}

const MAX_CACHED_EFFECTS = 500
const EFFECT_CODE = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/

interface Cached<T> {
  mtimeMs: number
  size: number
  value: T
}

function readJsonFile(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8')) as unknown
}

/** Output labels of a model: a list of texts or {key, label} objects, or an object key → label. */
export function outputLabelsOf(model: ToolModel | undefined): OutputLabel[] {
  const raw = model?.outputLabels
  const labels: OutputLabel[] = []
  const add = (key: unknown, label: unknown) => {
    const k = typeof key === 'string' ? key.trim() : ''
    if (!/^[a-z0-9_]+$/.test(k) || labels.some((entry) => entry.key === k)) return
    labels.push({ key: k, label: typeof label === 'string' && label.trim() ? label.trim() : k })
  }
  if (Array.isArray(raw)) {
    for (const entry of raw) {
      if (typeof entry === 'string') add(entry, entry)
      else if (isRecord(entry)) add(entry.key ?? entry.value, entry.label ?? entry.name)
    }
  } else if (isRecord(raw)) {
    for (const [key, label] of Object.entries(raw)) add(key, label)
  }
  return labels
}

export class Catalog {
  private tools: Cached<Map<string, Tool>> | null = null
  private readonly effects = new Map<string, Cached<EffectEntry | null>>()

  constructor(readonly contentDir: string) {}

  private fresh<T>(path: string, cached: Cached<T> | null | undefined, read: () => T, empty: T): Cached<T> {
    let info
    try {
      info = statSync(path)
    } catch {
      return { mtimeMs: -1, size: -1, value: empty }
    }
    if (cached && cached.mtimeMs === info.mtimeMs && cached.size === info.size) return cached
    try {
      return { mtimeMs: info.mtimeMs, size: info.size, value: read() }
    } catch {
      return { mtimeMs: info.mtimeMs, size: info.size, value: empty }
    }
  }

  private toolMap(): Map<string, Tool> {
    const path = join(this.contentDir, 'ai', 'app', 'tools.json')
    this.tools = this.fresh(
      path,
      this.tools,
      () => {
        const doc = readJsonFile(path)
        const map = new Map<string, Tool>()
        const entries = isRecord(doc) && Array.isArray(doc.tools) ? doc.tools : []
        for (const entry of entries) {
          const tool = normalizeTool(entry, '')
          if (tool && !map.has(tool.toolName)) map.set(tool.toolName, tool)
        }
        return map
      },
      new Map(),
    )
    return this.tools.value
  }

  tool(toolName: string): Tool | undefined {
    return this.toolMap().get(toolName)
  }

  allTools(): Tool[] {
    return [...this.toolMap().values()]
  }

  /** The model a task names, by key or value, among the tool's enabled models. */
  model(tool: Tool, model: string): ToolModel | undefined {
    const enabled = tool.models.filter((entry) => entry.enabled)
    return enabled.find((entry) => entry.key === model) ?? enabled.find((entry) => entry.value === model)
  }

  effect(code: string): EffectEntry | undefined {
    if (!EFFECT_CODE.test(code) || code.includes('..')) return undefined
    for (const type of ['video', 'image'] as const) {
      const path = join(this.contentDir, 'ai', 'effects', type, 'configs', `${code}.json`)
      const key = `${type}:${code}`
      const cached = this.fresh<EffectEntry | null>(
        path,
        this.effects.get(key),
        () => {
          const doc = readJsonFile(path)
          return isRecord(doc) ? { type, config: doc } : null
        },
        null,
      )
      // Only effects that exist are kept, and only so many: unknown codes must not grow the cache.
      this.effects.delete(key)
      if (cached.value) {
        this.effects.set(key, cached)
        if (this.effects.size > MAX_CACHED_EFFECTS) this.effects.delete(this.effects.keys().next().value!)
        return cached.value
      }
    }
    return undefined
  }

  /** Effect configurations held in memory. */
  get cachedEffects(): number {
    return this.effects.size
  }

  /** The raw effect entries of one index, for seeding. */
  effectIndex(type: EffectKind): Record<string, unknown>[] {
    try {
      const doc = readJsonFile(join(this.contentDir, 'ai', 'effects', type, 'index.json'))
      const list = Array.isArray(doc) ? doc : isRecord(doc) && Array.isArray(doc.effects) ? doc.effects : []
      return list.filter(isRecord)
    } catch {
      return []
    }
  }
}
