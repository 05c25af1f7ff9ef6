/*
 * Checks the arithmetic and the texts behind the grid of finished and pending tasks. Most cases
 * are tables: window cases change a few fields of a base input, and task cases send raw records
 * through parseTask before a rule reads them. Dates are built in local time and formatted for a
 * fixed locale, so the expected days do not depend on the machine's zone or language. The current
 * date is not read either.
 */
import { describe, expect, it } from 'vitest'
import {
  cardKind,
  gridHeightUnits,
  pendingLabel,
  resultSummary,
  rowCount,
  rowWindow,
  taskDateLabel,
  textExcerpt,
  waveBars,
  windowRowCount,
  type RowWindowInput,
} from './mineRules'
import { parseTask } from './task'

/**
 * Succeeded by default and without outputs or a result type, so a case adds just the fields it is
 * about; a status in raw replaces the default.
 */
const task = (raw: Record<string, unknown>) => parseTask({ id: 't1', status: 'succeeded', ...raw })

describe('the row window', () => {
  // With 100 rows and a window of 11, the largest possible start is 89. Offsets below are written
  // as 60 + 229 × n, the grid top plus n full rows, so n is the first visible row.
  const base: RowWindowInput = {
    rows: 100,
    windowSize: 11,
    offset: 0,
    gridTop: 60,
    rowHeight: 229,
    behind: 3,
  }

  // For n = 10 the start is 10 − 3 = 7 and the end 7 + 11 = 18. For n = 2 it would be −1 and is
  // raised to 0; for n = 99 it would be 96 and is lowered to 89. With 228 px more, row 10 still
  // shows its last pixel and remains the first visible row.
  it.each<[string, Partial<RowWindowInput>, { start: number; end: number }]>([
    ['starts at 0 while the grid is not measured', { gridTop: null, offset: 5000 }, { start: 0, end: 11 }],
    ['starts at 0 when all rows fit', { rows: 11, offset: 5000 }, { start: 0, end: 11 }],
    ['builds only the rows there are', { rows: 3, gridTop: null }, { start: 0, end: 3 }],
    ['keeps rows behind the first visible row', { offset: 60 + 229 * 10 }, { start: 7, end: 18 }],
    ['never starts before row 0', { offset: 60 + 229 * 2 }, { start: 0, end: 11 }],
    ['ignores the space above the grid', { offset: 30 }, { start: 0, end: 11 }],
    ['stops so the last rows stay built at the end', { offset: 60 + 229 * 99 }, { start: 89, end: 100 }],
    ['stops at the end even past it (overscroll)', { offset: 1e7 }, { start: 89, end: 100 }],
    [
      'counts a partly scrolled row as visible',
      { offset: 60 + 229 * 10 + 228, behind: 2 },
      { start: 8, end: 19 },
    ],
  ])('%s', (_name, change, expected) => {
    expect(rowWindow({ ...base, ...change })).toEqual(expected)
  })

  it('sizes the window to fill the list plus one row and six more', () => {
    // 760 / 238.16 is about 3.2, so four rows fill the height; one more covers a row cut at the
    // edge and six are spare.
    expect(windowRowCount(760, 238.16)).toBe(4 + 1 + 6)
    // A height of 0 contributes no filling rows, which leaves 1 + 6.
    expect(windowRowCount(0, 229)).toBe(7)
  })

  // Two cards share a row, so three items need two rows. Gaps lie between rows, one fewer than the
  // rows: 440 × 2 + 18 = 898. No rows give 0 and not a negative gap.
  it.each([
    [0, 0, 0],
    [1, 1, 440],
    [2, 1, 440],
    [3, 2, 440 * 2 + 18],
    [30, 15, 440 * 15 + 18 * 14],
  ])('%i items make %i rows %i units high', (items, rows, height) => {
    expect(rowCount(items)).toBe(rows)
    expect(gridHeightUnits(rows)).toBe(height)
  })
})

describe('cardKind', () => {
  // The declared type corrects the file's kind in one direction: it replaces 'image', but a video
  // file of an image task stays a video. Without outputs the declared type is used directly, with
  // 'image' as the last resort.
  it.each<[string, Record<string, unknown>, string]>([
    ['an image output', { output: ['a/b.png'] }, 'image'],
    ['a video output', { output: ['a/b.mp4?x=1'] }, 'video'],
    ['an audio output', { output: ['a/b.mp3'] }, 'audio'],
    ['text outputs, by the .txt one', { output: ['a/b.srt', 'a/c.txt'] }, 'text'],
    ['an image output of a 3D task', { output: ['a/preview.png'], result_type: '3d' }, 'model'],
    ['an image-looking output of an audio task', { output: ['a/song.opus'], result_type: 'audio' }, 'audio'],
    ['a video output of an image task', { output: ['a/b.mp4'], result_type: 'image' }, 'video'],
    ['no outputs', {}, 'image'],
    ['no outputs of a video task', { result_type: 'video' }, 'video'],
    ['no outputs of a 3D task', { result_type: '3d' }, 'model'],
  ])('%s', (_name, raw, kind) => {
    expect(cardKind(task(raw))).toBe(kind)
  })

  it.each([
    ['created', 'Queued'],
    ['starting', 'Starting'],
    ['processing', 'Creating'],
    ['succeeded', ''],
  ])('a %s task has the veil "%s"', (status, label) => {
    expect(pendingLabel(task({ status }))).toBe(label)
  })

  it('cuts a text excerpt to 42 characters without splitting a character', () => {
    // This emoji takes two UTF-16 units, so a plain string slice at 42 would keep 21 of them.
    // Counting with Array.from matches how the excerpt is cut.
    const long = '😀'.repeat(50)
    expect(Array.from(textExcerpt(task({ output_labels: [{ key: 'k', label: long }] })))).toHaveLength(42)
    expect(textExcerpt(task({ tool_name: '', model_label: '' }))).toBe('Text')
  })
})

describe('resultSummary', () => {
  // A summary needs at least two outputs of one kind. The format comes from the first track,
  // lowercased before the lookup, and an unlisted one such as xyz is left out. A ratio is shown
  // when it is digits, a colon and digits, so "wide" adds nothing.
  it.each<[string, Record<string, unknown>, string]>([
    ['two mp3 tracks', { output: ['a.mp3', 'b.mp3'] }, '2 tracks · MP3'],
    ['tracks with a query', { output: ['a.WAV?sig=1', 'b.wav'] }, '2 tracks · WAV'],
    ['tracks of an unknown format', { output: ['a.xyz', 'b.xyz'], result_type: 'audio' }, '2 tracks'],
    [
      'three images in 16:9',
      { output: ['a.png', 'b.png', 'c.png'], input: { aspect_ratio: '16:9' } },
      '3 images · 16:9',
    ],
    ['images with a "ratio"', { output: ['a.png', 'b.png'], input: { ratio: '1:1' } }, '2 images · 1:1'],
    [
      'images with a ratio that is not one',
      { output: ['a.png', 'b.png'], input: { aspect_ratio: 'wide' } },
      '2 images',
    ],
    ['logos', { output: ['a.svg', 'b.SVG'] }, '2 logos · SVG'],
    ['one output', { output: ['a.mp3'] }, ''],
    ['a 3D task', { output: ['a.glb', 'b.png'], result_type: '3d' }, ''],
    ['mixed kinds', { output: ['a.mp3', 'b.png'] }, ''],
  ])('%s', (_name, raw, expected) => {
    expect(resultSummary(task(raw))).toBe(expected)
  })
})

describe('taskDateLabel', () => {
  // Months count from 0, so 11 is December. The seconds are zero, so rounding down to whole
  // seconds below loses nothing.
  const dec24 = new Date(2026, 11, 24, 9, 30)
  // The fixed locale keeps the month names and their order independent of the device.
  const label = (value: unknown) => taskDateLabel(value, 'en-US')

  // Numbers below 1e12 are taken as seconds and larger ones as milliseconds. The last value is
  // therefore read as milliseconds, lies past the range of a Date and makes the formatter throw,
  // which ends as "Recently". Today and yesterday get a plain date like other days.
  it.each<[string, unknown, string]>([
    ['no time', '', 'Just now'],
    ['a missing time', undefined, 'Just now'],
    ['a time that does not parse', 'soon', 'Recently'],
    ['today', dec24.toISOString(), 'Dec 24'],
    ['yesterday', new Date(2026, 11, 23, 23, 59).toISOString(), 'Dec 23'],
    ['an older day', new Date(2025, 0, 5, 12).toISOString(), 'Jan 5'],
    ['seconds since the epoch', String(Math.floor(dec24.getTime() / 1000)), 'Dec 24'],
    ['milliseconds since the epoch', String(dec24.getTime()), 'Dec 24'],
    ['a number of seconds', Math.floor(dec24.getTime() / 1000), 'Dec 24'],
    ['a local time with a space', '2026-12-24 09:30:00', 'Dec 24'],
    ['a time beyond the calendar', '99999999999999999', 'Recently'],
  ])('%s', (_name, value, expected) => {
    expect(label(value)).toBe(expected)
  })
})

describe('waveBars', () => {
  it('gives 18 bars between 10 and 54, the same for the same seed', () => {
    const bars = waveBars('task-abc')
    expect(bars).toHaveLength(18)
    // The limits follow from the formula: a sine of 0 leaves 2 × 5 = 10, and both factors at most
    // 1 give 2 × (5 + 22) = 54.
    for (const bar of bars) {
      expect(bar).toBeGreaterThanOrEqual(10)
      expect(bar).toBeLessThanOrEqual(54)
    }
    // The generator's state lives inside the call, so a second call starts again from the seed.
    expect(waveBars('task-abc')).toEqual(bars)
  })

  it('follows the seeded generator', () => {
    // t = 0: o starts at 49297; the first step gives 9301 × 49297 + 49297 mod 233280.
    const o = (9301 * 49297 + 49297) % 233280
    expect(waveBars('')[0]).toBe(
      Math.round(2 * (5 + 22 * Math.abs(Math.sin(0)) * (0.45 + 0.55 * (o / 233280)))),
    )
    // The seed counts through its length alone. These two have 10 and 3 characters and so differ,
    // while two seeds of equal length would give the same bars.
    expect(waveBars('mine-empty')).not.toEqual(waveBars('abc'))
  })
})
