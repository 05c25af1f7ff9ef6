// The sheet shown when the content rules refuse a request: which rows it names and what it says.
import { asText } from '@/core/read'
import type { FormValues } from '@/catalog/types'
import { uploaderMediaKind } from '@/forms'
import type { FormRow } from './formRows'

export const USAGE_RULES_PATH = '/company/trust/usage-rules/'

export type TextNoun = 'prompt' | 'script' | 'description' | 'text'
export type MediaNoun = 'photo' | 'video' | 'audio'

export interface RequestBlockedContent {
  textRow: FormRow | null
  mediaRow: FormRow | null
  textNoun: TextNoun
  mediaNoun: MediaNoun
  text: string
  /** "Edit the {text noun}", only with a filled text row. */
  editAction: string
  /** "Choose another {media noun}", only with a media row. */
  chooseAction: string
}

/**
 * Picks the first row, in form order, whose text is more than whitespace. A box holding only
 * spaces is passed over, and null comes back when no text row is filled.
 */
export function filledTextRow(rows: readonly FormRow[], values: FormValues): FormRow | null {
  return rows.find((row) => row.kind === 'text' && asText(values[row.key]).trim() !== '') ?? null
}

export function mediaRow(rows: readonly FormRow[]): FormRow | null {
  // A frame pair counts as media, but a mask row does not, so a refusal never names the painted
  // area.
  return rows.find((row) => ['image', 'video', 'audio', 'pair'].includes(row.kind)) ?? null
}

export function textNoun(row: FormRow | null): TextNoun {
  if (!row) return 'text'
  const label = row.field.ui.label
  // The order of the tests decides between overlapping labels: "Describe your idea" matches "idea"
  // here and becomes a prompt before the description test is reached. The key check catches prompt
  // fields whose label has none of these words.
  if (/prompt|idea|topic|new background|what should/i.test(label) || row.key.startsWith('prompt'))
    return 'prompt'
  if (row.key === 'voice_script') return 'script'
  if (/describe|details|description/i.test(label)) return 'description'
  return 'text'
}

export function mediaNoun(row: FormRow | null): MediaNoun {
  if (!row) return 'photo'
  const kind = uploaderMediaKind(row.field)
  // Only the image kind needs another word; video and audio already read well in a sentence.
  return kind === 'image' ? 'photo' : kind
}

const FLAGGED =
  "We can't process this request because it was flagged by our content rules. Nothing was generated."

export function requestBlockedContent(rows: readonly FormRow[], values: FormValues): RequestBlockedContent {
  const textRow = filledTextRow(rows, values)
  const media = mediaRow(rows)
  const text = textNoun(textRow)
  const medium = mediaNoun(media)
  let message: string
  // With both rows present the user gets two ways out, so the message offers both. With text alone
  // it asks for rephrasing, and without filled text the blame falls on the medium.
  if (textRow && media) message = `${FLAGGED} Try a different ${medium} or edit the ${text}.`
  else if (textRow) message = `${FLAGGED} Try rephrasing your ${text}.`
  else
    message = `We can't process this ${medium} because it was flagged by our content rules. Nothing was generated. Try a different ${medium}.`
  return {
    textRow,
    mediaRow: media,
    textNoun: text,
    mediaNoun: medium,
    text: message,
    editAction: textRow ? `Edit the ${text}` : '',
    chooseAction: media ? `Choose another ${medium}` : '',
  }
}
