/*
 * Checks what the page receives from the photo, camera, audio and video pickers when they succeed,
 * are closed, fail or are absent. Mocked plugins supply the picker's answer, and one shared device
 * supplies whatever the answer lacks, such as a size or duration. The callback-style pickers are
 * wrapped in promises so that outcomes can be awaited; the choosers return promises themselves and
 * reject on a cancel or failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { ANDROID_VIEW, mockPlugin, refusing } from '@/testing/phonePlugins'
import type { NativeMediaResult } from '../mediaPickers'
import type { NativePhotoPickResult } from '../photoPicker'
import {
  phoneAudioPicker,
  phoneImageChooser,
  phonePhotoPicker,
  phoneVideoChooser,
  phoneVideoPicker,
  type CameraApi,
  type FilePickerApi,
  type PickerDevice,
} from './pickers'

const CACHE = 'file:///data/user/0/com.glimmora.app/cache'
/**
 * The size 4321 and the duration 12.5 appear in no picker's answer, so finding them in a result
 * shows that the device was asked.
 */
const device: PickerDevice = {
  view: ANDROID_VIEW,
  fileSize: vi.fn(async () => 4321),
  copyTarget: async (name) => `${CACHE}/picked/${name}`,
  duration: vi.fn(async () => 12.5),
}

/**
 * Failures also arrive through the callback, so this promise resolves for a cancelled or refused
 * pick too.
 */
const pickPhotos = (camera: CameraApi, count = 2) =>
  new Promise<NativePhotoPickResult>((done) =>
    phonePhotoPicker(camera, device).pickPhotos({ count, directory: '' }, done),
  )

const pick = (run: (done: (result: NativeMediaResult) => void) => void) => new Promise<NativeMediaResult>(run)

describe('photos from the library', () => {
  it('gives the picked photos by the URLs the page shows, with sizes and types, at most the count', async () => {
    // Has both a device URI and a web path: the page gets the web path, and the size comes from
    // the metadata without asking the device.
    const photo = (name: string, format: string) => ({
      type: 0,
      saved: false,
      uri: `${CACHE}/${name}`,
      webPath: `https://localhost/_capacitor_file_/data/user/0/com.glimmora.app/cache/${name}`,
      metadata: { format, size: 2048 },
    })
    // One photo more than the limit of 2, as a gallery may not keep to it; the picker must cut
    // c.jpg off itself.
    const chooseFromGallery = vi.fn(async () => ({
      results: [photo('a.jpg', 'jpeg'), photo('b.png', 'png'), photo('c.jpg', 'jpeg')],
    }))
    const result = await pickPhotos(mockPlugin<CameraApi>({ chooseFromGallery }))
    expect(chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ limit: 2, allowMultipleSelection: true }),
    )
    expect(result).toEqual({
      tempFilePaths: [photo('a.jpg', '').webPath, photo('b.png', '').webPath],
      tempFiles: [
        { path: photo('a.jpg', '').webPath, size: 2048, type: 'image/jpeg', name: 'a.jpg' },
        { path: photo('b.png', '').webPath, size: 2048, type: 'image/png', name: 'b.png' },
      ],
    })
  })

  // An empty answer counts as a cancel, just like a closed picker. Other failures carry only the
  // code -1 and no text, which leaves the wording to the page.
  it.each([
    [
      'closed without a choice',
      mockPlugin<CameraApi>({ chooseFromGallery: refusing('User cancelled photos app') }),
      { error: 'Photo selection cancelled', code: -2 },
    ],
    [
      'answered with nothing',
      mockPlugin<CameraApi>({ chooseFromGallery: async () => ({ results: [] }) }),
      { error: 'Photo selection cancelled', code: -2 },
    ],
    [
      'refused access',
      mockPlugin<CameraApi>({ chooseFromGallery: refusing('User denied access to photos') }),
      { code: -1 },
    ],
    ['missing from the build', mockPlugin<CameraApi>(), { code: -1 }],
  ])('a picker %s answers as the app reads it (cancel -2, else its own text)', async (_, camera, answer) => {
    await expect(pickPhotos(camera)).resolves.toEqual(answer)
  })
})

describe('the camera', () => {
  it('takes a photo; a closed camera is a cancel, any other failure gives the page its own text', async () => {
    const photos = phonePhotoPicker(mockPlugin<CameraApi>(), device)
    // With no uri and no size in the metadata, the name has to come from the web path and the size
    // from the device, hence shot.jpg and 4321 below.
    const takePhoto = vi.fn(async () => ({
      type: 0,
      saved: false,
      webPath: 'https://localhost/_capacitor_file_/x/shot.jpg',
      metadata: { format: 'jpeg' },
    }))
    const chooser = phoneImageChooser(mockPlugin<CameraApi>({ takePhoto }), photos, device)
    await expect(chooser({ count: 1, sourceType: ['camera'] })).resolves.toEqual({
      tempFilePaths: ['https://localhost/_capacitor_file_/x/shot.jpg'],
      tempFiles: [
        {
          path: 'https://localhost/_capacitor_file_/x/shot.jpg',
          size: 4321,
          type: 'image/jpeg',
          name: 'shot.jpg',
        },
      ],
    })
    const closed = phoneImageChooser(
      mockPlugin<CameraApi>({ takePhoto: refusing('User cancelled photos app') }),
      photos,
      device,
    )
    // The chooser rejects where the photo picker would answer, but the cancel code -2 is the same
    // in both.
    await expect(closed({ count: 1, sourceType: ['camera'] })).rejects.toMatchObject({ code: -2 })
    const missing = phoneImageChooser(mockPlugin<CameraApi>(), photos, device)
    // The message must stay empty, since that is what makes the page show its own text.
    await expect(missing({ count: 1, sourceType: ['camera'] })).rejects.toThrow(new Error(''))
  })

  it('films a video with its size and duration', async () => {
    // The reverse of the photo above: there is a uri but no web path, so the URL is built from the
    // uri. Size and duration come from the metadata, 900 and 3, not from the device.
    const recordVideo = vi.fn(async () => ({
      type: 1,
      saved: false,
      uri: `${CACHE}/clip.mp4`,
      metadata: { format: 'mp4', size: 900, duration: 3 },
    }))
    const chooser = phoneVideoChooser(
      mockPlugin<CameraApi>({ recordVideo }),
      mockPlugin<FilePickerApi>(),
      device,
    )
    await expect(chooser.choose({ sourceType: ['camera'], compressed: false })).resolves.toEqual({
      tempFilePath: 'https://localhost/_capacitor_file_/data/user/0/com.glimmora.app/cache/clip.mp4',
      name: 'clip.mp4',
      size: 900,
      duration: 3,
    })
  })
})

describe('audio and video files', () => {
  it("copies a file only a content URI names into the app's cache, and measures what the picker did not", async () => {
    // The page can't be given a content URI, so the file is copied first and the result names the
    // copy. The picker's size of 5000 is kept; it gave no duration, so the device's 12.5 is used.
    const copyFile = vi.fn(async () => undefined)
    const pickFiles = vi.fn(async () => ({
      files: [
        { name: 'song.mp3', path: 'content://media/external/audio/7', mimeType: 'audio/mpeg', size: 5000 },
      ],
    }))
    const picker = phoneAudioPicker(mockPlugin<FilePickerApi>({ pickFiles, copyFile }), device)
    await expect(pick((done) => picker.pick(done))).resolves.toEqual({
      file: {
        path: 'https://localhost/_capacitor_file_/data/user/0/com.glimmora.app/cache/picked/song.mp3',
        name: 'song.mp3',
        size: 5000,
        duration: 12.5,
        mimeType: 'audio/mpeg',
      },
    })
    expect(pickFiles).toHaveBeenCalledWith({ types: ['audio/*'], limit: 1 })
    // The copy is written to the file URI, while the page gets the web-view form of the same
    // place.
    expect(copyFile).toHaveBeenCalledWith({
      from: 'content://media/external/audio/7',
      to: `${CACHE}/picked/song.mp3`,
      overwrite: true,
    })
  })

  // An undefined method stands for a plugin that isn't there. It answers with an empty error,
  // unlike a refusal, whose own words are passed on.
  it.each([
    ['closed without a choice', refusing('pickFiles canceled.'), { cancelled: true }],
    ['refusing', refusing('Unsupported file'), { error: 'Unsupported file' }],
    ['missing from the build', undefined, { error: '' }],
  ])('a video picker %s answers as the app reads it', async (_, pickVideos, answer) => {
    // The method is left out altogether when undefined, so the mock treats it as absent.
    const picker = phoneVideoPicker(mockPlugin<FilePickerApi>(pickVideos ? { pickVideos } : {}), device)
    await expect(pick((done) => picker.pick(done))).resolves.toEqual(answer)
  })

  it('prepares a device video with its size and duration, and tells when it cannot', async () => {
    // Preparing only measures the file through the device, so a picker without methods is enough.
    const picker = phoneVideoPicker(mockPlugin<FilePickerApi>(), device)
    await expect(pick((done) => picker.prepare({ path: `${CACHE}/clip.mp4` }, done))).resolves.toEqual({
      file: {
        path: 'https://localhost/_capacitor_file_/data/user/0/com.glimmora.app/cache/clip.mp4',
        size: 4321,
        duration: 12.5,
      },
    })
    // A duration of 0 means it could not be told. Size and duration must both be above 0, so the
    // known size of 4321 doesn't save this video.
    const unreadable = phoneVideoPicker(mockPlugin<FilePickerApi>(), { ...device, duration: async () => 0 })
    await expect(pick((done) => unreadable.prepare({ path: `${CACHE}/clip.mp4` }, done))).resolves.toEqual({
      error: "Couldn't prepare this video.",
    })
  })
})
