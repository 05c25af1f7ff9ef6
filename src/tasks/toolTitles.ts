// Display titles of tools as the CDN's menu document names them, kept per CDN base in memory and in
// storage. A tool's own menu entry wins over an effect link of the same reference.
import { shallowRef } from 'vue'
import { apiRequest } from '@/core/api'
import { AppConfig } from '@/core/config'
import { isRecord } from '@/core/read'
import { readJson, writeJson } from '@/platform/storage'

export const TOOL_TITLES_KEY = 'glimmora:tool-titles-v1'
const MENU_PATH = 'ai/pages/menu.json'
const MENU_TIMEOUT_MS = 30000

/** Tool reference ("image-to-3d") to display title; screens follow it as it changes. */
export const toolTitles = shallowRef<Readonly<Record<string, string>>>({})

let lastBase = ''
let inFlight: Promise<void> | null = null

function isEffectLink(url: unknown): boolean {
  return typeof url === 'string' && url.replace(/^\//, '').startsWith('ai/effects/')
}

/** Titles of the menu document's children, by reference. */
export function parseMenuTitles(document: unknown): Record<string, string> {
  const titles: Record<string, string> = {}
  const fromEffect = new Set<string>()
  const entries = Array.isArray(document) ? document : []
  for (const entry of entries) {
    const children = isRecord(entry) && Array.isArray(entry.children) ? entry.children : []
    for (const child of children) {
      if (!isRecord(child)) continue
      const { ref, title, url } = child
      if (typeof ref !== 'string' || !ref || typeof title !== 'string' || !title) continue
      const effect = isEffectLink(url)
      const held = Object.hasOwn(titles, ref)
      if (!held || (!effect && fromEffect.has(ref))) {
        titles[ref] = title
        if (effect) fromEffect.add(ref)
        else fromEffect.delete(ref)
      }
    }
  }
  return titles
}

function storedTitles(cdnBase: string): Record<string, string> {
  const stored = readJson(TOOL_TITLES_KEY)
  if (!isRecord(stored) || stored.cdnBase !== cdnBase || !isRecord(stored.titles)) return {}
  const titles: Record<string, string> = {}
  for (const [ref, title] of Object.entries(stored.titles)) {
    if (typeof title === 'string' && title) titles[ref] = title
  }
  return titles
}

async function download(cdnBase: string): Promise<void> {
  try {
    const document = await apiRequest<unknown>({
      baseUrl: cdnBase,
      path: MENU_PATH,
      envelope: false,
      auth: false,
      // A CDN refusal says nothing about the user's session.
      clearSessionOnAuthError: false,
      timeout: MENU_TIMEOUT_MS,
    })
    const titles = parseMenuTitles(document)
    if (lastBase === cdnBase && Object.keys(titles).length > 0) {
      toolTitles.value = titles
      writeJson(TOOL_TITLES_KEY, { cdnBase, titles })
    }
  } catch {
    // The next call tries again for the same CDN base.
    if (lastBase === cdnBase) lastBase = ''
  }
}

/** Loads the titles for the current CDN base; never rejects. */
export function loadToolTitles(): Promise<void> {
  const cdnBase = AppConfig.cdnBase
  if (cdnBase === lastBase) return inFlight ?? Promise.resolve()
  lastBase = cdnBase
  toolTitles.value = storedTitles(cdnBase)
  const run: Promise<void> = download(cdnBase).finally(() => {
    if (inFlight === run) inFlight = null
  })
  inFlight = run
  return run
}

/** Forgets the in-memory titles and the last load (tests). */
export function resetToolTitles(): void {
  toolTitles.value = {}
  lastBase = ''
  inFlight = null
}
