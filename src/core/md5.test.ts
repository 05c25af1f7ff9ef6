/*
 * Compares md5Hex with three fixed digests and then with Node's own MD5, over a run of lengths and
 * over random texts.
 */
import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { md5Hex } from './md5'

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('digests %j', (text, hex) => {
    expect(md5Hex(text)).toBe(hex)
  })

  it('matches the reference digest of UTF-8 bytes at every length around the block edges', () => {
    // MD5 pads to 64-byte blocks with eight bytes kept for the length, so its padding changes
    // around 56 and 64 bytes; the two-byte 'é' makes byte and character counts differ.
    for (let length = 50; length < 140; length++) {
      const text = 'é'.repeat(length % 7) + 'x'.repeat(length)
      expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
    }
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (text) => {
        expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
      }),
    )
  })
})
