/*
 * Checks the way from a pick to upload files: raw picker answers are normalized, compressed and
 * then named and keyed for storage. Platform parts such as the picker, chooser, codec and dialogs
 * are swapped through `fakePlatform`, and several tests call it more than once, relying on the
 * earlier settings staying in force beside the later ones. Fakes record the options they were
 * asked with, so the tests compare requests as well as results. The release tests register real
 * Blobs and then ask whether their paths are still held.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ImageCodec, ImageInfo } from '@/platform/imageCodec'
import { isHeldLocalFile, registerLocalFile } from '@/platform/localFiles'
import type {
  ChooseImageOptions,
  NativePhotoPickOptions,
  NativePhotoPickResult,
} from '@/platform/photoPicker'
import { fakePlatform } from '@/testing/platform'
import {
  askPhotoSource,
  compressPhoto,
  guessImageMime,
  normalizePickResult,
  pickAlbumPhotos,
  pickPhotos,
  takeCameraPhoto,
  toUploadFiles,
} from './photos'
import { buildUploadKey } from './storageKey'
import { isCancelError } from './uploadErrors'

/**
 * Installs a codec that looks sizes up by path and answers null for a path not listed, which
 * stands for a photo whose size cannot be read. The returned array is filled as `compress` runs,
 * so read it after the call under test.
 */
function fakeCodec(sizes: Record<string, ImageInfo | null>, outputSize = 300) {
  const compressed: Array<{ path: string; options: unknown }> = []
  const codec: ImageCodec = {
    canCompress: () => true,
    info: async (path) => sizes[path] ?? null,
    compress: async (path, options) => {
      compressed.push({ path, options })
      return { path: `${path}.compressed.jpg`, size: outputSize }
    },
  }
  fakePlatform({ imageCodec: codec })
  return compressed
}

describe('guessImageMime', () => {
  // The text after the last dot is lower-cased before the lookup, so `.WEBP` and `.HEIF` match. An
  // extension without a known image type, such as `tiff`, ends up as JPEG, just like a missing
  // one.
  it.each([
    ['a/b.png', 'image/png'],
    ['a/b.WEBP', 'image/webp'],
    ['b.gif', 'image/gif'],
    ['b.heic', 'image/heic'],
    ['b.HEIF', 'image/heic'],
    ['b.jpeg', 'image/jpeg'],
    ['b.tiff', 'image/jpeg'],
    ['no-extension', 'image/jpeg'],
  ])('%s is %s', (path, mime) => {
    expect(guessImageMime(path)).toBe(mime)
  })
})

describe('pick results', () => {
  it('turns single values into lists, drops empty paths and fills in the files', () => {
    // Neither list is an array here. The file has no path or type of its own, so it takes the
    // picked path, and the type comes from `.png`.
    expect(normalizePickResult({ tempFilePaths: '/p/a.png', tempFiles: { size: 12 } })).toEqual({
      paths: ['/p/a.png'],
      files: [{ path: '/p/a.png', size: 12, mimeType: 'image/png' }],
    })
    // Files belong to paths by index, so dropping the empty first path must drop the first file
    // with it. A file's own path and type win over the picked path: `/p/b` stays in `paths` while
    // its file says `/own/b.gif`. The third file has no path and takes `/p/c.webp`, but keeps its
    // own type.
    expect(
      normalizePickResult({
        tempFilePaths: ['', '/p/b', '/p/c.webp'],
        tempFiles: [{}, { path: '/own/b.gif', type: 'image/gif' }, { mimeType: 'image/x' }],
      }),
    ).toEqual({
      paths: ['/p/b', '/p/c.webp'],
      files: [
        { path: '/own/b.gif', size: 0, mimeType: 'image/gif' },
        { path: '/p/c.webp', size: 0, mimeType: 'image/x' },
      ],
    })
  })

  it('names a photo by its last path segment, typed image/jpeg and keyed .jpg without an extension', () => {
    const [file] = toUploadFiles(normalizePickResult({ tempFilePaths: ['/var/picked/IMG_0042'] }))
    expect(file).toEqual({
      name: 'IMG_0042',
      localPath: '/var/picked/IMG_0042',
      previewUrl: '/var/picked/IMG_0042',
      size: 0,
      mimeType: 'image/jpeg',
    })
    // The key holds whole seconds: 1,700,000,000,000 ms becomes 1700000000, placed directly after
    // the random part `abc`.
    expect(buildUploadKey(7, 't', file!, 1_700_000_000_000, 'abc')).toBe(
      'ai/tasks/7/t/upload-abc1700000000.jpg',
    )
    // The path has no extension, so the picker's type decides: it goes into the upload file and
    // from there into the key's ending.
    const png = toUploadFiles(
      normalizePickResult({ tempFilePaths: ['/x/y'], tempFiles: [{ type: 'image/png' }] }),
    )
    expect(buildUploadKey(7, 't', png[0]!, 1_700_000_000_000, 'abc')).toMatch(/\.png$/)
  })

  it('prefers the picked name and falls back to a made-up one', () => {
    vi.useFakeTimers({ now: 1234 })
    // The first file has a picked name, which beats the blob path's last segment `9f2`. In `/dir/`
    // the empty parts around the slashes are skipped, leaving `dir`.
    const files = toUploadFiles({
      paths: ['blob:http://app/9f2', '/dir/'],
      files: [
        { path: 'blob:http://app/9f2', size: 5, mimeType: 'image/jpeg', name: 'Beach.jpg' },
        { path: '/dir/', size: 0, mimeType: 'image/jpeg' },
      ],
    })
    vi.useRealTimers()
    expect(files.map((f) => f.name)).toEqual(['Beach.jpg', 'dir'])
    // A lone slash has no segment at all, so the name is built from the clock and the index. Real
    // timers are back by now, hence a pattern instead of the fixed 1234.
    expect(toUploadFiles({ paths: ['/'], files: [] })[0]!.name).toMatch(/^photo-\d+-0\.jpg$/)
  })
})

describe('pickPhotos', () => {
  // Answers through a timer, after `pickPhotos` has returned, so the code under test has to wait
  // for the callback. Each call's options are kept in the returned array.
  function nativePicker(result: NativePhotoPickResult) {
    const calls: NativePhotoPickOptions[] = []
    fakePlatform({
      photoPicker: {
        pickPhotos(options, complete) {
          calls.push(options)
          setTimeout(() => complete(result), 0)
        },
      },
    })
    return calls
  }

  it('asks the native picker on iOS to save into the documents folder, without file://', async () => {
    fakePlatform({ osName: 'ios', documentsDirectory: 'file:///var/mobile/App/Documents' })
    const calls = nativePicker({ tempFilePaths: ['/var/mobile/App/Documents/picked-photos/1.heic'] })
    const result = await pickPhotos(3)
    expect(calls).toEqual([{ count: 3, directory: '/var/mobile/App/Documents/picked-photos' }])
    expect(result.files[0]).toMatchObject({ mimeType: 'image/heic' })
  })

  it('passes no folder on Android and at least one as the count', async () => {
    fakePlatform({ osName: 'android' })
    const calls = nativePicker({ tempFilePaths: '/sdcard/a.jpg' })
    // Zero is falsy after rounding down, so the count becomes 1. The single string given as
    // `tempFilePaths` is accepted as a list of one.
    await pickPhotos(0)
    expect(calls).toEqual([{ count: 1, directory: '' }])
  })

  // A native pick that yields no path is a failure even when the picker reports no error. The
  // picker's own text and numeric code are passed on where present, otherwise the defaults apply.
  it.each([
    ['its error text and code', { error: 'Permission denied', code: 13 }, 'Permission denied', 13],
    ['the default text and -1', {}, "Couldn't open your photos. Please try again.", -1],
  ])('a native pick without paths fails with %s', async (_name, result, message, code) => {
    fakePlatform({ osName: 'android' })
    nativePicker(result)
    await expect(pickPhotos(1)).rejects.toMatchObject({ message, code })
  })

  it('a native cancellation is a cancel error', async () => {
    fakePlatform({ osName: 'ios' })
    // The text does not contain "cancel", so the code -2 alone has to mark this as a cancellation.
    nativePicker({ error: 'User closed', code: -2 })
    const error = await pickPhotos(1).catch((e: unknown) => e)
    expect(isCancelError(error)).toBe(true)
  })

  // No `osName` is set, so the pick must take the branch that is neither iOS nor Android. The
  // chooser's `type` field comes out as `mimeType`.
  it('uses the image chooser for the album elsewhere', async () => {
    const asked: ChooseImageOptions[] = []
    fakePlatform({
      imageChooser: async (options) => {
        asked.push(options)
        return {
          tempFilePaths: ['blob:x/1'],
          tempFiles: [{ path: 'blob:x/1', size: 9, type: 'image/png', name: 'a.png' }],
        }
      },
    })
    const result = await pickPhotos(2)
    expect(asked).toEqual([{ count: 2, sourceType: ['album'], sizeType: ['compressed'] }])
    expect(result.files).toEqual([{ path: 'blob:x/1', size: 9, mimeType: 'image/png', name: 'a.png' }])
  })
})

describe('compressPhoto', () => {
  // The scale is 2048 divided by the longer side. For 4000 x 3000 it is 0.512, and 3000 * 0.512 =
  // 1536. For 10000 x 3 it is 0.2048, and 3 * 0.2048 = 0.61 rounds to 1. A longer side of exactly
  // 2048 does not exceed the limit, so the codec gets no width or height, the same as when the
  // size is unknown.
  it.each([
    [
      'a 4000 x 3000 photo is scaled to 2048 x 1536',
      { width: 4000, height: 3000 },
      { width: 2048, height: 1536 },
    ],
    [
      'a portrait 3000 x 4000 photo to 1536 x 2048',
      { width: 3000, height: 4000 },
      { width: 1536, height: 2048 },
    ],
    [
      'a thin 10000 x 3 photo keeps at least 1 pixel',
      { width: 10000, height: 3 },
      { width: 2048, height: 1 },
    ],
    ['a 1600 x 1200 photo keeps its size', { width: 1600, height: 1200 }, {}],
    ['a 2048 x 2048 photo keeps its size', { width: 2048, height: 2048 }, {}],
    ['an unreadable photo is only re-encoded', null, {}],
  ])('%s, at quality 82', async (_name, info, size) => {
    const compressed = fakeCodec({ '/p.png': info })
    const result = await compressPhoto({
      path: '/p.png',
      size: 1000,
      mimeType: 'image/png',
      name: 'Shot.PNG',
    })
    // Exact equality also proves that no size is passed when the photo keeps its own: the options
    // then hold nothing but the quality.
    expect(compressed).toEqual([{ path: '/p.png', options: { quality: 82, ...size } }])
    expect(result).toEqual({
      path: '/p.png.compressed.jpg',
      size: 300,
      mimeType: 'image/jpeg',
      name: 'Shot.jpg',
    })
  })

  // A compressed size of 0 counts as unknown, and the size from the pick takes its place. When
  // that is 0 as well, the result stays 0.
  it.each([
    [1000, 1000],
    [0, 0],
  ])(
    'takes the size before compression (%i) when the compressed size is unknown',
    async (before, expected) => {
      fakeCodec({}, 0)
      expect((await compressPhoto({ path: '/p', size: before, mimeType: 'image/jpeg' })).size).toBe(expected)
    },
  )

  it('returns the photo unchanged where images cannot be compressed', async () => {
    fakePlatform({ imageCodec: { canCompress: () => false, info: vi.fn(), compress: vi.fn() } })
    const file = { path: '/p.heic', size: 5, mimeType: 'image/heic' }
    // `toBe` asks for the very same object: the photo is returned before the codec is asked for
    // anything, so its HEIC type stays too.
    await expect(compressPhoto(file)).resolves.toBe(file)
  })

  it('fails without an output path and passes platform failures on', async () => {
    // An empty output path is turned into the module's own error, while a rejection from the
    // codec, tested below, keeps its original message.
    fakePlatform({
      imageCodec: {
        canCompress: () => true,
        info: async () => null,
        compress: async () => ({ path: '', size: 0 }),
      },
    })
    await expect(compressPhoto({ path: '/p', size: 1, mimeType: 'image/jpeg' })).rejects.toThrow(
      'Could not compress the selected photo.',
    )
    fakePlatform({
      imageCodec: {
        canCompress: () => true,
        info: async () => null,
        compress: async () => Promise.reject(new Error('Decoder crashed')),
      },
    })
    await expect(compressPhoto({ path: '/p', size: 1, mimeType: 'image/jpeg' })).rejects.toThrow(
      'Decoder crashed',
    )
  })

  // The copy's path differs from the original's, which is the condition for releasing the
  // original. Had the codec answered with the same path, releasing it would free the result
  // itself.
  it('releases the picked original once the compressed copy exists', async () => {
    const original = registerLocalFile(new Blob(['x']))
    fakeCodec({})
    await compressPhoto({ path: original, size: 1, mimeType: 'image/jpeg' })
    expect(isHeldLocalFile(original)).toBe(false)
  })
})

describe('album and camera', () => {
  it('compresses every album photo', async () => {
    fakePlatform({
      imageChooser: async () => ({
        tempFilePaths: ['/a.png', '/b.png'],
        tempFiles: [
          { path: '/a.png', size: 1, type: 'image/png', name: 'a.png' },
          { path: '/b.png', size: 1, type: 'image/png', name: 'b.png' },
        ],
      }),
    })
    // `/b.png` has no entry, so its size is unknown; it must be compressed all the same.
    fakeCodec({ '/a.png': { width: 4096, height: 1024 } })
    const result = await pickAlbumPhotos(2)
    expect(result.paths).toEqual(['/a.png.compressed.jpg', '/b.png.compressed.jpg'])
    expect(toUploadFiles(result).map((f) => [f.name, f.mimeType])).toEqual([
      ['a.jpg', 'image/jpeg'],
      ['b.jpg', 'image/jpeg'],
    ])
  })

  // The codec hands out an already registered Blob as the copy of `/ok`, so the test can see
  // whether that copy is released. All compressions are awaited before cleaning up, so a copy
  // finished after the failure is released as well.
  it('a failed compression of one photo releases the copies of the others', async () => {
    const good = registerLocalFile(new Blob(['good']))
    let made = ''
    fakePlatform({
      imageChooser: async () => ({
        tempFilePaths: ['/ok', '/bad'],
        tempFiles: [
          { path: '/ok', size: 1, type: 'image/jpeg', name: 'ok' },
          { path: '/bad', size: 1, type: 'image/jpeg', name: 'bad' },
        ],
      }),
    })
    fakePlatform({
      imageCodec: {
        canCompress: () => true,
        info: async () => null,
        compress: async (path) => {
          if (path === '/bad') throw new Error('Bad photo')
          made = good
          return { path: good, size: 4 }
        },
      },
    })
    await expect(pickAlbumPhotos(2)).rejects.toThrow('Bad photo')
    // Shows that the copy really was handed out, so the check below tests its release and not a
    // compression that never ran.
    expect(made).toBe(good)
    expect(isHeldLocalFile(good)).toBe(false)
  })

  // The two originals are freed in different places: `compressPhoto` releases `ok` once its copy
  // exists, and `compressAll` releases `bad`, since the failed compression never got that far.
  it('a failed compression releases the original of the photo that failed too', async () => {
    const ok = registerLocalFile(new Blob(['ok']))
    const bad = registerLocalFile(new Blob(['bad']))
    fakePlatform({
      imageChooser: async () => ({
        tempFilePaths: [ok, bad],
        tempFiles: [
          { path: ok, size: 1, type: 'image/jpeg', name: 'ok' },
          { path: bad, size: 1, type: 'image/jpeg', name: 'bad' },
        ],
      }),
    })
    fakePlatform({
      imageCodec: {
        canCompress: () => true,
        info: async () => null,
        compress: async (path) => {
          if (path === bad) throw new Error('Bad photo')
          return { path: registerLocalFile(new Blob(['small'])), size: 4 }
        },
      },
    })
    await expect(pickAlbumPhotos(2)).rejects.toThrow('Bad photo')
    expect([isHeldLocalFile(ok), isHeldLocalFile(bad)]).toEqual([false, false])
  })

  it('takes one camera photo through the chooser and compresses it', async () => {
    const asked: ChooseImageOptions[] = []
    fakePlatform({
      imageChooser: async (options) => {
        asked.push(options)
        return {
          tempFilePaths: ['/cam'],
          tempFiles: [{ path: '/cam', size: 1, type: 'image/jpeg', name: 'cam' }],
        }
      },
    })
    fakeCodec({})
    const result = await takeCameraPhoto()
    expect(asked).toEqual([{ count: 1, sourceType: ['camera'], sizeType: ['compressed'] }])
    // The picked name `cam` has no extension to replace, so `.jpg` is appended.
    expect(result.files).toEqual([
      { path: '/cam.compressed.jpg', size: 300, mimeType: 'image/jpeg', name: 'cam.jpg' },
    ])
  })
})

describe('askPhotoSource', () => {
  // The index refers to the order of `itemList`, so Album has to stay first and Camera second. A
  // null index means no choice and is passed on as null.
  it.each([
    [0, 'album'],
    [1, 'camera'],
    [null, null],
  ])('item %j gives %j', async (index, source) => {
    const actionSheet = vi.fn(async () => index)
    fakePlatform({ dialogs: { toast: vi.fn(), confirm: vi.fn(), actionSheet } })
    await expect(askPhotoSource()).resolves.toBe(source)
    expect(actionSheet).toHaveBeenCalledWith({ itemList: ['Album', 'Camera'] })
  })
})

describe('isCancelError', () => {
  // The word is matched in any letter case and in both spellings, "cancelled" and "canceled". With
  // `errMsg` and `message` together, the first says nothing of cancelling, so both must be looked
  // at. Values that are neither text nor objects are simply not cancellations.
  it.each([
    ['a text with "cancel"', 'chooseImage:fail Cancel', true],
    ['an error message', new Error('Upload cancelled'), true],
    ['code -2', { code: -2 }, true],
    ['errMsg and message together', { errMsg: 'chooseImage:fail', message: 'user canceled' }, true],
    ['an errMsg alone', { errMsg: 'CANCEL' }, true],
    ['another error', new Error('Network error'), false],
    ['code -1', { code: -1, message: 'x' }, false],
    ['nothing', null, false],
    ['a number', 5, false],
  ])('%s is %s', (_name, error, expected) => {
    expect(isCancelError(error)).toBe(expected)
  })
})
