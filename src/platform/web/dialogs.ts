// The browser's dialogs: state that the DialogHost of the app root draws, one toast, one
// confirmation and one action sheet at a time.
import { reactive } from 'vue'
import type { ActionSheetOptions, ConfirmOptions, DialogPresenter, ToastOptions } from '../dialogs'

export interface ToastState extends Required<Pick<ToastOptions, 'title' | 'duration'>> {
  id: number
  icon: NonNullable<ToastOptions['icon']>
}

export interface ConfirmState extends ConfirmOptions {
  id: number
  resolve: (confirmed: boolean) => void
}

export interface ActionSheetState extends ActionSheetOptions {
  id: number
  resolve: (index: number | null) => void
}

/** What the DialogHost draws: one toast, one confirmation, one action sheet at a time. */
export const dialogState = reactive<{
  toast: ToastState | null
  confirm: ConfirmState | null
  actionSheet: ActionSheetState | null
}>({ toast: null, confirm: null, actionSheet: null })

let nextId = 1
let toastTimer: ReturnType<typeof setTimeout> | undefined
const waitingConfirms: ConfirmState[] = []

export const webPresenter: DialogPresenter = {
  toast({ title, icon = 'none', duration = 1500 }) {
    clearTimeout(toastTimer)
    const id = nextId++
    dialogState.toast = { id, title, icon, duration }
    toastTimer = setTimeout(() => {
      if (dialogState.toast?.id === id) dialogState.toast = null
    }, duration)
  },
  // Confirmations wait their turn: one that was pushed away unseen must not count as closed.
  confirm(options) {
    return new Promise((resolve) => {
      const id = nextId++
      const entry: ConfirmState = {
        ...options,
        id,
        resolve: (confirmed) => {
          if (dialogState.confirm?.id !== id) return
          dialogState.confirm = waitingConfirms.shift() ?? null
          resolve(confirmed)
        },
      }
      if (dialogState.confirm) waitingConfirms.push(entry)
      else dialogState.confirm = entry
    })
  },
  actionSheet(options) {
    dialogState.actionSheet?.resolve(null)
    return new Promise((resolve) => {
      const id = nextId++
      dialogState.actionSheet = {
        ...options,
        id,
        resolve: (index) => {
          if (dialogState.actionSheet?.id === id) dialogState.actionSheet = null
          resolve(index)
        },
      }
    })
  },
}
