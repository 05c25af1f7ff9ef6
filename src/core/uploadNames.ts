// The names the user's files had, by the storage key they were uploaded under: a storage key names
// the upload ("upload-{random}{seconds}.jpg"), so Recreate would otherwise show that instead of the
// file the user picked. Kept on this device only, for the most recent uploads.
import { readJson, removeKey, writeJson } from '@/platform/storage'

export const UPLOAD_NAMES_KEY = 'glimmora:upload-names-v1'
export const UPLOAD_NAMES_LIMIT = 200
export const PREVIOUS_UPLOAD_NAME = 'Previous upload'

const GENERATED_NAME = /^upload-[0-9a-z]*\d+\.[0-9a-z]{1,10}$/i

function readNames(): Array<[key: string, name: string]> {
  const stored = readJson(UPLOAD_NAMES_KEY)
  if (!Array.isArray(stored)) return []
  return stored.filter(
    (entry): entry is [string, string] =>
      Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string',
  )
}

/** Forgets every remembered name: they belong to the user who signs out. */
export function forgetUploadNames(): void {
  removeKey(UPLOAD_NAMES_KEY)
}

/** Remembers the picked file's name for the key it was stored under. */
export function rememberUploadName(key: string, name: unknown): void {
  const text = typeof name === 'string' ? name.trim() : ''
  if (!key || !text || GENERATED_NAME.test(text)) return
  const kept = readNames().filter(([known]) => known !== key)
  kept.push([key, text])
  writeJson(UPLOAD_NAMES_KEY, kept.slice(-UPLOAD_NAMES_LIMIT))
}

/**
 * The name a restored upload shows: the picked file's own name when this device uploaded it, else
 * the key's last segment unless that is a name the app made up, else "Previous upload".
 */
export function restoredUploadName(key: string): string {
  const known = readNames().find(([stored]) => stored === key)
  if (known) return known[1]
  const path = key.split(/[?#]/, 1)[0] ?? ''
  const segment = path.slice(path.lastIndexOf('/') + 1)
  return segment && !GENERATED_NAME.test(segment) ? segment : PREVIOUS_UPLOAD_NAME
}
