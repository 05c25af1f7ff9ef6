// The Mine tab's sheet shows a task through the result view of media/, which reads the tasks store
// itself and so sits above tasks/. The shell hands the view over as it loads the tab; the type below
// is what the tab relies on, and the compiler holds the view to it where the shell hands it over.
import type { Task } from './task'

export interface TaskResultViewProps {
  task: Task
  active?: boolean
  disabled?: boolean
  layout?: 'page' | 'modal'
  'onBusy-change'?: (busy: boolean) => void
}

export type TaskResultView = new () => {
  $props: TaskResultViewProps
  $slots: { actions?: (props: { busy: boolean }) => unknown }
}

let view: TaskResultView | null = null

export function setTaskResultView(component: TaskResultView | null): void {
  view = component
}

/** The view the shell handed over; the Mine tab is loaded only after that. */
export function taskResultView(): TaskResultView {
  if (!view) throw new Error('The task result view was not handed over')
  return view
}
