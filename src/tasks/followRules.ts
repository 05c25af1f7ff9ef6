// What the generating page and the background dock show for a task: its kind, stage message, hint,
// failure title and message, where a finished task opens, and the dock's counted texts.
import { pageUrl, type TaskPageQuery } from '@/navigation/pageUrl'
import { isDoneStatus, isFailedStatus, type Task, type TaskFailure, type TaskResultType } from './task'
import { taskTitle } from './taskTitle'

export type FollowKind = TaskResultType
/**
 * Just 'tools' leaves a mark in the page address; 'effects' gives the same address as no source at
 * all.
 */
export type SourceTab = 'tools' | 'effects'

/**
 * Typed as a set of plain strings so that an unchecked value can be looked up. A value found here
 * is used as a key of NOUNS, so the kinds in both must match, or reading the verb would throw.
 */
const KINDS: ReadonlySet<string> = new Set(['image', 'video', 'audio', 'text', '3d'])
const TALKING_PHOTO = 'ai-talking-photo'

/**
 * Every list needs five entries, because stageMessage picks an index from 0 to 4 and asserts that
 * the text exists. The type does not check the length, so a shorter list would give undefined at
 * high progress. The text list reaches five by repeating its last line.
 */
const STAGES: Readonly<Record<FollowKind | typeof TALKING_PHOTO, readonly string[]>> = {
  image: [
    'Reading your input…',
    'Looking at the details…',
    'Working on it…',
    'Refining details…',
    'Almost there…',
  ],
  video: [
    'Reading your input…',
    'Planning the motion…',
    'Rendering frames…',
    'Smoothing the motion…',
    'Almost there…',
  ],
  audio: ['Reading your request…', 'Composing…', 'Rendering the audio…', 'Mastering…', 'Almost there…'],
  text: ['Looking closely…', 'Writing…', 'Checking the wording…', 'Almost there…', 'Almost there…'],
  '3d': [
    'Reading your image…',
    'Building the shape…',
    'Adding texture…',
    'Packing the GLB file…',
    'Almost there…',
  ],
  [TALKING_PHOTO]: [
    'Reading your photo…',
    'Recording the voice…',
    'Matching the lips…',
    'Rendering frames…',
    'Almost there…',
  ],
}

/**
 * Codes listed here replace the message that came with the failure. Codes without an entry keep
 * their own message, see failureText.
 */
const FAILURES: Readonly<Record<string, { title: string; message: string }>> = {
  no_speech: {
    title: 'No speech detected',
    message: "We couldn't hear any speech in this audio. Try a recording where someone is talking.",
  },
  task_timeout: { title: 'This took too long', message: 'The task timed out. Please try again.' },
}

export const FAILURE_HINT = 'No credits were charged.'
export const CREATING_TITLE = 'Creating'
export const OFFLINE_NOTE = 'Waiting for connection… Your creation keeps going.'

/**
 * An effect id or effect data is enough to rule a task out, even when it has a tool name. Null and
 * undefined give false.
 */
export function isToolTask(task: Task | null | undefined): boolean {
  return Boolean(task && task.toolName && !task.effectId && !task.effectMeta)
}

export function isReady(task: Pick<Task, 'status'> | null | undefined): boolean {
  // The non-null assertion holds because && stops before it when there is no task.
  return Boolean(task) && isDoneStatus(task!.status)
}

/** The kind the generating page follows; an effect task's tool name is its code, so effects go by their type. */
export function generatingKind(task: Task | null | undefined): FollowKind {
  if (task?.resultType) return task.resultType
  // A tool task that declares no result type is followed as an image. An effect needs effect_type
  // 'image' for that and is otherwise followed as a video, as is a null task.
  if (task?.effectMeta?.effect_type === 'image' || isToolTask(task)) return 'image'
  return 'video'
}

/** The kind the dock names. */
export function dockKind(task: Task): FollowKind {
  if (task.resultType) return task.resultType
  const declared = task.toolMeta?.resultType
  // The declared value may be any string, so it is checked against KINDS before the cast. An
  // unknown one is ignored and the effect type decides.
  if (typeof declared === 'string' && KINDS.has(declared)) return declared as FollowKind
  // Unlike generatingKind, this has no rule for tool tasks: one without any declared kind is named
  // a video in the dock.
  return task.effectMeta?.effect_type === 'image' ? 'image' : 'video'
}

export function stageMessage(task: Task | null | undefined, progress: number): string {
  // The talking photo is matched by tool name first. Its result type may be 'video', which would
  // otherwise select the video list.
  const list = task?.toolName === TALKING_PHOTO ? STAGES[TALKING_PHOTO] : STAGES[generatingKind(task)]
  // Stages change at 22, 44, 66 and 88: progress 50 gives 50 / 22 = 2.27, so index 2. The clamp
  // keeps progress below 0 on the first text and progress of 110 or more on the last.
  return list[Math.max(0, Math.min(4, Math.floor(progress / 22)))]!
}

export function generatingHint(kind: FollowKind): string {
  return kind === '3d'
    ? "3D models take a couple of minutes. You can leave — it opens in the 3D viewer when it's ready."
    : "You can leave — we'll ping you when it's ready."
}

/** The failure of a task: the one recorded while polling, else its own failed status. */
export function failureOf(task: Task | null | undefined, recorded: TaskFailure | null): TaskFailure | null {
  // A recorded failure is returned whatever the task's status says, even when its message is
  // empty; failureText fills the gap later.
  if (recorded) return recorded
  if (task && isFailedStatus(task.status)) return { code: task.errorCode, message: task.errorMessage }
  return null
}

export function failureText(failure: TaskFailure): { title: string; message: string } {
  // hasOwn limits the lookup to the listed codes. A plain index with a code such as "constructor"
  // would find a property inherited from Object.
  const known = Object.hasOwn(FAILURES, failure.code) ? FAILURES[failure.code] : undefined
  if (known) return known
  // The || operator also replaces an empty message, which ?? would let through as a blank line.
  return { title: 'Generation failed', message: failure.message || 'Something went wrong. Please try again.' }
}

/**
 * The extension must end the text or stand right before a query, so "m.usdz?sig=1" matches and
 * "m.stl.png" does not. There is no g flag, so test() keeps no position between calls and the
 * shared pattern can be reused.
 */
const MODEL_FILE = /\.(glb|gltf|obj|fbx|usdz|stl)($|\?)/i

export function opensModelPage(task: Pick<Task, 'resultType' | 'outputs'>): boolean {
  // One model file among the outputs is enough, wherever it stands in the list. Without outputs
  // the declared type alone decides.
  return task.resultType === '3d' || task.outputs.some((output) => MODEL_FILE.test(String(output)))
}

function taskPageQuery(taskId: string, source: SourceTab | undefined): TaskPageQuery {
  // The from key is left out entirely for other sources rather than set to undefined.
  return source === 'tools' ? { taskId, from: 'tools' } : { taskId }
}

/** Where a finished task opens: the model page for 3D results, else the result page. */
export function finishedTaskUrl(task: Task, source?: SourceTab): string {
  const query = taskPageQuery(task.id, source)
  return opensModelPage(task) ? pageUrl.model3d(query) : pageUrl.result(query)
}

export function generatingUrl(id: string, source?: SourceTab): string {
  return pageUrl.generating(taskPageQuery(id, source))
}

/** Where a dock task opens: a ready one as its completion notice does, a running one on its progress. */
export function dockTaskUrl(task: Task): string {
  // No source is passed, so addresses opened from the dock carry no from value.
  return isReady(task) ? finishedTaskUrl(task) : generatingUrl(task.id)
}

/**
 * Keyed by FollowKind, so a new kind does not compile until its words are added. The verb must
 * read well after both "Tap to" and "Ready to".
 */
const NOUNS: Readonly<Record<FollowKind, { singular: string; plural: string; verb: string }>> = {
  image: { singular: 'image', plural: 'images', verb: 'view' },
  video: { singular: 'video', plural: 'videos', verb: 'watch' },
  audio: { singular: 'audio', plural: 'audio files', verb: 'listen' },
  text: { singular: 'text', plural: 'texts', verb: 'view' },
  '3d': { singular: '3D model', plural: '3D models', verb: 'view' },
}

export interface DockRow {
  task: Task
  title: string
  ready: boolean
  /**
   * 100 for a ready task, otherwise the caller's estimate, unrounded.
   */
  progress: number
  status: string
  verb: string
}

export interface DockSummary {
  /**
   * False for an empty task list. The other fields are still filled then, with a ring of 100 and
   * no check mark, so test this one first.
   */
  visible: boolean
  title: string
  subtitle: string
  /** The single task's progress, else the average. */
  ring: number
  check: boolean
  /** Number of tasks when there are several, else 0. */
  badge: number
  sheetTitle: string
  rows: DockRow[]
}

/** The dock's texts for the background tasks (newest first) and a progress estimate. */
export function dockSummary(tasks: readonly Task[], progressOf: (task: Task) => number): DockSummary {
  const rows: DockRow[] = tasks.map((task) => {
    const ready = isReady(task)
    // progressOf is not called for ready tasks, so the caller needs no estimate for them.
    const progress = ready ? 100 : progressOf(task)
    const verb = NOUNS[dockKind(task)].verb
    return {
      task,
      title: taskTitle(task, 'AI creation'),
      ready,
      progress,
      status: ready ? `Ready — tap to ${verb}` : `Rendering · ${progress}%`,
      verb,
    }
  })
  const rendering = rows.filter((row) => !row.ready)
  const readyCount = rows.length - rendering.length
  const kinds = new Set(tasks.map(dockKind))
  // The shared wording exists when exactly one kind is present; it is null for mixed kinds and for
  // an empty list.
  const common = kinds.size === 1 ? NOUNS[[...kinds][0]!] : null
  // The empty case is handled apart because dividing by zero would give NaN. Rendering tasks at 30
  // and 47 average 38.5, which rounds to 39.
  const average =
    rendering.length === 0
      ? 100
      : Math.round(rendering.reduce((sum, row) => sum + row.progress, 0) / rendering.length)
  const single = rows.length === 1 ? rows[0]! : null

  let title: string
  let subtitle: string
  if (single) {
    // The assertion on common holds because a single row means exactly one kind.
    title = single.ready ? `Your ${common!.singular} is ready` : single.title
    subtitle = single.ready ? `Tap to ${single.verb}` : `Rendering · ${single.progress}%`
  } else {
    // The mixed case has to come first: the next branch tests just for rendering tasks and would
    // hide the ready count.
    if (readyCount > 0 && rendering.length > 0) title = `${readyCount} ready · ${rendering.length} rendering`
    else if (rendering.length > 0)
      title = common
        ? `Rendering ${rendering.length} ${rendering.length === 1 ? common.singular : common.plural}`
        : `Rendering ${rendering.length}`
    else title = common ? `${rows.length} ${common.plural} ready` : `${rows.length} ready`
    subtitle = rendering.length > 0 ? `Tap to see all · ${average}%` : 'Tap to see all'
  }
  return {
    visible: rows.length > 0,
    title,
    subtitle,
    ring: single ? single.progress : average,
    check: single ? single.ready : rows.length > 0 && rendering.length === 0,
    badge: rows.length > 1 ? rows.length : 0,
    sheetTitle: rendering.length > 0 ? 'In progress' : `Ready to ${common?.verb ?? 'view'}`,
    rows,
  }
}
