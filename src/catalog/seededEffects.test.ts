// The seeded effects catalogue read through the app's own parser and effect form rules.
import { describe, expect, it } from 'vitest'
import type { UploadFile } from '@/core/uploadFile'
import {
  buildEffectParams,
  estimateEffectCredits,
  initialEffectValues,
  validateEffectInputs,
  visibleEffectFields,
} from '@/forms/effectForms'
import imageIndex from '../../server/content/cdn/ai/effects/image/index.json'
import videoIndex from '../../server/content/cdn/ai/effects/video/index.json'
import menu from '../../server/content/cdn/ai/pages/menu.json'
import { effectFormOf } from './effectFormParse'
import { filterEffects, mergeCategories, normalizeEffect, parseEffectIndex } from './effects'
import type { EffectConfig } from './types'

const configs = import.meta.glob<Record<string, unknown>>(
  '../../server/content/cdn/ai/effects/*/configs/*.json',
  {
    eager: true,
    import: 'default',
  },
)

const video = parseEffectIndex(videoIndex, 'video')
const image = parseEffectIndex(imageIndex, 'image')
const all = [...video.effects, ...image.effects]

function asConfig(path: string, document: Record<string, unknown>): EffectConfig {
  const type = path.includes('/image/') ? 'image' : 'video'
  return {
    ...normalizeEffect(document, type),
    merge_bgm_mp3: typeof document.merge_bgm_mp3 === 'string' ? document.merge_bgm_mp3 : '',
    ...effectFormOf(document),
  }
}

describe('the seeded effects catalogue', () => {
  it.each(['dance', 'pet'])('the search placeholder\'s example "%s" finds several effects', (query) => {
    expect(filterEffects(all, { query }).length).toBeGreaterThanOrEqual(3)
  })

  it('holds a varied catalogue of video and image effects', () => {
    expect(all.length).toBeGreaterThanOrEqual(60)
    expect(image.effects.length).toBeGreaterThanOrEqual(15)
    expect(all.filter((effect) => effect.is_hot).length).toBeGreaterThanOrEqual(10)
    expect(all.filter((effect) => effect.cover_gif).length).toBeGreaterThanOrEqual(3)
    expect(all.filter((effect) => effect.cover_video).length).toBeGreaterThanOrEqual(2)
    expect(new Set(all.map((effect) => effect.cover_aspect_ratio)).size).toBeGreaterThanOrEqual(5)
    expect(mergeCategories([video.categories, image.categories]).length).toBeGreaterThanOrEqual(8)
    expect(new Set(all.map((effect) => effect.code)).size).toBe(all.length)
    for (const effect of all) {
      expect(effect.cover_url).not.toBe('')
      expect(effect.template_categories.length).toBeGreaterThan(0)
    }
    expect(all.map((effect) => effect.code)).not.toContain('glitch-classic')
  })

  it('has one configuration per listed effect, each priced and completable', () => {
    const byCode = new Map(
      Object.entries(configs).map(([path, doc]) => [String(doc.code), asConfig(path, doc)]),
    )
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
    expect(multiPhoto).toBeGreaterThanOrEqual(4)
    expect(withMusic).toBeGreaterThanOrEqual(1)
  })

  it('names tools and effects in the menu document, a tool after an effect of the same reference', () => {
    const children = (menu as Array<{ children: Array<{ ref: string; url: string }> }>).flatMap(
      (entry) => entry.children,
    )
    const talking = children.filter((child) => child.ref === 'ai-talking-photo')
    expect(talking[0]!.url.replace(/^\//, '').startsWith('ai/effects/')).toBe(true)
    expect(talking.at(-1)!.url.startsWith('ai/effects/')).toBe(false)
    expect(children.length).toBeGreaterThan(100)
  })
})
