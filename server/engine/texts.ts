// Text, subtitle and vector results, written from the request so that they read as if generated.

export type TextKind = 'txt' | 'srt' | 'vtt'

/**
 * toolName selects the wording in body by substring, input is searched for a prompt, and toolTitle
 * is used only in the last, general sentence, where an empty title gives way to toolName.
 */
interface TextTask {
  toolName: string
  toolTitle: string
  input: Record<string, unknown>
}

/**
 * Unanchored, so longer keys match too: `promptText` counts, and so does `context` through "text".
 * Without the g flag, test keeps no position between calls.
 */
const PROMPT_KEYS = /prompt|text|script|description|idea|topic|lyrics|question|brief/

/** The user's own words: the first non-empty text under a prompt-like key. */
export function promptOf(input: Record<string, unknown>): string {
  for (const [key, value] of Object.entries(input)) {
    // A value under ai/tasks/ is the key of a stored file, so it is passed over rather than quoted
    // as the user's words.
    if (
      PROMPT_KEYS.test(key.toLowerCase()) &&
      typeof value === 'string' &&
      value.trim() &&
      !value.startsWith('ai/tasks/')
    ) {
      // Line breaks collapse into spaces before the cut at 400, so a prompt can't bring a blank
      // line into a subtitle cue and end it early.
      return value.trim().replace(/\s+/g, ' ').slice(0, 400)
    }
  }
  return ''
}

function transcriptLines(prompt: string): string[] {
  if (prompt) {
    // The lookbehind leaves the punctuation on its sentence: "Hi. Go now!" gives "Hi." and "Go
    // now!". A single sentence falls through to the fixed lines.
    const sentences = prompt.split(/(?<=[.!?])\s+/).filter(Boolean)
    if (sentences.length >= 2) return sentences.slice(0, 6)
  }
  return [
    'Hi everyone, and welcome back to the channel.',
    "Today we're trying something new with Glimmora.",
    'Stay until the end to see the final result.',
  ]
}

function body(task: TextTask): string {
  const prompt = promptOf(task.input)
  const name = task.toolName
  if (/speech-to-text|transcri|subtitle|caption/.test(name)) return transcriptLines(prompt).join('\n')
  if (/describ/.test(name)) {
    return 'A softly lit portrait with a violet and pink gradient background. The subject sits in the centre of the frame, the colours are warm and saturated, and the mood is calm and dreamy.'
  }
  if (/prompt/.test(name)) {
    const subject = prompt || 'a quiet city street after the rain'
    return `${subject}, cinematic composition, soft rim light, rich colour grading, 35mm lens, shallow depth of field, highly detailed, 4k`
  }
  const subject = prompt || 'your request'
  return `Here is a result for ${subject}.\n\nThis text was written by the Glimmora stand-in service for ${task.toolTitle || name}.`
}

/**
 * The fraction is always 000 because seconds are floored: 2.8 gives 00:00:02,000 and 3725 gives
 * 01:02:05,000.
 */
function stamp(seconds: number, separator: ',' | '.'): string {
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds % 3600) / 60)
  const s = Math.floor(seconds % 60)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(h)}:${pad(m)}:${pad(s)}${separator}000`
}

export function makeText(kind: TextKind, task: TextTask): string {
  if (kind === 'txt') return `${body(task)}\n`
  const lines = transcriptLines(promptOf(task.input))
  const separator = kind === 'srt' ? ',' : '.'
  // Cues start three seconds apart. The second runs from 3 to 5.8, written as 00:00:03 to
  // 00:00:05, so it ends before the third starts at 6.
  const cues = lines.map((line, i) => {
    const timing = `${stamp(i * 3, separator)} --> ${stamp(i * 3 + 2.8, separator)}`
    return kind === 'srt' ? `${i + 1}\n${timing}\n${line}` : `${timing}\n${line}`
  })
  return kind === 'srt' ? `${cues.join('\n\n')}\n` : `WEBVTT\n\n${cues.join('\n\n')}\n`
}

const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
}

/**
 * One pass over the text, so the & of an inserted entity isn't escaped again. The character class
 * and XML_ESCAPES must list the same characters, which the `!` relies on.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]!)
}

export function makeSvgLogo(input: Record<string, unknown>, variant: number): string {
  // the logo models' field is `brand`; older tasks may hold `brand_name` or `name`
  const name =
    String(input.brand ?? input.brand_name ?? input.name ?? promptOf(input) ?? '').trim() || 'Glimmora'
  // Array.from splits by code point, so an emoji isn't cut in half. Upper-casing comes before
  // escaping, or `&amp;` would turn into the unknown entity `&AMP;`.
  const initial = escapeXml((Array.from(name)[0] ?? 'G').toUpperCase())
  const palettes = [
    ['#a78bfa', '#f472b6'],
    ['#22d3ee', '#6366f1'],
    ['#fbbf24', '#f43f5e'],
  ]
  // Variants wrap around: 4 % 3 is 1, the second palette. The index needs a whole number of zero
  // or more.
  const [from, to] = palettes[variant % palettes.length]!
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="56" y="56" width="400" height="400" rx="112" fill="url(#g)"/>
  <text x="256" y="318" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="200" font-weight="700" fill="#ffffff">${initial}</text>
</svg>
`
}
