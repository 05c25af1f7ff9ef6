// Toasts, confirmation dialogs and action sheets. On the web they are drawn by the DialogHost of the
// app root (web/dialogs.ts); tests can replace the presenter to answer dialogs themselves.
import { platformDef } from './platformDef'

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

declare module './platformDef' {
  interface PlatformDef {
    dialogs: DialogPresenter
  }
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
