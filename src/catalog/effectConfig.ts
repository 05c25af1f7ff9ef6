// An effect's configuration document read into its record: the effect, its background music and
// its form.
import { cdnUrl } from '@/core/url'
import { effectFormOf } from './effectFormParse'
import { normalizeEffect } from './effects'
import type { EffectConfig, EffectType, JsonObject } from './types'

export function readEffectConfig(doc: JsonObject, type: EffectType | string): EffectConfig {
  const music = doc.merge_bgm_mp3 ?? doc.mergeBgmMp3
  const musicPath = typeof music === 'string' ? music.trim() : ''
  return {
    ...normalizeEffect(doc, type),
    merge_bgm_mp3: musicPath ? cdnUrl(musicPath) : '',
    ...effectFormOf(doc),
  }
}
