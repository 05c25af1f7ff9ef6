import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { FormValues, ToolModel } from '@/catalog/types'
import { ApiError } from '@/core/api'
import { CancelController } from '@/core/cancel'
import { HttpTransportError } from '@/platform/http'
import { estimateCredits, isSecondarySetting, visibleFields } from '@/forms'
import { makeFile, makeModel } from '@/forms/testing'
import { deferred } from '@/testing/fakeApi'
import type { Task } from '@/tasks/task'
import type { FieldEntry } from './formRows'
import { toolFormRows } from './toolSetup'
import { createToolFormState } from './toolFormState'
import {
  createToolSubmission,
  fileTotals,
  uploadErrorText,
  type SubmitServices,
  type ToolPageBinding,
} from './toolSubmission'
import type { UploadOptions } from '@/upload/upload'
import type { UploadFile } from '@/core/uploadFile'
import { UploadError } from '@/upload/uploadErrors'

describe('uploadErrorText', () => {
  // The percentage is rounded and stays below 100: 12.6 reads 13% and 100 reads 99%, while 0 and
  // NaN drop it altogether. Timeouts, network failures, cancellations and empty or missing errors
  // share the connection text. A message that says something specific, such as the 413 one, passes
  // through unchanged.
  it.each([
    [new Error('Request timeout'), 37, 'Upload stopped at 37%. Check your connection.'],
    [new Error('network error'), 0, 'Upload stopped. Check your connection.'],
    [new Error('Upload cancelled by abort'), 100, 'Upload stopped at 99%. Check your connection.'],
    [new Error('ECONNRESET'), 12.6, 'Upload stopped at 13%. Check your connection.'],
    [new Error(''), 50, 'Upload stopped at 50%. Check your connection.'],
    [null, Number.NaN, 'Upload stopped. Check your connection.'],
    [new Error('The selected file is no longer available'), 40, 'The selected file is no longer available'],
    ['Upload rejected: too large', 10, 'Upload rejected: too large'],
    [
      new UploadError('Upload failed. Check your connection.', undefined, {
        cause: new HttpTransportError('Failed to fetch', 'network'),
      }),
      64,
      'Upload stopped at 64%. Check your connection.',
    ],
    [new UploadError('Upload failed. Check your connection.'), 0, 'Upload stopped. Check your connection.'],
    [new UploadError('Upload failed (413)', 413), 20, 'Upload failed (413)'],
  ])('%o at %s %% reads %j', (error, progress, text) => {
    expect(uploadErrorText(error, progress)).toBe(text)
  })
})

/**
 * The form key `photo` differs from its request key `image`, so a mix-up of the two shows up in
 * the request bodies. `photo` is sent as one string, and `extras` as a list because of its
 * `params_type`.
 */
const FIELDS = {
  prompt: { ui: { component: 'textarea', label: 'Prompt' }, params_key: 'prompt' },
  photo: {
    ui: { component: 'uploader', label: 'Photo' },
    params_key: 'image',
    validate: { formats: ['jpg'] },
  },
  extras: {
    ui: { component: 'uploader', label: 'Extras' },
    params_key: 'extras',
    params_type: 'list',
    validate: { formats: ['jpg'], max: 3 },
  },
}

/**
 * What a test can steer and read back: the page and services given to the submission, the live
 * form values, and logs kept in the order things happened.
 */
interface Harness {
  page: ToolPageBinding
  services: SubmitServices
  values: FormValues
  calls: Array<Record<string, unknown>>
  tasks: Task[]
  credits: unknown[]
  /**
   * Navigation in order: `login`, or `generating:` followed by the task id.
   */
  opened: string[]
  /**
   * One entry per upload started. Its `done` stays pending until the test settles it or the
   * upload's signal aborts, which lets a test stop the flow midway.
   */
  uploads: Array<{ file: UploadFile; options: UploadOptions; done: ReturnType<typeof deferred<string>> }>
  /**
   * An object rather than a bare boolean, so that a change made after the harness is built is seen
   * by `page.isUnmounted`.
   */
  unmounted: { value: boolean }
}

/**
 * Builds a page and services around one model. An entry in `answers` replaces the default reply
 * for that action and may throw; the default model makes `photo` required.
 */
function harness(
  initial: FormValues,
  answers: Partial<Record<'reserve' | 'create' | 'abandon', (body: Record<string, unknown>) => unknown>> = {},
  model: ToolModel = makeModel(FIELDS, { required: ['photo'] }),
): Harness {
  // A reactive copy, so files read back through `values` are Vue proxies and reassigning a field
  // leaves the caller's object as it was.
  const values = reactive<FormValues>({ ...initial })
  const state = createToolFormState()
  const calls: Array<Record<string, unknown>> = []
  const tasks: Task[] = []
  const credits: unknown[] = []
  const opened: string[] = []
  const uploads: Harness['uploads'] = []
  const unmounted = { value: false }
  // Worked out anew on each call, so that visibility and the main or secondary split follow the
  // current values.
  const fields = () => visibleFields(model, values)
  const main = (): FieldEntry[] => fields().filter(([, f]) => !isSecondarySetting(f, model, values))
  const page: ToolPageBinding = {
    state,
    tool: () => null,
    toolName: () => 'test-tool',
    model: () => model,
    values: () => values,
    mainFields: main,
    secondaryFields: () => fields().filter(([, f]) => isSecondarySetting(f, model, values)),
    // The default fields hold two uploaders, but neither `photo` nor `extras` matches the first or
    // last frame patterns, so they are not joined into a pair row.
    rows: () => toolFormRows(main(), model, values, ''),
    price: () => estimateCredits(model, values),
    isUnmounted: () => unmounted.value,
    scrollToField: vi.fn(),
  }
  const services: SubmitServices = {
    isAuthenticated: () => true,
    userId: () => 7,
    updateCredits: (value) => credits.push(value),
    addPending: (task) => tasks.push(task),
    openLogin: () => opened.push('login'),
    openGenerating: (id) => opened.push(`generating:${id}`),
    async product(body) {
      // Recorded before the reply is worked out, so a refused request still counts as sent.
      calls.push(body)
      const action = (body.action as string | undefined) ?? 'create'
      const answer = answers[action as 'reserve' | 'create' | 'abandon']
      // Since `product` is async, an answer that throws reaches the submission as a rejected
      // promise, as a failed request would.
      if (answer) return answer(body)
      if (action === 'reserve') return { task_id: 't1' }
      if (action === 'create') return { task_id: 't1', status: 'created', credits_sum: 42 }
      return {}
    },
    upload(_user, _task, file, options) {
      const done = deferred<string>()
      uploads.push({ file, options, done })
      // Ties cancellation to the pending promise. Without it an aborted upload would never settle,
      // and a test awaiting the run would hang.
      options.signal?.addEventListener('abort', () => done.reject(new UploadError('Upload cancelled')))
      return done.promise
    },
    newController: () => new CancelController(),
    // A fixed clock, so that a task's `createdAt` can be compared exactly.
    now: () => new Date('2026-01-02T03:04:05Z'),
  }
  return { page, services, values, calls, tasks, credits, opened, uploads, unmounted }
}

/**
 * A timer callback runs only after the queued promise callbacks, so the flow advances until it
 * waits on something the test has to settle.
 */
const flush = () => new Promise((done) => setTimeout(done, 0))
const actions = (h: Harness) => h.calls.map((body) => (body.action as string | undefined) ?? 'create')

describe('submitToolTask', () => {
  it('reserves, uploads one file at a time, creates and hands the task over', async () => {
    const h = harness({
      prompt: 'a cat',
      photo: [makeFile({ name: 'a.jpg', localPath: 'blob:a', size: 300 })],
      extras: [makeFile({ name: 'b.jpg', localPath: 'blob:b', size: 200 })],
    })
    const submission = createToolSubmission(h.page, h.services)
    const running = submission.submitToolTask()
    await flush()
    expect(h.page.state.stageLabel).toBe('Uploading…')
    expect(h.calls[0]).toMatchObject({ action: 'reserve', user_id: 7, isPublic: true, toolName: 'test-tool' })
    // No file has a storage key at the reserve, so the request carries file names in their place.
    // The create below carries the keys.
    expect(h.calls[0]!.input_json).toMatchObject({ prompt: 'a cat', image: 'a.jpg', extras: ['b.jpg'] })
    // The second file is waiting too, but its upload must not start until the first one settles.
    expect(h.uploads).toHaveLength(1)
    // 150 of 300 bytes gives the 50 expected on the file.
    h.uploads[0]!.options.onProgress?.(150, 300)
    expect(h.values.photo).toMatchObject([{ status: 'uploading', progress: 50 }])
    h.uploads[0]!.done.resolve('ai/tasks/7/t1/a.jpg')
    await flush()
    expect(h.uploads).toHaveLength(2)
    h.uploads[1]!.done.resolve('ai/tasks/7/t1/b.jpg')
    await running
    // The size is the sum over both upload fields, 300 + 200 = 500, and the keys returned by the
    // uploads have replaced the names.
    expect(h.calls[1]).toMatchObject({
      id: 't1',
      inputFileSize: 500,
      fileCount: 2,
      inputJson: { prompt: 'a cat', image: 'ai/tasks/7/t1/a.jpg', extras: ['ai/tasks/7/t1/b.jpg'] },
    })
    expect(h.calls[1]).not.toHaveProperty('action')
    // The balance comes from the answer's `credits_sum`, whereas the task's cost is the price the
    // page computed.
    expect(h.credits).toEqual([42])
    expect(h.tasks[0]).toMatchObject({
      id: 't1',
      status: 'created',
      creditCost: h.page.price(),
      createdAt: '2026-01-02T03:04:05.000Z',
    })
    expect(h.opened).toEqual(['generating:t1'])
    expect(h.page.state).toMatchObject({ submitting: false, stageLabel: '' })
  })

  it('sends restored files again by size and count without uploading them', async () => {
    const restored = (name: string, size: number) =>
      makeFile({ name, size, remoteKey: `ai/tasks/7/old/${name}`, status: 'uploaded', localPath: undefined })
    const h = harness({
      photo: [restored('a.jpg', 1000)],
      extras: [restored('b.jpg', 0), restored('c.jpg', 24)],
    })
    await createToolSubmission(h.page, h.services).submitToolTask()
    expect(h.uploads).toHaveLength(0)
    // 1000 + 0 + 24 = 1024. The file of unknown size adds nothing to the sum but still counts as
    // one of the three.
    expect(h.calls[1]).toMatchObject({ inputFileSize: 1024, fileCount: 3 })
    expect(fileTotals(h.page.mainFields(), h.values)).toEqual({ inputFileSize: 1024, fileCount: 3 })
  })

  it('removing a file while it uploads ends silently with one abandon', async () => {
    const h = harness({ photo: [makeFile({ localPath: 'blob:a' })] })
    const submission = createToolSubmission(h.page, h.services)
    const running = submission.submitToolTask()
    await flush()
    const file = (h.values.photo as UploadFile[])[0]!
    // The abort comes before the list is emptied, while index 0 still points at this file. It
    // rejects the pending upload, which lets the run finish.
    submission.abortUpload('photo', 0, file)
    h.values.photo = []
    await running
    expect(actions(h)).toEqual(['reserve', 'abandon'])
    expect(h.calls[1]).toEqual({ action: 'abandon', id: 't1', user_id: 7, reason: 'app_submit_failed' })
    expect(h.page.state.formError).toBe('')
    expect(h.tasks).toHaveLength(0)
  })

  /** Removes a file the way the row's remove button does: abort its upload, then drop it from the list. */
  function removeFile(h: Harness, submission: ReturnType<typeof createToolSubmission>, name: string): void {
    const files = h.values.extras as UploadFile[]
    const index = files.findIndex((file) => file.name === name)
    submission.abortUpload('extras', index, files[index]!)
    // Replaces the array instead of editing it, so later files move down: with a, b and c,
    // removing b moves c from index 2 to 1. The submission cannot rely on the positions it started
    // with.
    h.values.extras = files.filter((_, i) => i !== index)
  }

  const extras = (...names: string[]) => names.map((name) => makeFile({ name, localPath: `blob:${name}` }))
  // A file that already has a key, which meets the required photo without adding an upload.
  const uploaded = (name: string) => makeFile({ name, remoteKey: `k-${name}`, status: 'uploaded' })

  it('a queued file removed during the uploads is never sent; the others go on to the create', async () => {
    const h = harness({ photo: [uploaded('p.jpg')], extras: extras('a.jpg', 'b.jpg', 'c.jpg') })
    const submission = createToolSubmission(h.page, h.services)
    const running = submission.submitToolTask()
    await flush()
    // At this point a.jpg is uploading while b.jpg and c.jpg are still queued.
    removeFile(h, submission, 'b.jpg')
    h.uploads[0]!.done.resolve('k-a.jpg')
    await flush()
    // Optional, so that if c.jpg was never sent the test fails on the list of names below and not
    // on a missing entry here.
    h.uploads[1]?.done.resolve('k-c.jpg')
    await running
    expect(h.uploads.map((upload) => upload.file.name)).toEqual(['a.jpg', 'c.jpg'])
    expect(actions(h)).toEqual(['reserve', 'create'])
    // Three files remain: the photo, a.jpg and c.jpg.
    expect(h.calls[1]).toMatchObject({ fileCount: 3, inputJson: { extras: ['k-a.jpg', 'k-c.jpg'] } })
    expect(h.opened).toEqual(['generating:t1'])
  })

  it('an uploaded file removed later leaves the create, and a file removed after it is still stopped', async () => {
    const h = harness({ photo: [uploaded('p.jpg')], extras: extras('a.jpg', 'b.jpg', 'c.jpg') })
    const submission = createToolSubmission(h.page, h.services)
    const running = submission.submitToolTask()
    await flush()
    h.uploads[0]!.done.resolve('k-a.jpg')
    await flush()
    expect(h.uploads[1]!.file.name).toBe('b.jpg')
    // Dropping a.jpg moves b.jpg from index 1 to 0 while it uploads. The next removal must still
    // reach its upload; otherwise the run would never end.
    removeFile(h, submission, 'a.jpg')
    removeFile(h, submission, 'b.jpg')
    await running
    expect(h.uploads).toHaveLength(2)
    expect(actions(h)).toEqual(['reserve', 'abandon'])
    expect(h.page.state.formError).toBe('')
  })

  it('a failed upload marks the file with where it stopped and abandons the reservation', async () => {
    const h = harness({ photo: [makeFile({ localPath: 'blob:a', size: 100 })] })
    const running = createToolSubmission(h.page, h.services).submitToolTask()
    await flush()
    h.uploads[0]!.options.onProgress?.(37, 100)
    h.uploads[0]!.done.reject(new UploadError('Network error'))
    await running
    // The failure is shown on the file itself, so the form-level error stays empty.
    expect(h.values.photo).toMatchObject([
      { status: 'cancelled', error: 'Upload stopped at 37%. Check your connection.' },
    ])
    expect(actions(h)).toEqual(['reserve', 'abandon'])
    expect(h.page.state.formError).toBe('')
  })

  it('never abandons once the create was sent', async () => {
    const h = harness(
      { photo: [makeFile({ remoteKey: 'k', status: 'uploaded' })] },
      {
        create: () => {
          throw new ApiError('Not enough credits', 402)
        },
      },
    )
    await createToolSubmission(h.page, h.services).submitToolTask()
    expect(actions(h)).toEqual(['reserve', 'create'])
    expect(h.page.state.formError).toBe('Not enough credits')
  })

  it.each(['reserve', 'create'] as const)(
    'a content refusal of the %s opens the sheet without abandoning',
    async (step) => {
      const h = harness(
        { prompt: '', photo: [makeFile({ remoteKey: 'k', status: 'uploaded' })] },
        {
          [step]: () => {
            throw new ApiError('Blocked', 415, { code: 415, error: 'content_policy_violation' })
          },
        },
      )
      await createToolSubmission(h.page, h.services).submitToolTask()
      expect(actions(h)).not.toContain('abandon')
      // The prompt is empty, so the photo is the only thing left to blame and is the part marked.
      expect(h.page.state).toMatchObject({
        blockedOpen: true,
        photoBad: true,
        textFlagged: false,
        formError: '',
      })
    },
  )

  it('a 415 of another kind shows its message and abandons the reservation', async () => {
    const h = harness(
      { photo: [makeFile({ localPath: 'blob:a' })] },
      {
        reserve: () => ({ task_id: 't9' }),
      },
    )
    // Only the status matches a content refusal. Without the policy error name it is handled as an
    // ordinary upload failure, and its message lands on the file.
    h.services.upload = () => Promise.reject(new ApiError('Unsupported media', 415, { error: 'bad_type' }))
    await createToolSubmission(h.page, h.services).submitToolTask()
    expect(h.values.photo).toMatchObject([{ status: 'cancelled', error: 'Unsupported media' }])
    expect(actions(h)).toEqual(['reserve', 'abandon'])
  })

  it('keeps the text row unmarked and the photo fine when text was filled', async () => {
    const h = harness(
      { prompt: 'hello', photo: [makeFile({ remoteKey: 'k', status: 'uploaded' })] },
      {
        reserve: () => {
          // Here the policy name arrives as the message, with no response body, and must still be
          // recognised.
          throw new ApiError('content_policy_violation', 415)
        },
      },
    )
    await createToolSubmission(h.page, h.services).submitToolTask()
    expect(h.page.state).toMatchObject({ blockedOpen: true, photoBad: false })
  })

  it('an unmounted page stops after the reserve and abandons it', async () => {
    const h = harness({ photo: [makeFile({ localPath: 'blob:a' })] })
    // Set before the run starts, yet the reserve is still sent: the flow stops once it has been
    // answered, when there is a reservation to give back.
    h.unmounted.value = true
    await createToolSubmission(h.page, h.services).submitToolTask()
    expect(actions(h)).toEqual(['reserve', 'abandon'])
    expect(h.uploads).toHaveLength(0)
  })

  it('a guest is sent to the login page and nothing is reserved', async () => {
    const h = harness({ photo: [makeFile()] })
    h.services.isAuthenticated = () => false
    await createToolSubmission(h.page, h.services).submitToolTask()
    expect(h.opened).toEqual(['login'])
    expect(h.calls).toHaveLength(0)
  })

  it('a second tap while submitting starts nothing', async () => {
    const h = harness({ photo: [makeFile({ localPath: 'blob:a' })] })
    const submission = createToolSubmission(h.page, h.services)
    const running = submission.submitToolTask()
    // Returns at once while the first run is still waiting on its upload; if it waited for that
    // run, the test would hang here.
    await submission.submitToolTask()
    await flush()
    expect(actions(h)).toEqual(['reserve'])
    h.uploads[0]!.done.resolve('key')
    await running
  })

  it('a failing reserve shows its message, or the fallback for a bare error name', async () => {
    const h = harness(
      { photo: [makeFile()] },
      {
        reserve: () => {
          throw new ApiError('InternalError', 500)
        },
      },
    )
    await createToolSubmission(h.page, h.services).submitToolTask()
    // A single-word error name is not shown to the user, unlike a readable message such as "Not
    // enough credits". With no reservation made, there is nothing to abandon.
    expect(h.page.state.formError).toBe('Generation failed.')
    expect(actions(h)).toEqual(['reserve'])
  })
})

describe('the create answer', () => {
  // An empty answer falls back to the reserved id, the status `created`, public visibility and a
  // balance of 0. A text balance such as '12' becomes a number, a single output becomes a list,
  // and empty or false outputs are dropped.
  it.each([
    [{}, { id: 't1', status: 'created', outputs: [], isPublic: true, completedAt: '' }, 0],
    [
      { task_id: 'x', status: 'starting', outPutImageUrl: 'a.png', credits_sum: '12', isPublic: false },
      { id: 'x', status: 'starting', outputs: ['a.png'], isPublic: false },
      12,
    ],
    [{ outPutImageUrl: ['a', '', 'b'], credits_sum: 3 }, { outputs: ['a', 'b'] }, 3],
    [{ outPutImageUrl: [false, 0, 'a'] }, { outputs: ['a'] }, 0],
    [{ outPutImageUrl: false }, { outputs: [] }, 0],
  ])('%o becomes %o with the balance %i', async (answer, expected, balance) => {
    const h = harness({ photo: [makeFile({ remoteKey: 'k', status: 'uploaded' })] }, { create: () => answer })
    await createToolSubmission(h.page, h.services).submitToolTask()
    expect(h.tasks[0]).toMatchObject(expected)
    expect(h.credits).toEqual([balance])
  })

  it('takes the image count from the answer, then the answer input, then what was sent', async () => {
    const model = makeModel({
      ...FIELDS,
      image_output_num: {
        ui: { component: 'input-scrollbar', label: 'Images' },
        params_key: 'image_output_num',
      },
    })
    const answers = [
      { input_json: { prompt: 'x' } },
      { input_json: { prompt: 'x', image_output_num: 3 } },
      { input_json: { prompt: 'x', image_output_num: 3 }, image_output_num: 4 },
    ]
    const seen: unknown[] = []
    for (const answer of answers) {
      const h = harness(
        { photo: [makeFile({ remoteKey: 'k', status: 'uploaded' })], image_output_num: 2 },
        { create: () => answer },
        model,
      )
      await createToolSubmission(h.page, h.services).submitToolTask()
      seen.push(h.tasks[0]!.input.image_output_num)
      expect(h.tasks[0]!.input.prompt).toBe('x')
    }
    // The form sent 2, which stands when the answer has no count. The 3 in the answer's input
    // replaces it, and the top-level 4 wins over that 3. Compared as text, so the number's type is
    // not pinned.
    expect(seen.map(String)).toEqual(['2', '3', '4'])
  })
})

describe('handleCreateTap', () => {
  it('nudges to the missing photo', () => {
    const h = harness({ prompt: 'x', photo: [] })
    // Not awaited: the nudge has to be in place as soon as the tap handler returns.
    createToolSubmission(h.page, h.services).handleCreateTap()
    expect(h.page.state.needFileKey).toBe('photo')
    expect(h.page.scrollToField).toHaveBeenCalledWith('photo')
    expect(h.calls).toHaveLength(0)
  })

  it('nudges to the consent row', () => {
    const model = makeModel({
      ...FIELDS,
      rights: { ui: { component: 'switch', label: 'I own this photo' }, must_be_on: true },
    })
    // The photo is present, so the switch that must be on is what holds the tap back.
    const h = harness({ photo: [makeFile()], rights: false }, {}, model)
    createToolSubmission(h.page, h.services).handleCreateTap()
    expect(h.page.state.consentNudge).toBe(true)
    expect(h.page.scrollToField).toHaveBeenCalledWith('rights')
  })
})
