// The profile screens' rules: names, referral link and history, cache texts, the version, support mail.
import type { UserInfo } from '@/core/session'

/**
 * Missing values become "", so the words "null" and "undefined" never get into a name or a link;
 * other values that are not strings go through String, as 5 becomes "5".
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value)

/** First and last name; else the e-mail's mailbox; else "Glimmora user". */
export function displayName(user: UserInfo | null | undefined): string {
  // The last trim removes the joining space when one part is empty: "Ana" and "" join to "Ana "
  // and end as "Ana". With both empty the result is "", which lets the e-mail take over.
  const joined = [text(user?.first_name).trim(), text(user?.last_name).trim()].join(' ').trim()
  if (joined) return joined
  const mailbox = text(user?.email_address).split('@')[0]?.trim() ?? ''
  return mailbox || 'Glimmora user'
}

/** The first character of the first two words, in upper case. */
export function initials(name: string): string {
  // Splitting an empty string yields one empty word, which the filter removes, so an empty name
  // gives "". Array.from splits by code point, so an emoji at the start of a word is not cut in
  // half.
  return name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('')
}

export function referralLink(referralId: unknown, webBase: string): string {
  const id = text(referralId).trim()
  if (!id) return ''
  return `${webBase.replace(/\/+$/, '')}/?r=${encodeURIComponent(id)}`
}

export interface ReferralRecord {
  user_id: string
  email_address: string
  create_time: number | string
}

export function referralHistory(value: unknown): ReferralRecord[] {
  if (!Array.isArray(value)) return []
  const records: ReferralRecord[] = []
  for (const entry of value) {
    // Arrays need their own check because typeof calls them "object" too.
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue
    const raw = entry as Record<string, unknown>
    const email = text(raw.email_address)
    if (!email) continue
    const time = raw.create_time
    // Numbers stay numbers and everything else becomes text; referralDateText accepts both, and
    // reads "1700000000" like the number.
    records.push({
      user_id: text(raw.user_id),
      email_address: email,
      create_time: typeof time === 'number' ? time : text(time),
    })
  }
  return records
}

/**
 * The message in shareReferralLink spells out the same 10 credits as plain text, so the two have
 * to be changed together.
 */
export const CREDITS_PER_REFERRAL = 10

/** "Recently" for a missing or zero time; numbers below 10^12 are seconds, larger ones milliseconds. */
export function referralDateText(value: number | string | null | undefined, locale?: string): string {
  if (value === null || value === undefined || value === '' || value === 0) return 'Recently'
  const numeric = typeof value === 'number' ? value : Number(value)
  let date: Date
  if (Number.isFinite(numeric)) {
    if (numeric === 0) return 'Recently'
    // For example, 1700000000 is below 10^12 and is multiplied by 1000, while 1700000000000 is
    // used as it is; both give the same moment.
    date = new Date(numeric < 1e12 ? numeric * 1000 : numeric)
  } else {
    // Text that is not a number, such as an ISO date, is left to the Date parser; what it cannot
    // read becomes an invalid date and ends as "Recently".
    date = new Date(String(value))
  }
  if (Number.isNaN(date.getTime())) return 'Recently'
  return date.toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' })
}

/**
 * An empty string is treated like null, so the sentence never has a gap where the size would be.
 */
export function clearCacheConfirmText(size: string | null): string {
  return size
    ? `This will clear ${size} of cached effects and media. Your account and tasks will not be affected.`
    : 'This will clear cached effects and media. Your account and tasks will not be affected.'
}

export function cacheClearedText(freed: string | null): string {
  return freed
    ? `Cache cleared (${freed} freed). Effect data and media will reload.`
    : 'Cache cleared. Effect data and media will reload.'
}

export interface VersionInfo {
  appVersion?: unknown
  appVersionCode?: unknown
}

/** "{version} ({code})", the version alone without a code, or null when there is no version. */
export function versionText(info: VersionInfo | null | undefined): string | null {
  // A version that is blank after trimming gives null, and that null is what sends appVersionText
  // on to the system information.
  const version = text(info?.appVersion).trim()
  if (!version) return null
  const code = text(info?.appVersionCode).trim()
  return code ? `${version} (${code})` : version
}

/**
 * Encoding keeps an & or a line break inside its own field and writes spaces as %20. The address
 * is inserted as given.
 */
export function supportMailto(address: string, subject: string, body: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`
}

export const FAQ_ENTRIES: readonly { question: string; answer: string }[] = [
  {
    question: 'How do credits work?',
    answer:
      'Every effect and tool shows its price in credits before you start. Free accounts get 10 credits a month, and credits of a creation that fails are returned.',
  },
  {
    question: 'How long does a video take?',
    answer:
      'Most videos are ready in one to three minutes. You can leave the progress page: the creation keeps running and shows up in My creations.',
  },
  {
    question: 'Are my uploads stored?',
    answer:
      'Your photos, videos and audio are kept only to make and show your creations. Deleting your account removes them with everything else.',
  },
  {
    question: 'Can I use my creations commercially?',
    answer:
      'Yes, what you create is yours to use, as long as you hold the rights to the photos and media you uploaded.',
  },
]
