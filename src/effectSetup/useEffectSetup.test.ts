/*
 * Exercises picking and removing photos in useEffectSetup, with the pickers replaced by stubs and
 * the photos registered as real local files. opened puts a configuration and values straight into
 * the state, so no effect is loaded. The tests then call pickPhotos or removePhoto and compare the
 * names left in the form. Where ownership matters, isHeldLocalFile tells which files were let go.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { UploadFile } from '@/core/uploadFile'
import { makeEffectConfig } from '@/forms/testing'
import { isHeldLocalFile, registerLocalFile } from '@/platform/localFiles'
import { PHOTOS_UNAVAILABLE, toUploadFiles, type PhotoPickers, type PickResult } from '@/upload/photos'
import { useEffectSetup } from './useEffectSetup'

// useEffectSetup reads its stores as soon as it is called, so a fresh Pinia has to be active
// before each test.
beforeEach(() => setActivePinia(createPinia()))

const photoField = (max: number) => ({
  ui: { component: 'uploader', label: 'Photos' },
  params_key: 'image_urls',
  validate: { min: 1, max },
})

/**
 * Registers a real blob so that letting go of the photo can be observed; a made-up path would not
 * be held in the first place.
 */
const held = (name: string): UploadFile => {
  const path = registerLocalFile(new Blob([name], { type: 'image/jpeg' }))
  return { name, localPath: path, previewUrl: path, size: name.length, mimeType: 'image/jpeg' }
}

/**
 * Builds a picker's answer from held files. Its paths list lets a test check afterwards which of
 * them are still held.
 */
const picked = (...names: string[]): PickResult => {
  const files = names.map((name) => held(name))
  return {
    paths: files.map((file) => file.localPath!),
    files: files.map((file) => ({
      path: file.localPath!,
      size: file.size,
      mimeType: 'image/jpeg',
      name: file.name,
    })),
  }
}

/**
 * The defaults answer 'album' with one photo. toUploadFiles stays the real one, so the conversion
 * between picker and form is tested too.
 */
function pickers(overrides: Partial<PhotoPickers> = {}): PhotoPickers {
  return {
    askPhotoSource: vi.fn(async () => 'album' as const),
    takeCameraPhoto: vi.fn(async () => picked('camera.jpg')),
    pickAlbumPhotos: vi.fn(async () => picked('new.jpg')),
    toUploadFiles,
    ...overrides,
  }
}

function opened(max: number, photos: UploadFile[], photoPickers: PhotoPickers = pickers()) {
  const toast = vi.fn()
  const effect = useEffectSetup({ pickers: photoPickers, toast })
  // The field must be in the configuration: pickPhotos looks it up among the visible fields and
  // returns early when it finds none.
  effect.config.value = makeEffectConfig({ photo: photoField(max) })
  effect.values.value = { photo: photos }
  const names = () => (effect.values.value.photo as UploadFile[]).map((file) => file.name)
  return { effect, toast, pickers: photoPickers, names }
}

describe('picking the photos of an effect', () => {
  it('adding asks for the room left and keeps the photos up to the maximum, letting go of the rest', async () => {
    // The picker hands back three photos although two are asked for. With one present and a
    // maximum of 3, four are joined, the first three stay and d.jpg is let go.
    const extra = picked('b.jpg', 'c.jpg', 'd.jpg')
    const album = vi.fn(async () => extra)
    const { effect, names } = opened(3, [held('a.jpg')], pickers({ pickAlbumPhotos: album }))
    await effect.pickPhotos('photo')
    expect(album).toHaveBeenCalledWith(2)
    expect(names()).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    expect(extra.paths.map(isHeldLocalFile)).toEqual([true, true, false])
  })

  it('replacing asks for one photo, puts it in the slot and lets go of the replaced one', async () => {
    const old = [held('a.jpg'), held('b.jpg')]
    const album = vi.fn(async () => picked('new.jpg'))
    const { effect, names } = opened(3, old, pickers({ pickAlbumPhotos: album }))
    // Slot 1 is the second photo, so b.jpg is replaced and released while a.jpg keeps its place
    // and its file.
    await effect.pickPhotos('photo', 1)
    expect(album).toHaveBeenCalledWith(1)
    expect(names()).toEqual(['a.jpg', 'new.jpg'])
    expect(old.map((file) => isHeldLocalFile(file.localPath!))).toEqual([true, false])
  })

  it('takes one camera photo when the camera is chosen', async () => {
    const {
      effect,
      pickers: used,
      names,
    } = opened(3, [], pickers({ askPhotoSource: vi.fn(async () => 'camera' as const) }))
    await effect.pickPhotos('photo')
    expect(used.takeCameraPhoto).toHaveBeenCalledOnce()
    expect(used.pickAlbumPhotos).not.toHaveBeenCalled()
    expect(names()).toEqual(['camera.jpg'])
  })

  it('runs one pick at a time and clears the missing-photo mark of the field it fills', async () => {
    let answer!: (source: 'album') => void
    const ask = vi.fn(() => new Promise<'album'>((resolve) => (answer = resolve)))
    const { effect, names } = opened(3, [], pickers({ askPhotoSource: ask }))
    effect.highlighted.value = 'photo'
    // Runs synchronously up to the source question, so picking is already set and answer already
    // assigned when the second call comes.
    const first = effect.pickPhotos('photo')
    void effect.pickPhotos('photo')
    expect(ask).toHaveBeenCalledOnce()
    // Only now does the first pick go on; the mark is cleared after the new photos are stored.
    answer('album')
    await first
    expect(names()).toEqual(['new.jpg'])
    expect(effect.highlighted.value).toBe('')
  })

  // The last column says whether a message is expected: dismissing the sheet or cancelling the
  // picker is silent, while another failure shows PHOTOS_UNAVAILABLE.
  it.each([
    ['a dismissed source sheet', pickers({ askPhotoSource: vi.fn(async () => null) }), false],
    [
      'a picker the user closed',
      pickers({ pickAlbumPhotos: vi.fn(() => Promise.reject(new Error('cancel'))) }),
      false,
    ],
    [
      'a failing picker',
      pickers({ pickAlbumPhotos: vi.fn(() => Promise.reject(new Error('no access'))) }),
      true,
    ],
  ])('%s leaves the photos as they were', async (_name, failing, toasted) => {
    const { effect, toast, names } = opened(3, [held('a.jpg')], failing)
    effect.highlighted.value = 'photo'
    await effect.pickPhotos('photo')
    expect(names()).toEqual(['a.jpg'])
    // The mark stays because nothing was added to the field.
    expect(effect.highlighted.value).toBe('photo')
    expect(toast.mock.calls).toEqual(toasted ? [[PHOTOS_UNAVAILABLE]] : [])
  })

  it('changes no photo while a creation runs', async () => {
    const { effect, pickers: used, names } = opened(3, [held('a.jpg')])
    // Set by hand in place of a running creation, since pickPhotos and removePhoto look only at
    // this flag.
    effect.creating.value = true
    await effect.pickPhotos('photo')
    effect.removePhoto('photo', 0)
    expect(used.askPhotoSource).not.toHaveBeenCalled()
    expect(names()).toEqual(['a.jpg'])
  })
})
