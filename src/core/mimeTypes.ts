// The one table of file extensions and MIME types: uploads name their keys by it, and picked files
// without a type get theirs from it. The first pair of a type or an extension is its usual one.
const EXTENSION_MIME_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
  ['heic', 'image/heic'],
  ['heif', 'image/heic'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['webm', 'video/webm'],
  ['mp3', 'audio/mpeg'],
  ['m4a', 'audio/mp4'],
  ['m4a', 'audio/x-m4a'],
  ['wav', 'audio/wav'],
  ['wav', 'audio/x-wav'],
  ['flac', 'audio/flac'],
  ['flac', 'audio/x-flac'],
  ['ogg', 'audio/ogg'],
  ['webm', 'audio/webm'],
  ['aac', 'audio/aac'],
]

/** MIME type → usual extension. */
export const MIME_EXTENSIONS: Readonly<Record<string, string>> = Object.fromEntries(
  [...EXTENSION_MIME_TYPES].reverse().map(([extension, mime]) => [mime, extension]),
)

/** The usual MIME type of an extension, optionally of one kind ("image", "audio"); "" when unknown. */
export function mimeForExtension(extension: string, kind = ''): string {
  const wanted = extension.toLowerCase()
  const pair = EXTENSION_MIME_TYPES.find(
    ([ext, mime]) => ext === wanted && (!kind || mime.startsWith(`${kind}/`)),
  )
  return pair?.[1] ?? ''
}

/** The extension at the end of a name or path ("" when there is none), in lower case. */
export function extensionOf(name: string): string {
  return /\.([A-Za-z0-9]{1,10})$/.exec(name)?.[1]?.toLowerCase() ?? ''
}
