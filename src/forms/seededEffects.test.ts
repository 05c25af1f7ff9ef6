// The seeded effects' configurations read through the app's own parsers and effect form rules.
import { describe, expect, it } from 'vitest'
import { effectFormOf } from '@/catalog/effectFormParse'
import { normalizeEffect, parseEffectIndex } from '@/catalog/effects'
import type { EffectConfig } from '@/catalog/types'
import type { UploadFile } from '@/core/uploadFile'
import imageIndex from '../../server/content/cdn/ai/effects/image/index.json'
import videoIndex from '../../server/content/cdn/ai/effects/video/index.json'
import {
  buildEffectParams,
  estimateEffectCredits,
  initialEffectValues,
  validateEffectInputs,
  visibleEffectFields,
} from './effectForms'

const configs = import.meta.glob<Record<string, unknown>>(
  '../../server/content/cdn/ai/effects/*/configs/*.json',
  {
    eager: true,
    import: 'default',
  },
)

const all = [
  ...parseEffectIndex(videoIndex, 'video').effects,
  ...parseEffectIndex(imageIndex, 'image').effects,
]

/**
 * The folder in the path alone decides the type: a path containing "/image/" is an image effect
 * and anything else is a video effect. The effectFormOf result is spread last, so its members win
 * over equal names from normalizeEffect.
 */
function asConfig(path: string, document: Record<string, unknown>): EffectConfig {
  const type = path.includes('/image/') ? 'image' : 'video'
  return {
    ...normalizeEffect(document, type),
    merge_bgm_mp3: typeof document.merge_bgm_mp3 === 'string' ? document.merge_bgm_mp3 : '',
    ...effectFormOf(document),
  }
}

describe('the seeded effects catalogue', () => {
  it('has one configuration per listed effect, each priced and completable', () => {
    // Documents are matched to listed effects by the code written inside them, not by their file
    // names.
    const byCode = new Map(
      Object.entries(configs).map(([path, doc]) => [String(doc.code), asConfig(path, doc)]),
    )
    // This counts uploader fields, not effects, so one effect with two such fields adds two. A
    // missing max counts as one file.
    let multiPhoto = 0
    let withMusic = 0
    for (const effect of all) {
      const config = byCode.get(effect.code)
      expect(config, effect.code).toBeDefined()
      const values = initialEffectValues(config!)
      expect(estimateEffectCredits(config!, values)).toBeGreaterThan(0)
      for (const [key, field] of visibleEffectFields(config!, values)) {
        if (field.ui.component !== 'uploader') continue
        const validate = field.validate
        if ((validate.max ?? 1) > 1) multiPhoto++
        // A missing or zero min still gives one file, and a min of 2 gives two, so that required
        // uploads are filled before the validation below.
        values[key] = Array.from({ length: Math.max(1, validate.min ?? 1) }, (_, i): UploadFile => ({
          name: `p${i}.jpg`,
          previewUrl: '',
          size: 1,
        }))
      }
      expect(validateEffectInputs(config!, values), effect.code).toBe('')
      expect(typeof buildEffectParams(config!, values, {})).toBe('object')
      if (config!.merge_bgm_mp3) withMusic++
    }
    // These lower bounds make the test fail if the multi-file uploaders or the music tracks vanish
    // from the catalogue.
    expect(multiPhoto).toBeGreaterThanOrEqual(4)
    expect(withMusic).toBeGreaterThanOrEqual(1)
  })
})
