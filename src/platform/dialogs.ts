// Toasts, confirmation dialogs and action sheets. On the web they are drawn by the DialogHost of the
// app root from this state; tests can replace the presenter to answer dialogs themselves.
import { reactive } from 'vue'
import { platformDef, updatePlatformDef } from './platformDef'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Milliseconds; 1500 by default. */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content?: string
  confirmText?: string
  confirmColor?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ActionSheetOptions {
  title?: string
  itemList: string[]
  itemColor?: string
}

export interface DialogPresenter {
  toast(options: ToastOptions): void
  confirm(options: ConfirmOptions): Promise<boolean>
  actionSheet(options: ActionSheetOptions): Promise<number | null>
}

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

export function setDialogPresenter(next: DialogPresenter | null): void {
  updatePlatformDef({ dialogs: next ?? webPresenter })
}

export function showToast(options: ToastOptions | string): void {
  platformDef().dialogs.toast(typeof options === 'string' ? { title: options } : options)
}

/** Resolves true when the user confirms, false when they cancel or dismiss. */
export function showConfirm(options: ConfirmOptions): Promise<boolean> {
  return platformDef().dialogs.confirm(options)
}

/** Resolves with the index of the chosen item, or null when dismissed. */
export function showActionSheet(options: ActionSheetOptions): Promise<number | null> {
  return platformDef().dialogs.actionSheet(options)
}
