/*
 * Tests downloading, saving and sharing of result files, first through the single functions and
 * then through the result flows built on them. Three fakes record what reaches the platform:
 * FakeFiles holds downloads and temporary files, FakePhone the photo library and permissions,
 * FakeExport the save and share dialogs. Fresh fakes are made before each test with only the file
 * store installed, which is the browser case; onPhone then adds an operating system, the phone
 * services and the dialogs. Many tests end by looking at the remaining temporary files, because
 * cleaning up is part of the behaviour under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type {
  FileExportPlugin,
  FileExportRequest,
  FileExportResult,
  PermissionAnswer,
  PhoneSavingServices,
} from '@/platform/fileExport'
import type { AbortSignalLike } from '@/platform/http'
import type { DownloadOptions, DownloadedFile, SavedFiles } from '@/platform/savedFiles'
import { parseTask } from '@/tasks/task'
import { fakePlatform, withSavedFiles } from '@/testing/platform'
import { resultFlows, type ResultFlowContext } from './resultSaving'
import {
  downloadToTemp,
  ensureStoragePermission,
  exportToFiles,
  SaveCancelled,
  saveAudioToFiles,
  saveFolderName,
  saveToPhotos,
  shareFile,
} from './saving'
import { describeResult } from './taskResultRules'

/** Downloads answered from a table; a gate holds one open. */
class FakeFiles implements Partial<SavedFiles> {
  /**
   * An entry of {} is a successful download: status 200 and the body "bytes". A URL with no entry
   * answers 404.
   */
  readonly remote = new Map<string, { status?: number; body?: string; gate?: Promise<void> }>()
  readonly downloads: string[] = []
  readonly temps = new Map<string, Uint8Array>()
  readonly removed: string[] = []
  private counter = 0

  async download(url: string, options: DownloadOptions = {}): Promise<DownloadedFile> {
    this.downloads.push(url)
    const file = this.remote.get(url) ?? { status: 404 }
    const signal = options.signal as AbortSignalLike | undefined
    // Without a gate the race settles at once on undefined and the download goes on. With a gate
    // it waits for the gate or the abort event, whichever comes first. The listener hears only
    // aborts that happen after this point.
    await Promise.race([
      file.gate,
      new Promise<void>((_, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    ])
    const status = file.status ?? 200
    // A bad status resolves with an empty path instead of throwing, so the caller has to check the
    // status itself.
    if (status < 200 || status > 299) return { path: '', status }
    const bytes = new TextEncoder().encode(file.body ?? 'bytes')
    // Reports twice as many bytes as the total, 10 of 5 for the default body, so that the progress
    // test can see 200 percent being limited to 100.
    options.onProgress?.(bytes.length * 2, bytes.length)
    // The counter keeps repeated downloads of one URL apart. The extension is taken only from the
    // very end of the URL: ".../a.png" gives "gm-temp:1.png", while ".../a.srt?sig=1" gives just
    // "gm-temp:1".
    const path = `gm-temp:${++this.counter}${url.match(/\.[a-z0-9]+$/i)?.[0] ?? ''}`
    this.temps.set(path, bytes)
    return { path, status }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.temps.get(path)
    if (!bytes) throw new Error('gone')
    return bytes
  }

  async removeFile(path: string): Promise<void> {
    // The log outlives the file. Tests read `temps` to see that nothing is left over and `removed`
    // to see that nothing was deleted.
    this.removed.push(path)
    this.temps.delete(path)
  }
}

class FakePhone implements PhoneSavingServices {
  apiLevel: number | null = 33
  /**
   * An Error here makes the request itself fail, as opposed to being answered with a denial.
   */
  permission: PermissionAnswer | Error = 'granted'
  readonly asked: string[] = []
  readonly photos: { kind: 'image' | 'video'; path: string }[] = []
  readonly texts: string[] = []

  androidApiLevel() {
    return this.apiLevel
  }
  async requestPermission(name: string) {
    this.asked.push(name)
    if (this.permission instanceof Error) throw this.permission
    return this.permission
  }
  async saveImageToPhotos(path: string) {
    this.photos.push({ kind: 'image', path })
  }
  async saveVideoToPhotos(path: string) {
    this.photos.push({ kind: 'video', path })
  }
  async resolveFile(path: string) {
    return { isFile: true, location: `file:///tmp/${path.replace(/[^a-z0-9.]/gi, '_')}` }
  }
  async shareText(text: string) {
    this.texts.push(text)
  }
}

/** Answers the save dialog from a list, one answer per call. */
class FakeExport implements FileExportPlugin {
  readonly exports: FileExportRequest[] = []
  readonly shares: FileExportRequest[] = []
  answers: FileExportResult[] = []

  exportFile(request: FileExportRequest, done: (result: FileExportResult) => void): void {
    this.exports.push(request)
    // With no answer queued, saving succeeds. The callback runs synchronously, before exportFile
    // returns.
    done(this.answers.shift() ?? { saved: true })
  }
  shareFile(request: FileExportRequest, done: (result: FileExportResult) => void): void {
    this.shares.push(request)
    // An empty answer counts as success for sharing, whereas the same empty answer from exportFile
    // is a failure. Both dialogs draw from the one `answers` list.
    done(this.answers.shift() ?? {})
  }
}

let files: FakeFiles
let phone: FakePhone
let plugin: FakeExport

/**
 * Must run after beforeEach, as it passes on the current fakes. They are passed as objects, so a
 * test may still change `phone.apiLevel` or `plugin.answers` afterwards.
 */
function onPhone(os: 'android' | 'ios'): void {
  fakePlatform({ osName: os, phoneSaving: phone, fileExport: plugin })
}

beforeEach(() => {
  files = new FakeFiles()
  phone = new FakePhone()
  plugin = new FakeExport()
  fakePlatform(withSavedFiles(files as unknown as SavedFiles))
})

afterEach(() => {
  // Undoes the spies on the clipboard, URL and the anchor prototype, which are shared globals and
  // would otherwise carry over into later tests.
  vi.restoreAllMocks()
})

describe('ensureStoragePermission', () => {
  // Each row gives the API level, the answer to the request and the expected error text, with null
  // for a pass. Levels 23, 26 and 28 must all lead to exactly one request.
  it.each<[string, number | null, PermissionAnswer | Error, string | null]>([
    [
      'Android 9 denied for good',
      28,
      'denied-forever',
      'Storage access is disabled. Enable it for Glimmora in system settings.',
    ],
    ['Android 6 denied', 23, 'denied', 'Storage permission is required to save to Photos.'],
    ['a failed request', 26, new Error('boom'), 'Could not request storage permission.'],
    ['Android 9 granted', 28, 'granted', null],
  ])('%s', async (_name, level, answer, message) => {
    onPhone('android')
    phone.apiLevel = level
    phone.permission = answer
    const run = ensureStoragePermission()
    if (message) await expect(run).rejects.toThrow(message)
    else await expect(run).resolves.toBeUndefined()
    expect(phone.asked).toEqual(['android.permission.WRITE_EXTERNAL_STORAGE'])
  })

  // The neighbours of the asking range, 22 and 29, must not ask. Neither may an unknown level, nor
  // iOS even when a level of 28 is reported.
  it.each<[string, 'android' | 'ios', number | null]>([
    ['Android 10', 'android', 29],
    ['Android 5', 'android', 22],
    ['an unreadable level', 'android', null],
    ['iOS', 'ios', 28],
  ])('asks nothing on %s', async (_name, os, level) => {
    onPhone(os)
    phone.apiLevel = level
    // The harshest answer is set on purpose: if a request were made after all, it would be refused
    // as well as logged.
    phone.permission = 'denied-forever'
    await ensureStoragePermission()
    expect(phone.asked).toEqual([])
  })
})

describe('downloadToTemp', () => {
  it('fails with the status of an unsuccessful download', async () => {
    await expect(downloadToTemp('https://m/x.png')).rejects.toThrow('Download failed (404)')
  })

  it('reports progress within 0..100 and gives the temporary file', async () => {
    files.remote.set('https://m/x.png', {})
    const seen: number[] = []
    const path = await downloadToTemp('https://m/x.png', { onProgress: (p) => seen.push(p) })
    expect(files.temps.has(path)).toBe(true)
    expect(seen).toEqual([100])
  })

  it('does not start when already cancelled, and stops a running download on cancel', async () => {
    const ahead = new AbortController()
    ahead.abort()
    await expect(downloadToTemp('https://m/x.png', { signal: ahead.signal })).rejects.toBeInstanceOf(
      SaveCancelled,
    )
    expect(files.downloads).toEqual([])

    // This gate stays pending for good, so only the abort can end the download. The fake then
    // rejects with "aborted", and the caller must see "Save cancelled" instead.
    files.remote.set('https://m/slow.png', { gate: new Promise(() => {}) })
    const running = new AbortController()
    const download = downloadToTemp('https://m/slow.png', { signal: running.signal })
    running.abort()
    await expect(download).rejects.toThrow('Save cancelled')
  })
})

describe('saveToPhotos', () => {
  it.each([
    ['https://m/a.mp3', 'Audio files cannot be saved to Photos'],
    ['https://m/a.txt', 'Text files cannot be saved to Photos'],
    ['https://m/a.glb', '3D files cannot be saved to Photos. Use Share instead.'],
    ['https://m/a.svg?x', 'SVG files cannot be saved to Photos. Use Share instead.'],
  ])('refuses %s', async (url, message) => {
    onPhone('ios')
    // The file exists remotely, so the rejection comes from its type and not from a 404. The empty
    // download log shows that the type is checked before anything is fetched.
    files.remote.set(url, {})
    await expect(saveToPhotos(url)).rejects.toThrow(message)
    expect(files.downloads).toEqual([])
  })

  it('hands images and videos to the photo library and keeps the handed file', async () => {
    onPhone('android')
    files.remote.set('https://m/a.png', {})
    files.remote.set('https://m/b.mp4', {})
    await saveToPhotos('https://m/a.png')
    await saveToPhotos('https://m/b.mp4')
    expect(phone.photos.map((p) => p.kind)).toEqual(['image', 'video'])
    // Unlike the export and share paths, saving to Photos leaves the temporary file in place after
    // handing it over.
    expect(files.removed).toEqual([])
  })

  it('stops on Android 9 when storage access is disabled', async () => {
    onPhone('android')
    phone.apiLevel = 28
    phone.permission = 'denied-forever'
    files.remote.set('https://m/a.png', {})
    await expect(saveToPhotos('https://m/a.png')).rejects.toThrow('Storage access is disabled')
    expect(files.downloads).toEqual([])
  })
})

describe('exportToFiles and saveAudioToFiles', () => {
  it('needs the app', async () => {
    // Naming the system is not enough: without the phone services and the export plugin, both
    // functions must refuse.
    fakePlatform({ osName: 'ios' })
    await expect(exportToFiles('https://m/a.txt')).rejects.toThrow(
      'Saving to Files is only available in the Android or iOS app.',
    )
    await expect(saveAudioToFiles('https://m/a.mp3', 'x')).rejects.toThrow(
      'only available in the Android or iOS app',
    )
  })

  it.each<[string, FileExportResult, string | Error]>([
    ['saved', { saved: true }, 'saved'],
    ['cancelled', { cancelled: true }, 'cancelled'],
    ['a failure with its text', { errMsg: 'Disk full' }, new Error('Disk full')],
    ['a failure without text', {}, new Error('Could not save this file.')],
  ])(
    'turns the dialog answer %s into its result and deletes the download',
    async (_name, answer, expected) => {
      onPhone('ios')
      // The query and the percent-encoding must not reach the dialog: "sub%20titles.srt?sig=1" is
      // offered as "sub titles.srt".
      files.remote.set('https://m/dir/sub%20titles.srt?sig=1', {})
      plugin.answers = [answer]
      const run = exportToFiles('https://m/dir/sub%20titles.srt?sig=1')
      if (expected instanceof Error) await expect(run).rejects.toThrow(expected.message)
      else await expect(run).resolves.toBe(expected)
      expect(plugin.exports[0]).toMatchObject({
        fileName: 'sub titles.srt',
        mimeType: 'application/x-subrip',
      })
      expect(plugin.exports[0]!.filePath).toMatch(/^file:\/\//)
      // Holds for all four answers, so the download is deleted after a failure or a cancel too.
      expect(files.temps.size).toBe(0)
    },
  )

  it('names audio by its title and the audio extension', async () => {
    onPhone('android')
    files.remote.set('https://m/a/track.wav', {})
    // The colon and the quotes cannot stay in the name. Colon, space and opening quote end up as
    // three spaces, the closing quote is dropped at the end, and ".wav" comes from the URL.
    await expect(saveAudioToFiles('https://m/a/track.wav', 'Tool: "Song"')).resolves.toBe('saved')
    expect(plugin.exports[0]).toMatchObject({ fileName: 'Tool   Song.wav', mimeType: 'audio/wav' })
    expect(files.temps.size).toBe(0)
    expect(saveFolderName()).toBe('Downloads')
  })
})

describe('shareFile', () => {
  it('shares a 3D model as its title and link, without downloading it', async () => {
    onPhone('ios')
    await shareFile('https://m/gem.glb', 'Gem', { kind: 'model' })
    expect(phone.texts).toEqual(['Gem\nhttps://m/gem.glb'])
    expect(files.downloads).toEqual([])
  })

  // Runs on the browser platform from beforeEach. The clipboard gets only the link, while the
  // phone's share text has the title on the line above it.
  it.each([
    ['answers "copied" once the link is on the clipboard', () => Promise.resolve(), 'copied'],
    ['fails with a message when the clipboard refuses', () => Promise.reject(new Error('denied')), 'failed'],
  ] as const)('in a browser without Web Share, sharing a 3D model %s', async (_, write, outcome) => {
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(write)
    const shared = shareFile('https://m/gem.glb', 'Gem', { kind: 'model' })
    if (outcome === 'failed') await expect(shared).rejects.toThrow('Could not copy the link.')
    else expect(await shared).toBe(outcome)
    expect(writeText).toHaveBeenCalledWith('https://m/gem.glb')
    expect(files.downloads).toEqual([])
  })

  it('shares a track under its audio name and fails with the sheet error', async () => {
    onPhone('ios')
    files.remote.set('https://m/a.mp3', {})
    await shareFile('https://m/a.mp3', 'Track 1', { kind: 'audio' })
    expect(plugin.shares[0]).toMatchObject({ fileName: 'Track 1.mp3', mimeType: 'audio/mpeg' })
    // The share sheet's failure arrives in `error`, while the save dialog's failure text above
    // comes in `errMsg`.
    plugin.answers = [{ error: 'No app can share this' }]
    await expect(shareFile('https://m/a.mp3', 'Track 1', { kind: 'audio' })).rejects.toThrow(
      'No app can share this',
    )
    expect(files.temps.size).toBe(0)
  })
})

describe('result flows', () => {
  // Builds the context from a real parsed task and the real describeResult, so kind, logo set and
  // current file follow from the tool name and URLs. The empty output label adds nothing to file
  // names, and the id "Ab12" shows up in them as "ab12".
  function context(raw: Record<string, unknown>, notes: string[], index = 0): ResultFlowContext {
    const task = parseTask({ id: 'Ab12', status: 'succeeded', ...raw })
    const result = describeResult(task, index)
    return {
      task,
      result,
      index,
      outputLabel: () => '',
      trackName: (n) => `Track ${n + 1}`,
      notify: (text) => notes.push(text),
    }
  }

  it('stops "Save all" of logos when the save dialog is cancelled', async () => {
    onPhone('ios')
    const urls = ['https://m/1.svg', 'https://m/2.svg', 'https://m/3.svg']
    for (const url of urls) files.remote.set(url, {})
    // The first logo is saved and the second cancelled, so the loop must return before the third.
    // The one message is the cancellation; the logo already saved is not mentioned.
    plugin.answers = [{ saved: true }, { cancelled: true }]
    const notes: string[] = []
    await resultFlows.saveAll(
      context({ tool_name: 'ai-logo-generator', output: urls }, notes),
      new AbortController().signal,
    )
    expect(notes).toEqual(['Save cancelled'])
    expect(plugin.exports.map((e) => e.fileName)).toEqual([
      'ai-logo-generator-ab12-1.svg',
      'ai-logo-generator-ab12-2.svg',
    ])
    expect(files.temps.size).toBe(0)
  })

  it('counts the saved images of "Save all" and skips other files', async () => {
    onPhone('ios')
    const urls = ['https://m/1.png', 'https://m/2.png']
    for (const url of urls) files.remote.set(url, {})
    const notes: string[] = []
    await resultFlows.saveAll(
      context({ tool_name: 'text-to-image', output: urls }, notes),
      new AbortController().signal,
    )
    // Both files are visual media, so the counter reaches 2. The folder name in the message is the
    // iOS one.
    expect(notes).toEqual(['All 2 images saved to Photos'])
  })

  it('reports a permission denied for good as the failure of Save', async () => {
    onPhone('android')
    phone.apiLevel = 28
    phone.permission = 'denied-forever'
    files.remote.set('https://m/1.png', {})
    const notes: string[] = []
    await expect(
      resultFlows.save(
        context({ tool_name: 'text-to-image', output: ['https://m/1.png'] }, notes),
        new AbortController().signal,
      ),
    ).rejects.toThrow('Storage access is disabled. Enable it for Glimmora in system settings.')
    // The flow passes the error on and adds no message of its own; showing it is left to whoever
    // runs the flow.
    expect(notes).toEqual([])
  })

  // The upper-case row checks that the extension is matched on the lower-cased path without its
  // query: "a.VTT?x=1" is reported as ".vtt".
  it.each([
    ['https://m/a.srt', 'ios', 'Subtitles (.srt) saved to Files'],
    ['https://m/a.VTT?x=1', 'android', 'Subtitles (.vtt) saved to Downloads'],
    ['https://m/a.txt', 'ios', 'Saved to Files'],
  ] as const)('saving the text file %s on %s says "%s"', async (url, os, message) => {
    onPhone(os)
    files.remote.set(url, {})
    const notes: string[] = []
    await resultFlows.saveText(context({ output: [url] }, notes), url, new AbortController().signal)
    expect(notes).toEqual([message])
  })

  /** Browser downloads, recorded by the name the page gives them. */
  function recordDownloads(): { names: string[]; blobs: Blob[] } {
    const names: string[] = []
    const blobs: Blob[] = []
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob)
      return 'blob:fake'
    })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    // Needs a plain function, since an arrow function would not get the clicked anchor as `this`.
    // Its `download` attribute is the name the browser would save under.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download)
    })
    return { names, blobs }
  }

  it.each([
    [
      'an image',
      'ai-headshot-generator',
      ['https://m/glimmora-image-Ab12.jpg'],
      'ai-headshot-generator-ab12.jpg',
    ],
    [
      'the second of two videos',
      'text-to-video',
      ['https://m/a.mp4', 'https://m/b.mp4'],
      'text-to-video-ab12-2.mp4',
    ],
    ['a track', 'text-to-speech', ['https://m/voice.mp3'], 'text-to-speech-ab12.mp3'],
  ])('in a browser, sharing %s downloads it under the name Save gives it', async (_, tool, urls, name) => {
    for (const url of urls) files.remote.set(url, {})
    const { names } = recordDownloads()
    // The last file is the current one. With two videos the index is 1, which gives the "-2" in
    // the expected name; a single file gets no number.
    const shown = context({ tool_name: tool, output: urls }, [], urls.length - 1)
    const signal = new AbortController().signal
    await resultFlows.share(shown, signal)
    // Tracks are saved through a flow of their own, which gets its extension in saveAudioToFiles
    // and not from resultFileName. The two names must still agree, hence the same name twice.
    if (shown.result.kind === 'audio') await resultFlows.saveTrack(shown, 0, signal)
    else await resultFlows.save(shown, signal)
    expect(names).toEqual([name, name])
  })

  it('downloads an image in a browser under the built name', async () => {
    files.remote.set('https://m/out.png', { body: 'PNGDATA' })
    const names: string[] = []
    const blobs: Blob[] = []
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob)
      return 'blob:fake'
    })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download)
    })
    const notes: string[] = []
    await resultFlows.save(
      context({ tool_name: 'image-upscaler', output: ['https://m/out.png'] }, notes),
      new AbortController().signal,
    )
    expect(names).toEqual(['image-upscaler-ab12.png'])
    // Reads the Blob back to show that the bytes offered for download are the ones fetched, not
    // just that the name is right.
    expect(await blobs[0]!.text()).toBe('PNGDATA')
    // In a browser the picture goes to the downloads folder, so the message names that instead of
    // Photos.
    expect(notes).toEqual(['Image saved to Downloads'])
    expect(files.temps.size).toBe(0)
  })
})
