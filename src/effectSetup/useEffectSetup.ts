// The effect setup page's state and actions: the effect's configuration and form values, picking
// photos, Create with the guest sign-in sheet, the music preview and leaving the page. The page
// wires them to its lifecycle and draws them.
import { computed, ref, shallowRef, watch } from 'vue'
import { goHomeTab } from '@/navigation/homeTab'
import { navigateBack, pageStack, replacePage } from '@/navigation/navigator'
import { pageUrl } from '@/navigation/pageUrl'
import { useGuestAuthSheet } from '@/auth/useGuestAuthSheet'
import { useAuthStore } from '@/auth/authStore'
import { withCacheVersion } from '@/catalog/effects'
import { useEffectsStore } from '@/catalog/effectsStore'
import { asText } from '@/core/read'
import type { EffectConfig, EffectField, FormValues } from '@/catalog/types'
import { apiRequest } from '@/core/api'
import {
  estimateEffectCredits,
  initialEffectValues,
  validateEffectInputs,
  visibleEffectFields,
} from '@/forms/effectForms'
import { releasePageVideos, stopPageVideos } from '@/media/stopPageVideos'
import { showToast } from '@/platform/dialogs'
import { afterPaintIdle } from '@/ui/frame'
import { createAudioPlayer } from '@/platform/media'
import { savedFiles } from '@/platform/savedFiles'
import type { SetupShellApi } from '@/setupShell/setupShell'
import { useTasksStore } from '@/tasks/tasksStore'
import { PHOTOS_UNAVAILABLE, photoPickers, releaseUploadFiles, type PhotoPickers } from '@/upload/photos'
import { uploadWithRetry } from '@/upload/upload'
import { isCancelError } from '@/upload/uploadErrors'
import { CREATION_STAGES, createEffectTask, creationFailureText } from './effectCreation'
import {
  costLine,
  createButtonLabel,
  effectSelectRow,
  filesOf,
  firstMissingUploader,
  firstUploader,
  isImageEffect,
  isUploaderField,
  missingPhotoCount,
  photoMaximum,
  photoPickCount,
  pickedOptionValue,
  placePickedPhotos,
  restoreEffectValues,
  setupHeading,
} from './effectSetup'
import { createMusicPreview } from './musicPreview'

/**
 * The pause between hiding the shell and navigating away in leave.
 */
const LEAVE_DELAY_MS = 80

/**
 * Replacements for the photo pickers and the toast, which the tests use; the app's own are taken
 * when they are left out.
 */
export interface EffectSetupOptions {
  pickers?: PhotoPickers
  toast?: (text: string) => void
}

export function useEffectSetup(options: EffectSetupOptions = {}) {
  const pickers = options.pickers ?? photoPickers
  const toast = options.toast ?? showToast
  const auth = useAuthStore()
  const effects = useEffectsStore()
  const tasks = useTasksStore()

  const effectType = ref<'video' | 'image'>('video')
  const code = ref('')
  const taskId = ref('')
  const queryHasType = ref(false)

  // Shallow, so the page reacts when the configuration is replaced, not when something inside it
  // changes.
  const config = shallowRef<EffectConfig | null>(null)
  const values = ref<FormValues>({})
  const loading = ref(true)
  const creating = ref(false)
  const stage = ref<string>(CREATION_STAGES.preparing)
  const error = ref('')
  const openSelect = ref('')
  const highlighted = ref('')
  const pageActive = ref(true)
  const shellShown = ref(true)
  const leaving = ref(false)
  // Set while the guest goes through the email sign-in, so that show() can carry on with the
  // interrupted creation on return.
  let resumeAfterEmail = false
  const guestSheet = useGuestAuthSheet({
    signedIn: () => void runCreation(),
    emailOpening: () => (resumeAfterEmail = true),
    emailFailed: () => (resumeAfterEmail = false),
  })
  // Identifies the newest load. loadEffect and dispose raise it, and a load whose number no longer
  // matches leaves the state alone.
  let loadToken = 0
  let picking = false
  // Does nothing until open() schedules a refresh, so dispose can call it in either case.
  let cancelRefresh = (): void => undefined

  /** The page's root element, whose videos are stopped before it is left. */
  const root = ref<HTMLElement | null>(null)
  const shell = shallowRef<SetupShellApi | null>(null)

  // Depends on the values as well as the configuration, because a choice in one field can show or
  // hide another. The lookups by key below see only these visible fields.
  const fields = computed(() => (config.value ? visibleEffectFields(config.value, values.value) : []))
  const uploader = computed(() => (config.value ? firstUploader(config.value, values.value) : undefined))
  const price = computed(() => (config.value ? estimateEffectCredits(config.value, values.value) : 0))
  const imageEffect = computed(() => isImageEffect(effectType.value, config.value))
  const coverVideo = computed(() => (imageEffect.value ? '' : (config.value?.cover_video ?? '')))
  const coverImage = computed(() =>
    withCacheVersion(config.value?.cover_url || config.value?.cover_gif || '', effects.mediaCacheVersion),
  )
  const missing = computed(() => (config.value ? missingPhotoCount(config.value, values.value) : 0))
  // An empty text from validateEffectInputs means there is no problem; without a configuration the
  // form is not complete.
  const complete = computed(
    () => config.value !== null && validateEffectInputs(config.value, values.value) === '',
  )
  const severalPhotos = computed(() => uploader.value !== undefined && photoMaximum(uploader.value[1]) > 1)
  const heading = computed(() => setupHeading(uploader.value?.[1]))
  // While a creation runs the button shows its current stage; otherwise it shows how many photos
  // are missing, or Create.
  const buttonLabel = computed(() => (creating.value ? stage.value : createButtonLabel(missing.value)))
  const musicUrl = computed(() => (config.value?.merge_bgm_mp3 ?? '').trim())
  const cost = computed(() => costLine(price.value, imageEffect.value, auth.credits))

  const preview = createMusicPreview({
    createPlayer: createAudioPlayer,
    // Looks up the file storage on each call. Where there is none, the error makes the preview
    // give up its fallback and return to idle.
    download: async (url) => {
      const files = savedFiles()
      if (!files) throw new Error('Downloads are unavailable here.')
      return files.download(url)
    },
    fileUrl: async (path) => {
      const files = savedFiles()
      if (!files) throw new Error('Downloads are unavailable here.')
      return files.fileUrl(path)
    },
    // Removal is not waited for and its failure is ignored, since the preview has already
    // forgotten the file.
    removeFile: (path) =>
      void savedFiles()
        ?.removeFile(path)
        .catch(() => undefined),
  })
  // A track of a previous configuration must not play on when another one takes its place.
  watch(musicUrl, () => preview.stop())

  // ---- loading ----

  function readQuery(query: Record<string, string>): void {
    // Remembers whether the address named a type, since loadEffect lets the task's own type decide
    // only when it did not. Values other than 'image' count as video.
    queryHasType.value = Boolean(query.type)
    effectType.value = query.type === 'image' ? 'image' : 'video'
    code.value = query.code ?? ''
    taskId.value = query.taskId ?? ''
    // A configuration this run already holds (the card's tap may have fetched it) is drawn in the
    // page's first frame, without a loading state.
    const known = code.value && !taskId.value ? effects.knownConfig(effectType.value, code.value) : undefined
    // Skipped when a task id is given: that task's inputs have to be restored over the initial
    // values, which takes loadEffect.
    if (known) {
      config.value = known
      values.value = initialEffectValues(known)
      loading.value = false
    }
  }

  async function tasksLoaded(): Promise<void> {
    // A list that already has items is used as it is, so the second call in loadEffect normally
    // costs nothing.
    if (tasks.items.length === 0) await tasks.load(true)
  }

  async function loadEffect(): Promise<void> {
    const mine = ++loadToken
    loading.value = true
    error.value = ''
    highlighted.value = ''
    try {
      let effectCode = code.value
      let type = effectType.value
      // A page opened with only a task id learns the effect's code, and possibly its type, from
      // that task.
      if (!effectCode && taskId.value) {
        await tasksLoaded()
        const meta = tasks.findTask(taskId.value)?.effectMeta
        effectCode = asText(meta?.code)
        if (!queryHasType.value && meta?.effect_type === 'image') type = 'image'
      }
      if (!effectCode) throw new Error('Missing effect code')
      const loaded = await effects.loadConfig(type, effectCode)
      // Built up in a local variable, so the form changes in one step at the end and not between
      // the two awaits.
      let next = initialEffectValues(loaded)
      if (taskId.value) {
        await tasksLoaded()
        next = restoreEffectValues(loaded, next, tasks.findTask(taskId.value))
      }
      // Another load or dispose may have come during the awaits. The type, configuration and
      // values are stored together, so they belong to the same load.
      if (mine !== loadToken) return
      effectType.value = type
      config.value = loaded
      values.value = next
    } catch (failure) {
      if (mine !== loadToken) return
      error.value = (failure instanceof Error && failure.message) || 'Could not load this effect.'
    } finally {
      // Runs after the early returns too, so the check is repeated: an outdated load must not end
      // the loading state of the newer one.
      if (mine === loadToken) loading.value = false
    }
  }

  /**
   * The page is mounted: the session is restored and the effect loads. A configuration drawn at once
   * from memory is asked for again once the page has painted, so that the app's worker keeps a copy
   * for an offline start (the store takes it; the open form stays as it is).
   */
  function open(): void {
    auth.hydrate()
    // Empty unless readQuery found a known configuration, so readQuery has to run before open.
    if (!config.value) {
      void loadEffect()
      return
    }
    // Taken now because the refresh runs later, when the refs may have changed.
    const [type, effectCode] = [effectType.value, code.value]
    cancelRefresh = afterPaintIdle(
      () => void effects.loadConfig(type, effectCode, true).catch(() => undefined),
    )
  }

  // ---- fields ----

  function setValue(key: string, value: unknown): void {
    // Builds a new object, so the values handed to a running creation are not altered by a later
    // edit.
    values.value = { ...values.value, [key]: value }
  }

  function fieldOf(key: string): EffectField | undefined {
    return fields.value.find(([k]) => k === key)?.[1]
  }

  // Needs a configuration, which holds for any field taken from fields, as that list is empty
  // without one.
  function selectRow(key: string, field: EffectField) {
    return effectSelectRow(config.value!, values.value, key, field)
  }

  function toggleSelect(key: string): void {
    // One key is held for the whole page, so opening a select closes the one that was open.
    openSelect.value = openSelect.value === key ? '' : key
  }

  function closeSelect(): void {
    openSelect.value = ''
  }

  function pickOption(key: string, field: EffectField, picked: string): void {
    openSelect.value = ''
    if (!config.value) return
    // The picked key is text; this stores the option's own value, so a numeric option stays a
    // number.
    setValue(key, pickedOptionValue(config.value, values.value, field, picked))
  }

  // ---- photos ----

  /** Adds photos to an uploader field, or replaces the photo in one slot; one pick at a time. */
  async function pickPhotos(key: string, slot?: number): Promise<void> {
    // Both flags are checked before the first await, and picking is set before it too, so a double
    // tap opens one source sheet.
    if (picking || creating.value) return
    const field = fieldOf(key)
    if (!field) return
    picking = true
    try {
      // With a maximum of 3 and one photo present this is 2, and for a slot it is 1. A full field
      // still asks for one, which placePickedPhotos then drops.
      const count = photoPickCount(field, filesOf(values.value, key).length, slot)
      const source = await pickers.askPhotoSource()
      if (!source) return
      const picked = pickers.toUploadFiles(
        source === 'camera' ? await pickers.takeCameraPhoto() : await pickers.pickAlbumPhotos(count),
      )
      // Reads the photos again, not the ones counted above, because they may have changed while
      // the picker was open.
      const { files, dropped } = placePickedPhotos(field, filesOf(values.value, key), picked, slot)
      // Only the photos that leave the form are released; the kept ones are still needed for
      // thumbnails and the upload.
      releaseUploadFiles(dropped)
      setValue(key, files)
      if (highlighted.value === key) highlighted.value = ''
    } catch (failure) {
      // Closing the picker also arrives as an error, and the user needs no message for that.
      if (!isCancelError(failure)) toast(PHOTOS_UNAVAILABLE)
    } finally {
      picking = false
    }
  }

  function removePhoto(key: string, index: number): void {
    const current = filesOf(values.value, key)
    const removed = current[index]
    // An index with no photo is ignored, and during a creation the photos stay because they may be
    // uploading.
    if (!removed || creating.value) return
    setValue(
      key,
      current.filter((_, i) => i !== index),
    )
    releaseUploadFiles([removed])
  }

  // ---- creating ----

  function onCreateTap(): void {
    if (!config.value || creating.value) return
    // Missing photos are pointed out on their field before sign-in or the general validation comes
    // up; an empty key means no uploader is short.
    const key = firstMissingUploader(config.value, values.value)
    if (key) {
      highlighted.value = key
      shell.value?.scrollToField(`field-${key}`)
      return
    }
    void runCreation()
  }

  async function runCreation(): Promise<void> {
    const current = config.value
    // Repeats the checks of onCreateTap because the sign-in sheet and show() also call this
    // directly, possibly after the state has changed.
    if (!current || creating.value || leaving.value) return
    // A guest gets the sheet and this call ends; a completed sign-in calls runCreation again from
    // the start.
    if (!auth.isAuthenticated) {
      guestSheet.open()
      return
    }
    const problem = validateEffectInputs(current, values.value)
    if (problem) {
      error.value = problem
      return
    }
    // There is no await between the first check and this line, so two quick calls cannot both get
    // through.
    creating.value = true
    error.value = ''
    openSelect.value = ''
    try {
      const { task, credits } = await createEffectTask(
        {
          config: current,
          values: values.value,
          userId: auth.user?.user_info_id ?? '',
          price: price.value,
        },
        {
          request: apiRequest,
          upload: (userId, id, file) => uploadWithRetry(userId, id, file),
          onStage: (text) => (stage.value = text),
        },
      )
      // The balance and the task are stored before leaving, as the next page is given only the
      // task's id.
      auth.updateCredits(credits)
      tasks.addPending(task)
      // Not awaited, but leave sets leaving before its own first await. The creating flag can
      // therefore be cleared below without letting a second creation start.
      void leave(pageUrl.generating({ taskId: task.id }))
    } catch (failure) {
      error.value = creationFailureText(failure)
    } finally {
      // Runs on success and failure alike, so after a failure the button offers Create again and
      // the next attempt starts from the first stage text.
      creating.value = false
      stage.value = CREATION_STAGES.preparing
    }
  }

  // A refused Create's message stands under the last field: bring it up above the Create bar.
  watch(error, (text) => {
    // Clearing the message also triggers this watcher, hence the check; only a new text scrolls.
    if (text) shell.value?.scrollToField('effect-setup-error')
  })

  // ---- leaving ----

  /** Leaves once: videos stopped, the shell hidden, then the destination (else back, else Effects). */
  async function leave(destination?: string | 'change'): Promise<void> {
    // The flag is not taken back, so the first call decides the destination and later ones do
    // nothing.
    if (leaving.value) return
    leaving.value = true
    pageActive.value = false
    // Stopped here and not left to hide(), which returns early once leaving is set.
    preview.stop()
    await stopPageVideos(root.value)
    shellShown.value = false
    setTimeout(() => {
      releasePageVideos()
      // 'change' is a marker, not an address, so it has to be tested before the general
      // destination. The last branch covers a page with nothing beneath it to go back to.
      if (destination === 'change') goHomeTab('create')
      else if (destination) replacePage(destination)
      else if (pageStack.length > 1) navigateBack(1)
      else goHomeTab('create')
    }, LEAVE_DELAY_MS)
  }

  /** The system back: the viewer closes first; otherwise the page is left. */
  function handleSystemBack(): boolean {
    // Returns true in both branches, so the caller learns that the press was handled here.
    if (shell.value?.viewerOpen) {
      shell.value.closeViewer()
      return true
    }
    void leave()
    return true
  }

  // ---- lifecycle ----

  function show(): void {
    // A page on its way out is not made active again, even if it is shown once more during the
    // delay.
    if (!leaving.value && shellShown.value) pageActive.value = true
    if (!resumeAfterEmail) return
    // Cleared before the sign-in check, so one email round trip resumes at most one creation, and
    // none if the guest came back without signing in.
    resumeAfterEmail = false
    if (auth.isAuthenticated) void runCreation()
  }

  function hide(): void {
    pageActive.value = false
    // A hide that comes right after a tap on the music button leaves the track playing for the
    // grace period.
    if (leaving.value || preview.startedRecently()) return
    preview.stop()
  }

  /** The page is unloaded: the preview player and the picked photos are let go. */
  function release(): void {
    // Unlike stop(), this also destroys the player and deletes a downloaded copy.
    preview.destroy()
    for (const [key, field] of fields.value)
      if (isUploaderField(field)) releaseUploadFiles(filesOf(values.value, key))
  }

  /** The page is unmounted: a load still running stores nothing. */
  function dispose(): void {
    // With the number moved on, a pending loadEffect fails its token checks and neither stores its
    // result nor shows an error.
    loadToken += 1
    cancelRefresh()
  }

  return {
    config,
    values,
    loading,
    creating,
    error,
    openSelect,
    highlighted,
    pageActive,
    shellShown,
    root,
    shell,
    fields,
    uploader,
    price,
    coverVideo,
    coverImage,
    complete,
    severalPhotos,
    heading,
    buttonLabel,
    musicUrl,
    cost,
    preview,
    guestSheet,
    readQuery,
    loadEffect,
    open,
    setValue,
    selectRow,
    toggleSelect,
    closeSelect,
    pickOption,
    pickPhotos,
    removePhoto,
    onCreateTap,
    runCreation,
    leave,
    handleSystemBack,
    show,
    hide,
    release,
    dispose,
  }
}

/**
 * Derived from the returned object, so the type follows whatever the function hands out.
 */
export type EffectSetup = ReturnType<typeof useEffectSetup>
