// Copy and Recreate of the result view.
import { openPage } from '@/navigation/navigator'
import { pageUrl } from '@/navigation/pageUrl'
import { findTool, loadToolsCatalog } from '@/catalog/toolsCatalog'
import { setClipboard } from '@/platform/links'
import type { Task } from '@/tasks/task'
import { fetchText } from './fetchText'

/** Puts the text of a text output on the clipboard. */
export async function copyResultText(url: string): Promise<void> {
  const text = await fetchText(url)
  if (!text) throw new Error('No text in this result.')
  await setClipboard(text)
}

/** The setup page that refills itself from the task, or null when its tool is not known. */
export async function recreateUrl(task: Task): Promise<string | null> {
  const code = task.effectMeta?.code
  if (typeof code === 'string' && code) {
    const type = typeof task.effectMeta?.effect_type === 'string' && task.effectMeta.effect_type
    return pageUrl.effectSetup({ type: type || 'video', code, taskId: task.id })
  }
  await loadToolsCatalog()
  if (!findTool(task.toolName)) return null
  return pageUrl.toolSetup({ tool: task.toolName, taskId: task.id })
}

export async function recreateTask(task: Task): Promise<void> {
  const url = await recreateUrl(task)
  if (!url) throw new Error('This tool is not available.')
  openPage(url)
}
