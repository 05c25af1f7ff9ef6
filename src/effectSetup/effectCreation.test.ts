/*
 * Runs the creation flow with a recording `request` and a replaceable `upload`, so the order of
 * steps and the exact payloads can be checked without a network. The first test follows one
 * creation from the reservation to the finished task; the others vary the service's answer or make
 * an upload fail. A last group checks which sentence a failure turns into.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError, type ApiRequestOptions } from '@/core/api'
import { makeEffectConfig } from '@/forms/testing'
import { deferred } from '@/testing/fakeApi'
import { createEffectTask, creationFailureText, type EffectCreationDeps } from './effectCreation'
import type { UploadFile } from '@/core/uploadFile'

/**
 * Three kinds of value in one form: a list of exactly two photos, a single photo and a number.
 * `priority` puts them in the order photo, face, duration.
 */
const config = makeEffectConfig(
  {
    photo: {
      ui: { component: 'uploader' },
      params_key: 'image_urls',
      params_type: 'list',
      validate: { min: 2, max: 2 },
    },
    face: { ui: { component: 'uploader' }, params_key: 'face_url', priority: 1 },
    duration: { ui: { component: 'select' }, params_key: 'duration', params_type: 'number', priority: 2 },
  },
  { id: 'fx-9', code: 'duo-dance', title: 'Duo Dance', cover_url: 'https://cdn.test/cover.jpg' },
)

/**
 * A `remoteKey` marks a photo that is already stored; without one the property is left out
 * entirely.
 */
const file = (name: string, size: number, remoteKey?: string): UploadFile => ({
  name,
  localPath: `blob:${name}`,
  previewUrl: `blob:${name}`,
  size,
  ...(remoteKey ? { remoteKey } : {}),
})

/**
 * The flow uses one `request` for both calls, so the method decides: GET reserves 'task-1',
 * anything else gets the start answer under test.
 */
function fakeDeps(startAnswer: Record<string, unknown>) {
  const requests: ApiRequestOptions[] = []
  const stages: string[] = []
  const request = vi.fn(async (options: ApiRequestOptions) => {
    requests.push(options)
    return options.method === 'GET' ? { task_id: 'task-1' } : startAnswer
  }) as unknown as EffectCreationDeps['request']
  return { requests, stages, request, onStage: (stage: string) => stages.push(stage) }
}

describe('creating an effect task', () => {
  it('reserves, uploads each field together, starts with the keys and describes the new task', async () => {
    const deps = fakeDeps({
      task_id: 'task-1',
      status: 'created',
      outPutImageUrl: 'https://out/one.mp4',
      credits_sum: 455,
    })
    // Uploads held open by hand, so the test can see which have begun before any has finished.
    const pending = [deferred<string>(), deferred<string>()]
    const started: string[] = []
    const upload = vi.fn((userId: string | number, taskId: string, f: UploadFile) => {
      started.push(`${userId}/${taskId}/${f.name}`)
      if (f.remoteKey) return Promise.resolve(f.remoteKey)
      // The name was pushed just above, so a.jpg (length 1) takes `pending[0]` and b.jpg (length
      // 2) takes `pending[1]`.
      return pending[started.length - 1]!.promise
    })
    const values = {
      photo: [file('a.jpg', 100), file('b.jpg', 50)],
      face: [file('old.jpg', 0, 'ai/tasks/7/old/face.jpg')],
      duration: 10,
    }
    const run = createEffectTask(
      { config, values, userId: '7', price: 45 },
      { ...deps, upload, now: () => new Date('2026-01-02T03:04:05.000Z') },
    )
    // Both photos of the first field are under way at once, while the face field still waits for
    // them.
    await vi.waitFor(() => expect(started).toHaveLength(2))
    expect(started).toEqual(['7/task-1/a.jpg', '7/task-1/b.jpg'])
    // Finished in reverse on purpose: the keys must still come out in the order of the files.
    pending[1]!.resolve('ai/tasks/7/task-1/b.jpg')
    pending[0]!.resolve('ai/tasks/7/task-1/a.jpg')
    const { task, credits } = await run

    const [reserve, start] = deps.requests
    expect(reserve).toMatchObject({ path: 'glimmora/ai_workflow', method: 'GET' })
    // Nothing is uploaded at this point, so the draft carries file names for new photos and the
    // stored key for the old one.
    expect(reserve!.query).toEqual({
      user_id: '7',
      effect: 'fx-9',
      toolName: 'duo-dance',
      isPublic: true,
      input_json: JSON.stringify({
        image_urls: ['a.jpg', 'b.jpg'],
        face_url: 'ai/tasks/7/old/face.jpg',
        duration: 10,
      }),
    })
    const params = {
      image_urls: ['ai/tasks/7/task-1/a.jpg', 'ai/tasks/7/task-1/b.jpg'],
      face_url: 'ai/tasks/7/old/face.jpg',
      duration: 10,
    }
    expect(start).toMatchObject({ path: 'glimmora/ai_workflow', method: 'POST' })
    // The size is 100 + 50 + 0 = 150; the already stored face adds no bytes but still counts as
    // the third file.
    expect(start!.data).toEqual({
      id: 'task-1',
      user_id: '7',
      inputFileSize: 150,
      fileCount: 3,
      toolName: 'duo-dance',
      effect: 'fx-9',
      isPublic: true,
      inputJson: params,
    })
    expect(deps.stages).toEqual(['Creating task...', 'Uploading...', 'Starting...'])
    expect(credits).toBe(455)
    // `creditCost` is the price passed in, 45, while 455 is the balance and stays outside the
    // task.
    expect(task).toEqual({
      id: 'task-1',
      toolName: 'duo-dance',
      model: '',
      modelLabel: '',
      effectId: 'fx-9',
      effectMeta: {
        id: 'fx-9',
        code: 'duo-dance',
        title: 'Duo Dance',
        effect_type: 'video',
        cover_url: 'https://cdn.test/cover.jpg',
      },
      status: 'created',
      input: params,
      outputs: ['https://out/one.mp4'],
      isPublic: true,
      isArchived: false,
      createdAt: '2026-01-02T03:04:05.000Z',
      completedAt: '',
      creditCost: 45,
      errorCode: '',
      errorMessage: '',
    })
    // The form's own files are left unchanged: the new keys live in the request and the task.
    expect(values.photo.every((f) => f.remoteKey === undefined)).toBe(true)
  })

  // A stored input may come as an object or as JSON text, and an empty object still counts as an
  // answer. Outputs may be one value or a list; empty, `false` and 0 entries are dropped.
  it.each([
    [
      { input_json: { image_urls: ['stored'] }, outPutImageUrl: ['x.jpg', ''] },
      { image_urls: ['stored'] },
      ['x.jpg'],
    ],
    [{ input_json: '{"stored":1}' }, { stored: 1 }, []],
    [{ input_json: {}, outPutImageUrl: 0 }, {}, []],
    [{ input_json: {}, outPutImageUrl: [false, 'y.jpg'] }, {}, ['y.jpg']],
  ])('takes the stored input and the outputs as answered (%o)', async (answer, input, outputs) => {
    const deps = fakeDeps({ task_id: 'task-1', status: 'created', ...answer })
    const { task } = await createEffectTask(
      { config, values: { photo: [file('a.jpg', 1)], face: [], duration: 5 }, userId: '7', price: 1 },
      { ...deps, upload: async () => 'k' },
    )
    expect([task.input, task.outputs]).toEqual([input, outputs])
  })

  it('stops after a failed upload without starting the task', async () => {
    const deps = fakeDeps({})
    const failure = new Error('Upload failed (500)')
    const run = createEffectTask(
      { config, values: { photo: [file('a.jpg', 1)], face: [], duration: 5 }, userId: '7', price: 1 },
      { ...deps, upload: () => Promise.reject(failure) },
    )
    // The upload's own error object comes through unwrapped, so its text can reach the person.
    await expect(run).rejects.toBe(failure)
    expect(deps.requests.map((r) => r.method)).toEqual(['GET'])
  })
})

describe('creation failure texts', () => {
  // The policy code gets its own sentence and a readable service message is kept; an empty
  // message, a bare code such as 'InternalError' or no error at all ends in the general text.
  it.each([
    [
      new ApiError('content_policy_violation', 415),
      'This photo could not be processed because it was flagged by the content policy.',
    ],
    [
      new ApiError("You don't have enough credits for this creation.", 402),
      "You don't have enough credits for this creation.",
    ],
    [new Error(''), 'Generation failed.'],
    [new Error('InternalError'), 'Generation failed.'],
    [undefined, 'Generation failed.'],
  ])('%o', (error, text) => {
    expect(creationFailureText(error)).toBe(text)
  })
})
