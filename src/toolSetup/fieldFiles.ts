// What the tool form's controls write: picked files into uploader fields, removed files out of them,
// and option picks with the selections reconciled after them.
import type { FormValues, ToolField, ToolModel } from '@/catalog/types'
import { isCancelError } from '@/upload/uploadErrors'
import { reconcileSelections, uploaderMediaKind, validateUploadFile } from '@/forms'
import {
  fileList,
  maxFileCount,
  normalizeStrokes,
  ratioScrollTarget,
  type RowKind,
  type MaskDraft,
} from './formRows'
import type { PhotoPickers } from '@/upload/photos'
import type { ToolFormState } from './toolFormState'
import type { UploadFile } from '@/core/uploadFile'

export const TOAST_MS = 2600

export interface FieldPickers extends PhotoPickers {
  /** One video or audio file; absent until the platform offers such a picker. */
  pickVideo?(): Promise<UploadFile | null>
  pickAudio?(): Promise<UploadFile | null>
}

export interface FieldFilesBinding {
  state: ToolFormState
  /**
   * Must return the live form object: the writers assign to its keys and rely on the form seeing
   * it.
   */
  values(): FormValues
  /**
   * While this is null, values are still written, but nothing is reconciled and no ratio target is
   * found.
   */
  model(): ToolModel | null
  toolName(): string
  toolTitle(): string
  isUnmounted(): boolean
  toast(text: string): void
  /** Aborts the running upload of a file, if any. */
  abortUpload(key: string, index: number, file: UploadFile): void
  /** Asks the ratio row to scroll its selected cell into view. */
  scrollRatio(key: string, target: string | null): void
  /** Frees the local copies of files the form let go of. */
  release?(files: UploadFile[]): void
  pickers: FieldPickers
}

export interface FieldFiles {
  chooseFieldFiles(key: string, field: ToolField): Promise<void>
  removeFieldFile(key: string, index: number): void
  setFieldValue(key: string, value: unknown, kind: RowKind): void
  /** Empties an uploader field. */
  clearField(key: string): void
  /** Scrolls a ratio row so that its selected cell shows. */
  scrollRatio(key: string): void
  /** The mask painter's result: the painted file, remembered with its source and strokes. */
  setPaintedMask(
    key: string,
    source: string,
    file: UploadFile,
    strokes: unknown,
    drafts: Record<string, MaskDraft>,
  ): void
}

/**
 * Returns a marked copy and leaves the picked file as it was. An empty problem text means the file
 * passed.
 */
function checked(file: UploadFile, field: ToolField, kind: string, title: string): UploadFile {
  const problem = validateUploadFile(file, field, kind, title)
  return { ...file, status: problem ? 'error' : 'ready', error: problem }
}

export function createFieldFiles(binding: FieldFilesBinding): FieldFiles {
  const { state, pickers } = binding

  // Resolves to an empty list when nothing was chosen. Errors of the pickers, cancelling included,
  // pass through to chooseFieldFiles.
  async function pick(field: ToolField, kind: string, max: number, have: number): Promise<UploadFile[]> {
    if (kind === 'video' || kind === 'audio') {
      // The picker is called detached from `pickers`, so an implementation cannot rely on `this`.
      const picker = kind === 'video' ? pickers.pickVideo : pickers.pickAudio
      const file = picker ? await picker() : null
      return file ? [file] : []
    }
    if (max === 1) {
      const source = await pickers.askPhotoSource()
      if (!source) return []
      const result = source === 'camera' ? await pickers.takeCameraPhoto() : await pickers.pickAlbumPhotos(1)
      return pickers.toUploadFiles(result)
    }
    // With 4 places and 2 files this asks for 2. A full field still asks for 1, as the album is
    // never asked for 0; the cut to `max` after the pick holds the limit.
    const count = Math.max(1, max - have)
    return pickers.toUploadFiles(await pickers.pickAlbumPhotos(count))
  }

  async function chooseFieldFiles(key: string, field: ToolField): Promise<void> {
    if (state.submitting) return
    state.formError = ''
    const kind = uploaderMediaKind(field)
    const max = maxFileCount(field)
    const values = binding.values()
    try {
      const picked = await pick(field, kind, max, fileList(values[key]).length)
      // The picker may stay open for long, so the form can be gone by now. An empty pick also
      // stops here and leaves the missing-file marks standing.
      if (binding.isUnmounted() || picked.length === 0) return
      state.needFileKey = ''
      state.photoBad = false
      const files = picked.map((file) => checked(file, field, kind, binding.toolTitle()))
      if (max > 1) {
        // Only the first failure is toasted, so several bad photos in one pick give one message.
        const failed = files.find((file) => file.status === 'error')
        if (failed?.error) binding.toast(failed.error)
        const passed = files.filter((file) => file.status !== 'error')
        // Reads the field again instead of using the list from before the pick, so changes made
        // while the picker was open are kept.
        const kept = [...fileList(values[key]), ...passed]
        // Frees the files that do not get in: with a limit of 4, 3 files held and 2 passed, the
        // fifth is released here and the failed ones on the next line.
        binding.release?.(kept.slice(max))
        binding.release?.(files.filter((file) => file.status === 'error'))
        values[key] = kept.slice(0, max)
      } else {
        // A failing file goes in too, with its error status, and replaces the earlier one.
        replaceFiles(key, [files[0]!])
      }
    } catch (error) {
      if (isCancelError(error)) return
      const message = error instanceof Error && error.message ? error.message : ''
      binding.toast(message || 'Could not choose that file.')
    }
  }

  // Stores the new list first and then releases the old files missing from it. The comparison is
  // by object identity, so a kept file must be passed on as the same object: a copy would get its
  // original released.
  function replaceFiles(key: string, next: UploadFile[]): void {
    const values = binding.values()
    const before = fileList(values[key])
    values[key] = next
    binding.release?.(before.filter((file) => !next.includes(file)))
  }

  function removeFieldFile(key: string, index: number): void {
    const files = fileList(binding.values()[key])
    const file = files[index]
    if (!file) return
    // Comes before the removal because the index is the file's place in the current list.
    binding.abortUpload(key, index, file)
    replaceFiles(
      key,
      files.filter((_, i) => i !== index),
    )
  }

  function clearField(key: string): void {
    const files = fileList(binding.values()[key])
    // Aborts run while the list is whole, so each index still matches its file.
    files.forEach((file, index) => binding.abortUpload(key, index, file))
    replaceFiles(key, [])
  }

  function scrollRatio(key: string): void {
    binding.scrollRatio(key, ratioTargetFor(binding, key))
  }

  // The order matters: the value is stored before the reconciling, which works on the stored
  // values, and the scroll comes last so that it aims at the selection left after it.
  function setFieldValue(key: string, value: unknown, kind: RowKind): void {
    const values = binding.values()
    values[key] = value
    state.formError = ''
    const model = binding.model()
    if (model) reconcileSelections(model, values, binding.toolName())
    if (kind === 'ratio') scrollRatio(key)
  }

  function setPaintedMask(
    key: string,
    source: string,
    file: UploadFile,
    strokes: unknown,
    drafts: Record<string, MaskDraft>,
  ): void {
    // The file and the draft share this one cleaned list, so neither may change it in place.
    const normalized = normalizeStrokes(strokes)
    replaceFiles(key, [{ ...file, maskSource: source, maskStrokes: normalized }])
    drafts[key] = { source, strokes: normalized }
  }

  return { chooseFieldFiles, removeFieldFile, setFieldValue, clearField, scrollRatio, setPaintedMask }
}

/**
 * Null when the model or the field is absent. Keys and value are compared as strings, so a numeric
 * option key matches a value stored as text.
 */
function ratioTargetFor(binding: FieldFilesBinding, key: string): string | null {
  const field = binding.model()?.inputVerify.fields[key]
  if (!field) return null
  const options = Array.isArray(field.options) ? field.options : []
  return ratioScrollTarget(
    key,
    options.map((option) => String(option.key)),
    String(binding.values()[key] ?? ''),
  )
}
