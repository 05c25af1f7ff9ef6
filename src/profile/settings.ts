// The settings page's steps that are not drawing: danger confirmations, the version text, timeouts.
import { appInfoSource, type AppInfoSource } from '@/platform/appInfo'
import { showConfirm } from '@/platform/dialogs'
import { versionText } from './profileRules'

/** A modal question with a red confirm button; true only when confirmed. */
export async function confirmDanger(title: string, content: string, confirmText: string): Promise<boolean> {
  try {
    return await showConfirm({
      title,
      content,
      confirmText,
      confirmColor: '#ef4444',
      cancelText: 'Cancel',
      showCancel: true,
    })
  } catch {
    return false
  }
}

export async function appVersionText(source: AppInfoSource = appInfoSource()): Promise<string> {
  const own = await source.appInfo().then(versionText, () => null)
  if (own) return own
  const system = await source.systemInfo().then(versionText, () => null)
  return system ?? 'Unknown'
}

/** Waits for the work, but no longer than `ms`; its failure is ignored. */
export function settleWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, ms)
    work.then(
      () => {
        clearTimeout(timer)
        done()
      },
      () => {
        clearTimeout(timer)
        done()
      },
    )
  })
}
