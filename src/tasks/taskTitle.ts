// The display title of a task: the effect's title, else the tool's title from the menu document,
// else a readable form of the tool name, else the model label.
import { toolTitles } from './toolTitles'
import type { Task } from './task'

const UPPER_WORDS: ReadonlySet<string> = new Set(['ai', '3d', 'tts', 'oc', 'id', 'hd', '4k', '8k'])
const SMALL_WORDS: ReadonlySet<string> = new Set(['to', 'and', 'of', 'a', 'the', 'in', 'for'])
const TOOL_NAME_PATTERN = /^[a-z0-9][a-z0-9._-]*$/

/** "image-to-3d" gives "Image to 3D", "ai-talking-photo" gives "AI Talking Photo". */
export function humanizeToolName(name: string): string {
  return name
    .split(/[-_]+/)
    .filter((piece) => piece !== '')
    .map((piece, index) => {
      if (UPPER_WORDS.has(piece.toLowerCase())) return piece.toUpperCase()
      if (index > 0 && SMALL_WORDS.has(piece)) return piece
      return piece.charAt(0).toUpperCase() + piece.slice(1)
    })
    .join(' ')
}

export function taskTitle(
  task: Pick<Task, 'effectMeta' | 'toolName' | 'modelLabel'> | null | undefined,
  fallback = 'AI task',
): string {
  if (!task) return fallback
  const effectTitle = task.effectMeta?.title
  if (typeof effectTitle === 'string' && effectTitle) return effectTitle
  const toolName = task.toolName ?? ''
  if (TOOL_NAME_PATTERN.test(toolName)) {
    const titles = toolTitles.value
    return (Object.hasOwn(titles, toolName) ? titles[toolName] : undefined) || humanizeToolName(toolName)
  }
  return task.modelLabel || fallback
}
