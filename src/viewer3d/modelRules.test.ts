/*
 * Checks the model arithmetic and texts against worked values, then runs the native download
 * against a scripted platform. The first groups are pure input and output. Each download test
 * builds its own fakes, starts a run, which registers its callbacks, and only then plays the
 * platform by calling done, in one test after change. What is checked afterwards is the bytes or
 * the error, and which files were removed.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  actionVerb,
  clampCameraZ,
  contentLength,
  fitScale,
  largeFileText,
  modelFormat,
  modelSaveFiles,
  modelSizeText,
  primaryModel,
  sameFormatPosition,
} from './modelRules'
import { nativeModelDownload } from './nativeModelDownload'
import { buildFileBaseName } from '@/media/fileNames'
import type { NativeDownloadTask, NativeFileReader } from '@/platform/modelDownload'

describe('fitting a model into the view', () => {
  // Length of the viewer's starting camera position (0, 0.3, 3): 0.09 + 9 = 9.09.
  const distance = Math.sqrt(9.09)
  it.each([
    ['a square view', 1, 1.54],
    ['a 2:3 portrait view', 2 / 3, 1.05],
  ])('gives a model in %s a diagonal of about %f', (_name, aspect, diagonal) => {
    // The fitted diagonal must not depend on the model's own size. In the 2:3 view the horizontal
    // half-angle, about 11.9 degrees instead of 17.5, is the limit, hence 1.05.
    for (const size of [0.01, 1, 250])
      expect(size * fitScale(size, aspect, distance)).toBeCloseTo(diagonal, 2)
  })

  it('treats an empty bounding box as size 1', () => {
    expect(fitScale(0, 1, distance)).toBeCloseTo(1.54, 2)
  })
})

describe('camera and actions', () => {
  // Limits are 1 and 9; a value that isn't finite falls back to the start distance, 3.
  it.each([
    [0.2, 1],
    [1, 1],
    [4.5, 4.5],
    [30, 9],
    [Number.NaN, 3],
  ])('clamps z %f to %f', (z, clamped) => expect(clampCameraZ(z)).toBe(clamped))

  it('reads the verb before the first dash', () => {
    expect(actionVerb('reset-1700000000000')).toBe('reset')
    expect(actionVerb('retry-1-2')).toBe('retry')
    expect(actionVerb(42)).toBe('')
  })
})

describe('model page texts', () => {
  // Exactly 1048576 bytes is not above the limit and stays in KB, while one byte more switches to
  // MB. 1536 bytes are 1.5 KB, rounded up to 2.
  it.each([
    [20971520, '20.0 MB'],
    [1048577, '1.0 MB'],
    [1048576, '1024 KB'],
    [1536, '2 KB'],
    [0, '0 KB'],
  ])('size text of %i bytes is %s', (bytes, text) => expect(modelSizeText(bytes)).toBe(text))

  it('tells the data a large preview costs', () => {
    expect(largeFileText(20971520)).toBe('Large file. Loading the preview uses about 20 MB of data.')
  })

  it('picks the GLB or glTF first and reads formats before a query', () => {
    // The OBJ comes first to show that it is passed over. Between GLB and glTF the list order
    // decides, and neither upper case nor the query hides the extension.
    const models = ['https://m/x/a.obj', 'https://m/x/b.GLTF?v=1#top', 'https://m/x/c.glb']
    expect(primaryModel(models)).toBe('https://m/x/b.GLTF?v=1#top')
    expect(primaryModel(['https://m/a.fbx'])).toBe('https://m/a.fbx')
    expect(modelFormat('https://m/x/b.GLTF?v=1#top')).toBe('GLTF')
    expect(modelFormat('https://m/x/noext')).toBe('')
  })

  // Only the OBJ size is known here, so the others show a dash; USDZ has no hint and gets an empty
  // one.
  it('lists save files with hints and sizes as they arrive', () => {
    const files = modelSaveFiles(
      ['https://m/a.glb', 'https://m/a.obj', 'https://m/a.usdz'],
      new Map([['https://m/a.obj', 2048]]),
    )
    expect(files.map((f) => [f.name, f.hint, f.size])).toEqual([
      ['GLB file', 'Works in most 3D apps', '—'],
      ['OBJ file', '3D printing and modeling', '2 KB'],
      ['USDZ file', '', '—'],
    ])
  })

  it('names two GLBs -1 and -2 and a single one without a position', () => {
    const models = ['https://m/1.glb', 'https://m/2.glb', 'https://m/3.obj']
    // The positions are 0 and 1 for the GLBs, which the name shows as 1 and 2, and undefined for
    // the lone OBJ.
    const name = (url: string) => buildFileBaseName('image-to-3d', 'T9', sameFormatPosition(models, url))
    expect(models.map(name)).toEqual(['image-to-3d-t9-1', 'image-to-3d-t9-2', 'image-to-3d-t9'])
  })

  it('reads content-length in either spelling', () => {
    expect(contentLength({ 'content-length': '123' })).toBe(123)
    expect(contentLength({ 'Content-Length': '77' })).toBe(77)
    expect(contentLength({ 'content-length': 'abc' })).toBe(0)
    expect(contentLength({})).toBe(0)
  })
})

describe('native model download', () => {
  // Keeps the callbacks the download registers in state, so that a test decides when the platform
  // reports, and records removed names in order.
  function fakes() {
    const state: { change?: (s: object) => void; done?: (r: { fileName?: string; status: number }) => void } =
      {}
    const task: NativeDownloadTask = {
      onStateChange: (fn) => void (state.change = fn),
      onComplete: (fn) => void (state.done = fn),
      abort: vi.fn(),
    }
    const removed: string[] = []
    const files: NativeFileReader = {
      resolve: async (name) => `file:///docs/${name}`,
      toLocalPath: (url) => url,
      readAsDataUrl: () => ({
        result: Promise.resolve('data:model/gltf-binary;base64,Z2xURg'),
        abort: vi.fn(),
      }),
      remove: async (name) => void removed.push(name),
    }
    const start = vi.fn(() => task)
    return { state, task, files, removed, platform: { downloader: { start }, files }, start }
  }

  it('reads the downloaded file back as bytes and reports progress and the retained file', async () => {
    const f = fakes()
    const progress: [number, number][] = []
    const onFile = vi.fn()
    // The last argument is a fixed clock whose 5 appears in the file name; the number after it is
    // left open by the pattern.
    const run = nativeModelDownload(
      'https://m/a.glb',
      (l, t) => progress.push([l, t]),
      onFile,
      f.platform,
      () => 5,
    )
    expect(f.start).toHaveBeenCalledWith('https://m/a.glb', {
      fileName: expect.stringMatching(/^model-preview-5-\d+\.glb$/),
      timeoutSeconds: 120,
      retries: 0,
    })
    f.state.change!({ downloadedSize: 10, totalSize: 40 })
    f.state.done!({ fileName: 'model-preview-5-0.glb', status: 200 })
    expect(Array.from(await run.bytes)).toEqual([103, 108, 84, 70])
    // One state change yields two equal reports: the last known progress is repeated by the time
    // the bytes are ready.
    expect(progress).toEqual([
      [10, 40],
      [10, 40],
    ])
    expect(onFile).toHaveBeenCalledWith('model-preview-5-0.glb')
    // Cancelling after success removes the retained file, which the viewer's dispose relies on.
    run.cancel()
    // Lets the pending promise callbacks run before the removal is checked.
    await Promise.resolve()
    expect(f.removed).toEqual(['model-preview-5-0.glb'])
  })

  it('fails on an HTTP 404 and removes the file', async () => {
    const f = fakes()
    const run = nativeModelDownload(
      'https://m/a.glb',
      () => undefined,
      () => undefined,
      f.platform,
    )
    // A failed response can still leave a file behind; the error mentions it and the file must go.
    f.state.done!({ fileName: 'x.glb', status: 404 })
    await expect(run.bytes).rejects.toThrow('Native model download failed (HTTP 404, file present)')
    await Promise.resolve()
    expect(f.removed).toEqual(['x.glb'])
  })

  it('removes a file that arrives after the download was cancelled', async () => {
    const f = fakes()
    const run = nativeModelDownload(
      'https://m/a.glb',
      () => undefined,
      () => undefined,
      f.platform,
    )
    // The promise rejects without waiting for the platform. The completion that still comes
    // afterwards must only lead to the file's removal.
    run.cancel()
    await expect(run.bytes).rejects.toThrow('Native model preview cancelled')
    expect(f.task.abort).toHaveBeenCalled()
    f.state.done!({ fileName: 'late.glb', status: 200 })
    await Promise.resolve()
    expect(f.removed).toEqual(['late.glb'])
  })

  // The failure arrives as a rejected promise, not as an exception from the call, so a caller
  // handles it like any other failed download.
  it('fails at once without the platform', async () => {
    const run = nativeModelDownload(
      'u',
      () => undefined,
      () => undefined,
      { downloader: null, files: null },
    )
    await expect(run.bytes).rejects.toThrow('Native model download/file APIs are unavailable')
  })
})
