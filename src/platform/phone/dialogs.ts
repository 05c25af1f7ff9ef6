// The phone's dialogs: confirmations and action sheets are the system's own, toasts stay the app's
// (they carry icons, a running state and their own timing, which a system toast has not). Where a
// system dialog cannot be shown, the app's own host draws it instead.
import { ActionSheetButtonStyle, type ActionSheetPlugin } from '@capacitor/action-sheet'
import type { DialogPlugin } from '@capacitor/dialog'
import type { DialogPresenter } from '../dialogs'
import { isCancellation } from './failures'

export function phoneDialogs(
  dialog: Pick<DialogPlugin, 'confirm' | 'alert'>,
  sheet: Pick<ActionSheetPlugin, 'showActions'>,
  fallback: DialogPresenter,
): DialogPresenter {
  // One confirmation at a time, as the app's own host shows them.
  let confirming: Promise<unknown> = Promise.resolve()
  return {
    toast: (options) => fallback.toast(options),
    confirm(options) {
      const ask = async (): Promise<boolean> => {
        const message = options.content ?? ''
        try {
          if (options.showCancel === false) {
            await dialog.alert({ title: options.title, message, buttonTitle: options.confirmText || 'OK' })
            return true
          }
          const answer = await dialog.confirm({
            title: options.title,
            message,
            okButtonTitle: options.confirmText || 'OK',
            cancelButtonTitle: options.cancelText || 'Cancel',
          })
          return answer?.value === true
        } catch (error) {
          if (isCancellation(error)) return false
          return fallback.confirm(options)
        }
      }
      const answer = confirming.then(ask, ask)
      confirming = answer
      return answer
    },
    async actionSheet(options) {
      const items = options.itemList
      try {
        const answer = await sheet.showActions({
          title: options.title,
          options: [
            ...items.map((title) => ({ title })),
            { title: 'Cancel', style: ActionSheetButtonStyle.Cancel },
          ],
          cancelable: true,
        })
        const index = answer?.index
        if (answer?.canceled || typeof index !== 'number' || index < 0 || index >= items.length) return null
        return index
      } catch (error) {
        if (isCancellation(error)) return null
        return fallback.actionSheet(options)
      }
    },
  }
}
