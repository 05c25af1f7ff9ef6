// Sharing the referral link: the system share sheet in the packaged app, the clipboard elsewhere.
import { nativeOsName } from '@/platform/device'
import { shareSheet } from '@/platform/share'

export type ShareOutcome = 'shared' | 'copy' | { error: string }

export async function shareReferralLink(link: string): Promise<ShareOutcome> {
  const sheet = shareSheet()
  if (!nativeOsName() || !sheet) return 'copy'
  try {
    await sheet.share({
      title: 'Try Glimmora',
      text: `Create with Glimmora and get 10 bonus credits: ${link}`,
      url: link,
    })
    return 'shared'
  } catch (failure) {
    const message = failure instanceof Error ? failure.message.trim() : ''
    return { error: message || 'Could not open the share sheet.' }
  }
}
