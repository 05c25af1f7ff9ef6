/*
 * Checks how results leave the phone app: into the photo library, into Files or Downloads, and
 * through the share sheet. Each test builds a service from plugin doubles, calls it, and looks at
 * the arguments the plugin got and at how the call ended. The os value passed in selects the
 * Android or iOS path. Refusals and plugins built without a method show how errors turn into the
 * texts or cancel results that the callers read.
 */
import { describe, expect, it, vi } from 'vitest'
import { ANDROID_VIEW, mockPlugin, refusing } from '@/testing/phonePlugins'
import type { FileExportResult } from '../fileExport'
import {
  ALBUM_NAME,
  PHOTOS_DENIED,
  phoneFileExport,
  phoneSavingServices,
  phoneShareSheet,
  type ExportFilesApi,
  type MediaApi,
  type ShareApi,
} from './saving'

const TEMP = 'file:///data/user/0/com.glimmora.app/cache/downloads/x.jpg'
/**
 * Gives a new object with its own permission spy per call, so no calls carry over between tests.
 */
const setup = (os: 'android' | 'ios') => ({
  os,
  androidApiLevel: 34,
  view: ANDROID_VIEW,
  requestPermission: vi.fn(async () => 'granted' as const),
})

/**
 * Keeps a list of albums, so one made by createAlbum shows up in the next getAlbums. Its
 * identifier starts with the path getAlbumsPath gives, which the album search requires for a
 * match.
 */
function media(albums: Array<{ identifier: string; name: string }> = []) {
  const kept = [...albums]
  return {
    savePhoto: vi.fn(async () => ({ filePath: 'x' })),
    saveVideo: vi.fn(async () => ({ filePath: 'x' })),
    getAlbumsPath: vi.fn(async () => ({ path: '/storage/emulated/0/Pictures' })),
    getAlbums: vi.fn(async () => ({ albums: [...kept] })),
    createAlbum: vi.fn(
      async ({ name }: { name: string }) =>
        void kept.push({ name, identifier: `/storage/emulated/0/Pictures/${name}` }),
    ),
  }
}

describe('saving to Photos', () => {
  it("saves into the app's own album on Android, made the first time", async () => {
    const plugin = media()
    const services = phoneSavingServices(
      plugin as unknown as MediaApi,
      mockPlugin<ShareApi>(),
      mockPlugin<ExportFilesApi>(),
      setup('android'),
    )
    await services.saveImageToPhotos(TEMP)
    await services.saveVideoToPhotos(TEMP.replace('.jpg', '.mp4'))
    // Two saves but one album: the second save reuses the identifier that the first one found.
    expect(plugin.createAlbum).toHaveBeenCalledTimes(1)
    expect(plugin.createAlbum).toHaveBeenCalledWith({ name: ALBUM_NAME })
    // The identifier comes from reading the album list again after createAlbum, which itself
    // returns nothing here.
    const album = { albumIdentifier: `/storage/emulated/0/Pictures/${ALBUM_NAME}` }
    expect(plugin.savePhoto).toHaveBeenCalledWith({ path: TEMP, ...album })
    expect(plugin.saveVideo).toHaveBeenCalledWith({ path: TEMP.replace('.jpg', '.mp4'), ...album })
  })

  it('saves to the library itself on iOS', async () => {
    const plugin = media()
    const services = phoneSavingServices(
      plugin as unknown as MediaApi,
      mockPlugin<ShareApi>(),
      mockPlugin<ExportFilesApi>(),
      setup('ios'),
    )
    await services.saveImageToPhotos(TEMP)
    // On iOS the album step is skipped, so the path is all the plugin needs.
    expect(plugin.savePhoto).toHaveBeenCalledWith({ path: TEMP })
    expect(plugin.getAlbums).not.toHaveBeenCalled()
  })

  // The first text contains "denied" and so becomes the settings hint. "Unknown error 3" matches
  // none of the permission words, and the empty object is a plugin without savePhoto; both end in
  // an empty message.
  it.each([
    ['refused access', { savePhoto: refusing('User denied access to the photo library') }, PHOTOS_DENIED],
    ['failing otherwise', { savePhoto: refusing('Unknown error 3') }, ''],
    ['missing from the build', {}, ''],
  ])(
    'a library %s fails with the settings hint or, else, the save flow’s own text',
    async (_, methods, message) => {
      const services = phoneSavingServices(
        mockPlugin<MediaApi>(methods),
        mockPlugin<ShareApi>(),
        mockPlugin<ExportFilesApi>(),
        setup('ios'),
      )
      // An Error object makes toThrow compare the whole message. A plain empty string would match
      // any message, and the last two rows would prove nothing.
      await expect(services.saveImageToPhotos(TEMP)).rejects.toThrow(new Error(message))
    },
  )

  it('resolves a file named by its web-view URL to the file itself', async () => {
    // Echoes the path as the uri, so the location in the answer shows which path was asked about.
    const stat = vi.fn(async ({ path }: { path: string }) => ({
      type: 'file',
      uri: path,
      size: 1,
      mtime: 0,
      name: 'x',
    }))
    const services = phoneSavingServices(
      mockPlugin<MediaApi>(),
      mockPlugin<ShareApi>(),
      mockPlugin<ExportFilesApi>({ stat }),
      setup('android'),
    )
    await expect(services.resolveFile('https://localhost/_capacitor_file_/data/x.jpg')).resolves.toEqual({
      isFile: true,
      location: 'file:///data/x.jpg',
    })
  })
})

describe('files and the share sheet', () => {
  const request = { filePath: TEMP, fileName: 'glimmora-1.srt', mimeType: 'application/x-subrip' }
  // Turns the callback style of exportFile and shareFile into a promise the tests can await.
  const answer = (run: (done: (result: FileExportResult) => void) => void) =>
    new Promise<FileExportResult>(run)

  it('saves to Files through the share sheet on iOS; closing it is a cancel', async () => {
    // The activity type is not read: any share that resolves counts as saved.
    const share = vi.fn(async () => ({ activityType: 'com.apple.DocumentManagerUICore.SaveToFiles' }))
    const ios = phoneFileExport(mockPlugin<ShareApi>({ share }), mockPlugin<ExportFilesApi>(), 'ios')
    await expect(answer((done) => ios.exportFile(request, done))).resolves.toEqual({ saved: true })
    expect(share).toHaveBeenCalledWith({ files: [TEMP], title: 'glimmora-1.srt' })
    // The same call with a sheet that rejects as cancelled must report a cancel, not a message.
    const closed = phoneFileExport(
      mockPlugin<ShareApi>({ share: refusing('Share canceled') }),
      mockPlugin<ExportFilesApi>(),
      'ios',
    )
    await expect(answer((done) => closed.exportFile(request, done))).resolves.toEqual({ cancelled: true })
  })

  it('copies into Downloads on Android under a name no file there has', async () => {
    // The plain name is in use, so the search has to go on to "glimmora-1 (1).srt".
    const taken = new Set(['Download/glimmora-1.srt'])
    const fs = {
      stat: vi.fn(async ({ path }: { path: string }) => {
        // A rejected stat is what marks a name as free, so the double throws for every path that
        // is not in the set.
        if (!taken.has(path)) throw new Error('File does not exist')
        return { type: 'file', uri: path, size: 1, mtime: 0, name: path }
      }),
      copy: vi.fn(async () => ({ uri: 'file:///storage/emulated/0/Download/glimmora-1 (1).srt' })),
    }
    const android = phoneFileExport(mockPlugin<ShareApi>(), fs as unknown as ExportFilesApi, 'android')
    await expect(answer((done) => android.exportFile(request, done))).resolves.toEqual({ saved: true })
    // The name and the folder go separately: the path is relative to external storage, while the
    // source stays a full URI.
    expect(fs.copy).toHaveBeenCalledWith({
      from: TEMP,
      to: 'Download/glimmora-1 (1).srt',
      toDirectory: 'EXTERNAL_STORAGE',
    })
    // With stat rejecting, the first name is taken at once, so the result comes from the copy,
    // whose own text becomes the message.
    const refused = phoneFileExport(
      mockPlugin<ShareApi>(),
      mockPlugin<ExportFilesApi>({ stat: refusing('no'), copy: refusing('Permission denied') }),
      'android',
    )
    await expect(answer((done) => refused.exportFile(request, done))).resolves.toEqual({
      message: 'Permission denied',
    })
  })

  // A completed share and a closed sheet both give an empty object. A refusal passes the plugin's
  // text on, and the undefined row builds a plugin without share, which gives the fixed fallback
  // text.
  it.each([
    ['handed over', async () => ({}), {}],
    ['closed without a choice', refusing('Share canceled'), {}],
    ['refusing', refusing('No app can take this file'), { error: 'No app can take this file' }],
    ['missing from the build', undefined, { error: 'Could not share this file.' }],
  ])('a shared file %s ends as the share flow reads it', async (_, share, result) => {
    const plugin = phoneFileExport(
      mockPlugin<ShareApi>(share ? { share } : {}),
      mockPlugin<ExportFilesApi>(),
      'android',
    )
    await expect(answer((done) => plugin.shareFile(request, done))).resolves.toEqual(result)
  })

  it('shares a text and link; a sheet closed without a choice is no failure', async () => {
    const share = vi.fn(async () => ({}))
    await phoneShareSheet(mockPlugin<ShareApi>({ share })).share({
      title: 'Join me',
      text: 'Try Glimmora',
      url: 'https://glimmora.app/r/1',
    })
    // The title is sent a second time as dialogTitle.
    expect(share).toHaveBeenCalledWith({
      title: 'Join me',
      text: 'Try Glimmora',
      url: 'https://glimmora.app/r/1',
      dialogTitle: 'Join me',
    })
    // Closing the sheet resolves with nothing, so the caller shows no error.
    await expect(
      phoneShareSheet(mockPlugin<ShareApi>({ share: refusing('Share canceled') })).share({
        title: '',
        text: '',
        url: '',
      }),
    ).resolves.toBeUndefined()
    // Only the rejection is checked here, not its text.
    await expect(
      phoneShareSheet(mockPlugin<ShareApi>()).share({ title: '', text: '', url: '' }),
    ).rejects.toThrow()
  })
})
