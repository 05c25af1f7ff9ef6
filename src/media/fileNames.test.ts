/*
 * Feeds awkward service input to the file name helpers and compares the results with literal names
 * and MIME types. The first group covers character cleaning and length limits. The later ones
 * cover names built from a URL, an audio title or a task. The helpers keep no state, so the cases
 * do not depend on order.
 */
import { describe, expect, it } from 'vitest'
import {
  audioFileName,
  buildFileBaseName,
  exportMimeType,
  fileNameFromUrl,
  sanitizeFileName,
} from './fileNames'

/**
 * UTF-8 bytes, because a string's length counts UTF-16 code units: the emoji used below has length
 * 2 but takes 4 bytes.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length

describe('file names from the service are always safe', () => {
  it.each<[string, unknown, string]>([
    ['separators and reserved characters', 'a/b\\c:d*e?f"g<h>i|j.png', 'a b c d e f g h i j.png'],
    ['control characters', 'cat\u0000\u001f\u007fs.png', 'cat   s.png'],
    ['a climb out of the folder', '../../etc/passwd', 'etc passwd'],
    ['only dots', '..', 'Glimmora file'],
    ['a hidden name', '.bashrc', 'bashrc'],
    ['a direction override that disguises the extension', 'photo\u202egnp.exe', 'photo gnp.exe'],
    ['an empty name', '', 'Glimmora file'],
    ['only forbidden characters', '<>:"/\\|?*', 'Glimmora file'],
    ['no name at all', undefined, 'Glimmora file'],
    ['trailing dots and spaces', 'report. . ', 'report'],
  ])('%s', (_name, input, expected) => {
    // Each forbidden character becomes one space and runs are not collapsed, so three control
    // characters leave three spaces. Dots and spaces are then stripped from both ends.
    expect(sanitizeFileName(input)).toBe(expected)
  })

  it('cuts a long name to 180 characters and keeps its extension', () => {
    const name = sanitizeFileName(`${'a'.repeat(300)}.png`)
    expect(name).toHaveLength(180)
    expect(name.endsWith('.png')).toBe(true)
  })

  it('keeps a long name of wide characters within the bytes a file system allows', () => {
    // These 154 characters pass the character limit but take 604 bytes. The extension uses 4 of
    // the 240 allowed, and the other 236 hold exactly 59 emoji.
    const name = sanitizeFileName(`${'😀'.repeat(150)}.mp4`)
    expect(bytes(name)).toBeLessThanOrEqual(240)
    expect(name.endsWith('.mp4')).toBe(true)
    // No half of a surrogate pair is left behind.
    expect(name).toBe(name.normalize())
    expect(/[\ud800-\udbff](?![\udc00-\udfff])/.test(name)).toBe(false)
  })

  it.each([
    ['https://m.example/ai/tasks/1/result%20one.png?sig=a#x', 'result one.png'],
    ['https://m.example/ai/tasks/1/', 'Glimmora file'],
    ['https://m.example/a/..%2F..%2Fsecret.txt', '../../secret.txt'],
    ['https://m.example/a/bad%E0%A4%A.txt', 'bad%E0%A4%A.txt'],
  ])('fileNameFromUrl(%s) is %s, and made safe before use', (url, name) => {
    expect(fileNameFromUrl(url)).toBe(name)
    // Decoding runs after the path is split, so "%2F" brings separators back into the name.
    // Cleaning must therefore come after decoding.
    expect(sanitizeFileName(fileNameFromUrl(url))).not.toMatch(/[/\\]|^\./)
  })
})

describe('audioFileName', () => {
  it.each([
    ['https://m/a/song.MP3?x=1', '', 'My song', 'My song.mp3', 'audio/mpeg'],
    ['https://m/a/song', 'gm-temp:abc.wav', 'Take: 2', 'Take  2.wav', 'audio/wav'],
    ['https://m/a/song.mp3', '', '/\\:*?"<>|', 'Glimmora audio.mp3', 'audio/mpeg'],
    ['https://m/a/song.bin', 'gm-temp:x', 'Voice', 'Voice.audio', 'application/octet-stream'],
    ['https://m/a/voice.opus', '', 'Voice', 'Voice.opus', 'audio/ogg'],
  ])('%s + %s + %s give %s', (url, path, title, name, mime) => {
    // The URL's extension is tried before the local path's, and one outside the audio table is
    // passed over, so ".bin" with a bare path ends in ".audio".
    expect(audioFileName(url, path, title)).toEqual({ name, mimeType: mime })
  })

  it('cuts the title to 160 characters', () => {
    expect(audioFileName('a.mp3', '', 'x'.repeat(500)).name).toBe(`${'x'.repeat(160)}.mp3`)
  })
})

describe('buildFileBaseName', () => {
  it.each<[string, string, number | undefined, string | undefined, string]>([
    ['image-upscaler', 'Ab12', 0, 'Enhanced', 'image-upscaler-ab12-1-enhanced'],
    ['Text to Image!', 'T-9', undefined, '', 'text-to-image-t-9'],
    ['', '', undefined, undefined, 'glimmora'],
    ['', 'abc', 2, '', 'glimmora-abc-3'],
    ['tool', '../../x', undefined, '../Label', 'tool-x-label'],
    [
      'tool',
      'id',
      0,
      `${'word-'.repeat(20)}`,
      `tool-id-1-${'word-'.repeat(8).slice(0, 40).replace(/-+$/, '')}`,
    ],
  ])('%s / %s / %s / %s', (tool, id, position, label, expected) => {
    // Eight "word-" fill the label's 40 characters; the hyphen left at the cut is dropped, so 39
    // remain.
    expect(buildFileBaseName(tool, id, position, label)).toBe(expected)
  })

  it('keeps the whole name within 160 characters', () => {
    // Only the tool name gives way: "abc-2-label" and its joining hyphen take 12 of the 160
    // characters, leaving 148. Position 1 prints as 2 because positions count from 0.
    const name = buildFileBaseName('t'.repeat(300), 'abc', 1, 'label')
    expect(name).toHaveLength(160)
    expect(name.endsWith('-abc-2-label')).toBe(true)
  })
})

describe('exportMimeType', () => {
  it.each([
    ['a.mp4', 'audio/mp4'],
    ['a.srt', 'application/x-subrip'],
    ['a.GLB', 'model/gltf-binary'],
    ['a.exe', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('%s is %s', (name, mime) => {
    // The audio table is asked first, so "mp4" counts as audio here, while shareMimeType calls it
    // video.
    expect(exportMimeType(name)).toBe(mime)
  })
})
