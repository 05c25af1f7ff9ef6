/*
 * Runs the form's file and value writers against a real reactive form and form state, with the
 * pickers, toasts, uploads and scrolling replaced by stubs. `setup` wires these into one binding;
 * a test then calls a writer and reads the outcome from the form, the toast list, the state or the
 * stubs' calls. The checks of files, the stroke clean-up and the ratio target are the real ones,
 * so the sizes, strokes and options chosen here decide the results.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { FormValues } from '@/catalog/types'
import { makeFile, makeModel } from '@/forms/testing'
import { createFieldFiles, type FieldFilesBinding } from './fieldFiles'
import type { PickResult } from '@/upload/photos'
import { PickError } from '@/upload/photos'
import { createToolFormState } from './toolFormState'
import type { UploadFile } from '@/core/uploadFile'

/**
 * The limits drive the tests: `album` holds 4 files of at most 1000 bytes, `photo` takes the
 * single-file path, and `ratio` needs its six options so that the last one lies far enough along
 * to scroll.
 */
const model = makeModel({
  photo: { ui: { component: 'uploader', label: 'Photo' }, validate: { formats: ['jpg'] } },
  album: {
    ui: { component: 'uploader', label: 'Album' },
    validate: { formats: ['jpg'], max: 4, maxSize: 1000 },
  },
  ratio: {
    ui: { component: 'ratioSelect', label: 'Ratio' },
    options: ['1:1', '3:4', '4:3', '9:16', '16:9', '2:3'].map((key) => ({ key, label: key })),
  },
})

/**
 * One photo per size, named by position: picked(100, 5000) gives p0.jpg with 100 bytes and p1.jpg
 * with 5000.
 */
function picked(...sizes: number[]): PickResult {
  const files = sizes.map((size, i) => ({
    path: `blob:p${i}`,
    size,
    mimeType: 'image/jpeg',
    name: `p${i}.jpg`,
  }))
  return { paths: files.map((file) => file.path), files }
}

/**
 * `result` answers both the camera and the album, and is a function so that a rejection starts
 * only when a picker is called. A null `source` plays a dismissed source sheet.
 */
function setup(
  values: FormValues,
  result: () => Promise<PickResult>,
  source: 'album' | 'camera' | null = 'album',
) {
  // The binding hands out this same object on each call, so what the writers store shows up in
  // `form`.
  const form = reactive<FormValues>(values)
  const toasts: string[] = []
  const binding: FieldFilesBinding = {
    state: createToolFormState(),
    values: () => form,
    model: () => model,
    toolName: () => 'test-tool',
    toolTitle: () => 'Test',
    isUnmounted: () => false,
    toast: (text) => toasts.push(text),
    abortUpload: vi.fn(),
    scrollRatio: vi.fn(),
    pickers: {
      askPhotoSource: vi.fn(async () => source),
      takeCameraPhoto: vi.fn(result),
      pickAlbumPhotos: vi.fn(result),
      toUploadFiles: (pick) =>
        pick.files.map((file) => ({
          name: file.name!,
          localPath: file.path,
          previewUrl: file.path,
          size: file.size,
        })),
    },
  }
  return { form, toasts, binding, files: createFieldFiles(binding) }
}

const field = (key: string) => model.inputVerify.fields[key]!

describe('chooseFieldFiles', () => {
  // Two of four places are taken, so the album is asked for 2. Of the two picks, 5000 bytes
  // exceeds the 1000 limit: only p0.jpg is appended and one toast tells of the other.
  it('asks the album for the free places of a multi-photo field and appends the files that pass', async () => {
    const { form, toasts, binding, files } = setup(
      { album: [makeFile({ name: 'a' }), makeFile({ name: 'b' })] },
      async () => picked(100, 5000),
    )
    // Marks the field as lacking a file, so the last assertion can show that a successful pick
    // clears the mark.
    binding.state.needFileKey = 'album'
    await files.chooseFieldFiles('album', field('album'))
    expect(binding.pickers.pickAlbumPhotos).toHaveBeenCalledWith(2)
    expect(binding.pickers.askPhotoSource).not.toHaveBeenCalled()
    expect((form.album as UploadFile[]).map((file) => file.name)).toEqual(['a', 'b', 'p0.jpg'])
    expect(toasts).toHaveLength(1)
    expect(binding.state.needFileKey).toBe('')
  })

  // A single-file field keeps a failing photo, with its error on the file, where a multi-file
  // field would leave it out and toast.
  it('puts a single photo in alone, even when it fails its check', async () => {
    const { form, files } = setup(
      { photo: [makeFile({ name: 'old' })] },
      async () => picked(30_000_000),
      'camera',
    )
    await files.chooseFieldFiles('photo', field('photo'))
    expect(form.photo).toMatchObject([{ name: 'p0.jpg', status: 'error' }])
    expect((form.photo as UploadFile[])[0]!.error).not.toBe('')
  })

  // A dismissed sheet ends before any picker runs, a cancel error is swallowed, and an error
  // without a message gets the general toast.
  it.each([
    ['a dismissed source sheet', null, async () => picked(1), []],
    ['a cancelled pick', 'album' as const, () => Promise.reject(new PickError('User cancelled', -2)), []],
    ['a failed pick', 'album' as const, () => Promise.reject(new Error('')), ['Could not choose that file.']],
  ])('%s keeps the field as it was', async (_name, source, result, toasts) => {
    const before = [makeFile({ name: 'old' })]
    const setupResult = setup({ photo: before }, result, source)
    await setupResult.files.chooseFieldFiles('photo', field('photo'))
    expect((setupResult.form.photo as UploadFile[]).map((file) => file.name)).toEqual(['old'])
    expect(setupResult.toasts).toEqual(toasts)
  })

  // The submitting check comes first, so not even the source sheet opens.
  it('picks nothing while submitting', async () => {
    const { binding, files } = setup({ photo: [] }, async () => picked(1))
    binding.state.submitting = true
    await files.chooseFieldFiles('photo', field('photo'))
    expect(binding.pickers.askPhotoSource).not.toHaveBeenCalled()
  })
})

describe('removeFieldFile and setting values', () => {
  // The abort gets index 1, the file's place before the removal.
  it('aborts the upload of the removed file and drops only that file', () => {
    const { form, binding, files } = setup(
      { album: [makeFile({ name: 'a' }), makeFile({ name: 'b' })] },
      async () => picked(),
    )
    files.removeFieldFile('album', 1)
    expect(binding.abortUpload).toHaveBeenCalledWith('album', 1, expect.objectContaining({ name: 'b' }))
    expect((form.album as UploadFile[]).map((file) => file.name)).toEqual(['a'])
  })

  it('clears the form error and scrolls a ratio row to its selection', () => {
    const { form, binding, files } = setup({ ratio: '1:1' }, async () => picked())
    binding.state.formError = 'Something'
    // '2:3' is index 5 of the six options, and the row scrolls to the cell four before it: 5 - 4 =
    // 1.
    files.setFieldValue('ratio', '2:3', 'ratio')
    expect(form.ratio).toBe('2:3')
    expect(binding.state.formError).toBe('')
    expect(binding.scrollRatio).toHaveBeenCalledWith('ratio', 'ratio-ratio-1')
  })
})

describe('a painted mask', () => {
  // The stroke with size 0 and no points is dropped by the normalising. The cleaned list goes both
  // onto the file and into `drafts`, which is filled in place.
  it('replaces the field with the painted file and remembers its strokes for that source', () => {
    const { form, files } = setup({ photo: [makeFile({ name: 'old-mask.png' })] }, async () => picked())
    const drafts = {}
    const strokes = [
      { size: 0.1, points: [{ x: 0.2, y: 0.3 }] },
      { size: 0, points: [] },
    ]
    files.setPaintedMask('photo', 'blob:src', makeFile({ name: 'mask.png' }), strokes, drafts)
    expect(form.photo).toMatchObject([
      {
        name: 'mask.png',
        maskSource: 'blob:src',
        maskStrokes: [{ size: 0.1, points: [{ x: 0.2, y: 0.3 }] }],
      },
    ])
    expect(drafts).toEqual({
      photo: { source: 'blob:src', strokes: [{ size: 0.1, points: [{ x: 0.2, y: 0.3 }] }] },
    })
  })
})
