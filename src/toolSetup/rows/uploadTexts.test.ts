/*
 * Pins down the wording and rounding of the upload field's texts and the shape of its bars. The
 * text cases feed small validation rules or byte counts to pure functions and compare whole
 * strings. The bar cases check repeatability, bounds and the exact recurrence, since the heights
 * must not jump between redraws of the same file.
 */
import { describe, expect, it } from 'vitest'
import type { ToolField } from '@/catalog/types'
import { makeModel } from '@/forms/testing'
import {
  decimalSizeText,
  emptyPhotoTitle,
  formatsText,
  mediaZoneLine,
  recordingBars,
  sizeLimitText,
  uploadingLine,
  waveHeights,
} from './uploadTexts'

/**
 * Builds the field through makeModel, so limits and formats are read the way a model holds them.
 */
function uploader(validate: Record<string, unknown>, label = 'Video'): ToolField {
  return makeModel({ f: { ui: { component: 'uploader', label }, validate } }).inputVerify.fields.f!
}

describe('upload field texts', () => {
  // In the first case jpeg and jpg merge into one name, which leaves four; more than three are cut
  // to the first three with an ellipsis. The function strips no dots itself, so ".jpg" has lost
  // its dot by the time the field is read.
  it.each([
    [['jpeg', '.jpg', 'png', 'webp', 'heic'], 'JPG, PNG, WEBP…'],
    [[], 'JPG, PNG, WEBP'],
    [['mp4', '.mov'], 'MP4, MOV'],
    [['png', 'jpg', 'jpeg'], 'PNG, JPG'],
  ])('formats %j read %j', (formats, text) => {
    expect(formatsText(uploader({ formats }).validate.formats)).toBe(text)
  })

  // 1,500,000 bytes divided by 1,048,576 is about 1.4305, shown as 1.43. A field asking for 50 MiB
  // is still held to 20.
  it.each([
    [{}, '20'],
    [{ maxSize: 5 * 1048576 }, '5'],
    [{ maxBytes: 1500000 }, '1.43'],
    [{ maxSize: 50 * 1048576 }, '20'],
  ])('the size limit of %o is %s MiB', (validate, text) => {
    expect(sizeLimitText(uploader(validate))).toBe(text)
  })

  // Minutes are used only from 120 seconds up and only for whole ones, so both 60 and 90 stay in
  // seconds.
  it.each([
    [{ maxDuration: 120, formats: ['mp4'] }, 'MP4 · up to 2 minutes · 20 MiB'],
    [{ maxDuration: 90, formats: ['mp4'] }, 'MP4 · up to 90 seconds · 20 MiB'],
    [{ maxDuration: 60, formats: ['mp4'] }, 'MP4 · up to 60 seconds · 20 MiB'],
    [{ formats: ['mp3'] }, 'MP3 · up to 20 MiB'],
  ])('a media zone with %o says %j', (validate, line) => {
    expect(mediaZoneLine(uploader(validate))).toBe(line)
  })

  // From 10 MB the decimals go, so 999.4 MB reads 999 MB, and from 1000 MB the unit changes to GB.
  it.each([
    [0, ''],
    [2_500_000, '2.5 MB'],
    [25_000_000, '25 MB'],
    [1_500_000_000, '1.5 GB'],
    [999_400_000, '999 MB'],
  ])('%i bytes read %j', (bytes, text) => {
    expect(decimalSizeText(bytes)).toBe(text)
  })

  it('shows the uploaded share of a sized file', () => {
    // Progress is rounded to 40 before the share is worked out, so the percentage and the
    // megabytes agree.
    expect(uploadingLine({ name: 'a', previewUrl: '', size: 5_000_000, progress: 40.4 })).toBe(
      'Uploading 40% · 2.0 MB of 5.0 MB',
    )
    expect(uploadingLine({ name: 'a', previewUrl: '', size: 0, progress: 7 })).toBe('Uploading 7%')
  })

  it.each([
    ['Your selfie', 'Add your selfie'],
    ['Input image', 'Add an image'],
    ['Photo', 'Add photo'],
    ['', 'Add a photo'],
  ])('an empty photo zone labelled %j says %j', (label, title) => {
    expect(emptyPhotoTitle(label)).toBe(title)
  })
})

describe('bar heights', () => {
  it('gives the same shape for the same seed, within 5 to 27', () => {
    const bars = waveHeights(9, 30)
    expect(bars).toHaveLength(30)
    expect(waveHeights(9, 30)).toEqual(bars)
    expect(waveHeights(10, 30)).not.toEqual(bars)
    // The sine and the random factor each stay within 0 and 1, so a height is 5 plus at most 22.
    for (const h of bars) expect(h).toBeGreaterThanOrEqual(5)
    for (const h of bars) expect(h).toBeLessThanOrEqual(27)
  })

  it('starts from the fixed recurrence', () => {
    // seed 0: a = 49297, then (9301·49297 + 49297) mod 233280 = 183994 → |sin 0| = 0 → 5
    expect(waveHeights(0, 2)[0]).toBe(5)
    // The generator steps before each bar, so the second bar rests on two steps from the starting
    // value.
    const a1 = (9301 * ((9301 * 49297 + 49297) % 233280) + 49297) % 233280
    expect(waveHeights(0, 2)[1]).toBe(
      Math.round(5 + 22 * Math.abs(Math.sin(0.55)) * (0.45 + (0.55 * a1) / 233280)),
    )
  })

  it('moves the recording bars with the time and keeps them at least 4 high', () => {
    expect(recordingBars(1.2)).toHaveLength(26)
    // Both times floor to the same seed, 7 (from 7.2 and 7.8), so the difference comes from the
    // sine that scales each bar, not from a new base shape.
    expect(recordingBars(1.2)).not.toEqual(recordingBars(1.3))
    // A bar of 5 scaled by the lowest factor, 0.4, would be 2; the clamp lifts it to 4.
    expect(Math.min(...recordingBars(3.4))).toBeGreaterThanOrEqual(4)
  })
})
