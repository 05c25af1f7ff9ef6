/*
 * Checks which kind, stage text, failure text, page address and dock wording follow from a task.
 * Raw records go through parseTask first, so the rules receive the same task shape that the parser
 * produces. Expected values are literal strings, which means a change of wording in the rules has
 * to be repeated here. The dock tests share one progress map, and a test that expects a percentage
 * writes its entry before it asks for the summary.
 */
import { describe, expect, it } from 'vitest'
import {
  dockSummary,
  dockTaskUrl,
  failureOf,
  failureText,
  finishedTaskUrl,
  generatingKind,
  stageMessage,
} from './followRules'
import { parseTask, type Task } from './task'

/**
 * The spread comes last, so a field given by a test replaces the default of the same name. Without
 * extras the task is running, has a tool name and declares no result type.
 */
function task(extra: Record<string, unknown> = {}): Task {
  return parseTask({ id: 't1', status: 'processing', tool_name: 'text-to-image', ...extra })
}

/**
 * Effect data makes isToolTask false even though a tool name is present, so the kind has to come
 * from effect_type. Extras replace whole top-level fields: passing effect_meta would drop the code
 * and title set here.
 */
const effect = (type: string, extra: Record<string, unknown> = {}) =>
  task({
    tool_name: 'neon-glow',
    effect: 'e1',
    effect_meta: { code: 'neon-glow', title: 'Neon', effect_type: type },
    ...extra,
  })

describe('stage messages', () => {
  // The pairs sit on both sides of the steps, which are 22 points wide: 21 / 22 rounds down to 0
  // and 22 / 22 gives 1, while 87 still gives 3 and 88 gives 4. At 100 the quotient is about 4.5,
  // which stays on the last entry.
  it.each([
    [0, 'Reading your input…'],
    [21, 'Reading your input…'],
    [22, 'Planning the motion…'],
    [44, 'Rendering frames…'],
    [66, 'Smoothing the motion…'],
    [87, 'Smoothing the motion…'],
    [88, 'Almost there…'],
    [100, 'Almost there…'],
  ])('a video task at %i %%: %s', (progress, message) => {
    expect(stageMessage(task({ result_type: 'video' }), progress)).toBe(message)
  })

  it('the talking photo has its own list, whatever its kind', () => {
    // Progress 50 selects index 2. The video list holds "Rendering frames…" at that index, so this
    // text proves that the tool name was checked before the declared result type.
    expect(stageMessage(task({ tool_name: 'ai-talking-photo', result_type: 'video' }), 50)).toBe(
      'Matching the lips…',
    )
  })

  // The rows walk down the order of generatingKind: declared type, then an image effect, then the
  // video fallback, which also covers a null task.
  it.each([
    ['a declared kind', task({ result_type: 'audio' }), 'audio', 'Composing…'],
    ['an image effect', effect('image', { tool_name: '' }), 'image', 'Looking at the details…'],
    ['a video effect', effect('video'), 'video', 'Planning the motion…'],
    ['an unknown task', null, 'video', 'Planning the motion…'],
  ])('%s follows its list', (_name, subject, kind, message) => {
    expect(generatingKind(subject)).toBe(kind)
    // Progress 30 selects index 1, where the audio, image and video lists all differ, so the
    // message shows which list was used.
    expect(stageMessage(subject, 30)).toBe(message)
  })
})

describe('failures', () => {
  // A known code replaces the task's own message, so "anything" and the worker text must not show.
  // The generation_failed code has no entry and therefore keeps its message under the general
  // title.
  it.each([
    [
      'no_speech',
      'anything',
      'No speech detected',
      "We couldn't hear any speech in this audio. Try a recording where someone is talking.",
    ],
    [
      'task_timeout',
      'Worker died after 120 s',
      'This took too long',
      'The task timed out. Please try again.',
    ],
    ['generation_failed', 'The model refused.', 'Generation failed', 'The model refused.'],
    ['', '', 'Generation failed', 'Something went wrong. Please try again.'],
  ])('code "%s" with message "%s" reads "%s"', (code, message, title, text) => {
    expect(failureText({ code, message })).toEqual({ title, message: text })
  })

  it('a recorded failure wins; a failed status is a failure too; a running task has none', () => {
    // The task's own code differs from the recorded one, so the first expectation shows which
    // source was taken.
    const failed = task({ status: 'error', error_code: 'no_speech', error_message: 'quiet' })
    expect(failureOf(failed, { code: 'task_timeout', message: '' })).toEqual({
      code: 'task_timeout',
      message: '',
    })
    // With nothing recorded, the code and message are read from the failed task itself.
    expect(failureOf(failed, null)).toEqual({ code: 'no_speech', message: 'quiet' })
    expect(failureOf(task(), null)).toBeNull()
  })
})

describe('where a finished task opens', () => {
  // A declared 3D type wins over a PNG output. Otherwise the extension decides, in either letter
  // case and also before a query; "m.stl.png" stays on the result page because .stl is not at the
  // end of the path.
  it.each([
    [{ result_type: '3d', output: ['a.png'] }, 'pages/model3d/index'],
    [{ output: ['ai/tasks/1/t1/glimmora-model-t1.GLB'] }, 'pages/model3d/index'],
    [{ output: ['https://media.example/m.usdz?sig=1'] }, 'pages/model3d/index'],
    [{ output: ['https://media.example/m.stl.png'] }, 'pages/result/index'],
    [{ output: ['a.mp4'] }, 'pages/result/index'],
  ])('outputs %o open %s', (extra, route) => {
    // Passing 'effects' adds nothing to the address: the query holds just the task id.
    expect(finishedTaskUrl(task({ status: 'succeeded', ...extra }), 'effects')).toBe(`/${route}?taskId=t1`)
  })

  // The last row shows that readiness is tested before the kind: a 3D task that is still running
  // opens its progress page, not the model page.
  it.each([
    ['a ready 3D model', { status: 'succeeded', result_type: '3d' }, '/pages/model3d/index?taskId=t1'],
    ['a ready GLB', { status: 'completed', output: ['m.glb'] }, '/pages/model3d/index?taskId=t1'],
    ['a ready image', { status: 'succeeded', output: ['a.png'] }, '/pages/result/index?taskId=t1'],
    ['a running 3D model', { result_type: '3d' }, '/pages/generating/index?taskId=t1'],
  ])('the dock opens %s at %s', (_, extra, url) => {
    expect(dockTaskUrl(task(extra))).toBe(url)
  })

  it('keeps the tools tab as the source', () => {
    expect(finishedTaskUrl(task({ status: 'succeeded' }), 'tools')).toBe(
      '/pages/result/index?taskId=t1&from=tools',
    )
  })
})

describe('dock texts', () => {
  // Shared by the tests of this block, so entries stay set from one test to the next. Tasks
  // without an entry report 4.
  const progress = new Map<string, number>()
  const of = (t: Task) => progress.get(t.id) ?? 4
  const video = (id: string, status = 'processing') =>
    task({ id, status, result_type: 'video', tool_name: 'text-to-video' })
  const image = (id: string, status = 'processing') => task({ id, status, result_type: 'image' })

  it('one rendering task: its title and progress', () => {
    // Must be set before the summary is built, because dockSummary reads the progress while it
    // makes the rows.
    progress.set('v1', 47)
    const summary = dockSummary([video('v1')], of)
    expect(summary).toMatchObject({
      title: 'Text to Video',
      subtitle: 'Rendering · 47%',
      ring: 47,
      check: false,
      badge: 0,
    })
  })

  it('one ready task: noun and verb of its kind', () => {
    const summary = dockSummary([task({ id: 'a', status: 'succeeded', result_type: 'audio' })], of)
    expect(summary).toMatchObject({ title: 'Your audio is ready', subtitle: 'Tap to listen', check: true })
  })

  it('mixed: counts and the average of the rendering tasks alone', () => {
    progress.set('v2', 30)
    // The ready task has a row progress of 100 but is left out of the average, so the ring shows
    // 30 and not 65.
    const summary = dockSummary([video('v2'), video('v3', 'succeeded')], of)
    expect(summary).toMatchObject({
      title: '1 ready · 1 rendering',
      subtitle: 'Tap to see all · 30%',
      ring: 30,
      badge: 2,
      sheetTitle: 'In progress',
    })
    // Rows keep the order of the tasks passed in; ready ones are not moved to the front.
    expect(summary.rows.map((row) => row.status)).toEqual(['Rendering · 30%', 'Ready — tap to watch'])
  })

  // A noun appears when all tasks share one kind; with mixed kinds the title keeps the bare count.
  // Both 'succeeded' and 'completed' count as ready.
  it.each([
    ['Rendering 3 videos', [video('a'), video('b'), video('c')]],
    ['Rendering 2', [image('a'), video('b')]],
    ['2 images ready', [image('a', 'succeeded'), image('b', 'completed')]],
    ['2 ready', [image('a', 'succeeded'), video('b', 'succeeded')]],
  ])('%s', (title, tasks) => {
    expect(dockSummary(tasks, of).title).toBe(title)
  })

  it('all ready: check mark, "Tap to see all" and the sheet titled by the common verb', () => {
    const summary = dockSummary([video('a', 'succeeded'), video('b', 'succeeded')], of)
    expect(summary).toMatchObject({
      subtitle: 'Tap to see all',
      check: true,
      ring: 100,
      sheetTitle: 'Ready to watch',
    })
    // Video and image have no common verb, so the sheet title falls back to "view".
    expect(dockSummary([video('a', 'succeeded'), image('b', 'succeeded')], of).sheetTitle).toBe(
      'Ready to view',
    )
  })

  it('the dock kind falls back to the tool summary, then to the effect type', () => {
    // No result type is declared here, so dockKind reads the kind from the tool summary. Without
    // that entry the task would be named a video.
    const fromMeta = task({ id: 'm', status: 'succeeded', tool_meta: { resultType: '3d' } })
    expect(dockSummary([fromMeta], of).title).toBe('Your 3D model is ready')
    expect(dockSummary([effect('image', { status: 'succeeded' })], of).title).toBe('Your image is ready')
  })
})
