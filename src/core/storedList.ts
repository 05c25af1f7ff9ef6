import { readJson, writeJson } from '@/platform/storage'

/** A stored list of texts; anything unreadable or not a list is the empty list. */
export function readStoredList(key: string): string[] {
  let value = readJson(key)
  // Older builds stored the JSON text of the list as a JSON text.
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? value.map((item) => String(item)) : []
}

/** Stores the list without duplicates, keeping first occurrences in order. */
export function writeStoredList(key: string, list: readonly unknown[]): void {
  writeJson(key, [...new Set(list.map((item) => String(item)))])
}
