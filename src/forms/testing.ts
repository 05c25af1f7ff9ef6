// Small fixtures for the form engine's tests: models built through the real normaliser.
import { effectFormOf } from '@/catalog/effectFormParse'
import { normalizeTool } from '@/catalog/toolsParse'
import type { Effect, EffectConfig, ToolModel } from '@/catalog/types'
import type { UploadFile } from '@/core/uploadFile'

export const TEST_CDN = 'https://cdn.test/'

/**
 * Wraps the fields in a tool document with a single model and returns that model, so tests get the
 * same normalised fields as the app. If the normaliser returned no tool, the access to its models
 * would throw here.
 */
export function makeModel(
  fields: Record<string, unknown>,
  extra: { credit?: Record<string, unknown>; required?: unknown; value?: string; label?: string } = {},
): ToolModel {
  const tool = normalizeTool(
    {
      tool_name: 'test-tool',
      models: {
        Model: {
          value: extra.value ?? 'model-v',
          label: extra.label,
          input_verify: { fields, required: extra.required },
          credit: extra.credit ?? { type: 'fixed_per_request', fixed_cost: 0.05 },
        },
      },
    },
    TEST_CDN,
  )
  return tool!.models[0]!
}

/**
 * The overrides are spread last, so an explicit undefined, such as a size of undefined, replaces
 * the default instead of falling back to it.
 */
export function makeFile(extra: Partial<UploadFile> = {}): UploadFile {
  return { name: 'photo.jpg', previewUrl: 'blob:photo', size: 1000, mimeType: 'image/jpeg', ...extra }
}

/** An effect configuration with the given fields as a document writes them; "photo" is required by default. */
export function makeEffectConfig(
  fields: Record<string, unknown>,
  extra: Partial<Effect> & { required?: unknown; credit?: Record<string, unknown> } = {},
): EffectConfig {
  // These two belong to the form rules, not to the effect, so they are taken out before the spread
  // and reach the result only through effectFormOf.
  const { required = ['photo'], credit = {}, ...effect } = extra
  return {
    id: 'fx-1',
    code: 'demo',
    title: 'Demo',
    effect_type: 'video',
    cover_url: '',
    cover_video: '',
    cover_gif: '',
    template_categories: [],
    is_hot: false,
    enabled: true,
    merge_bgm_mp3: '',
    ...effect,
    ...effectFormOf({ input_verify: { fields, required }, credit }),
  }
}
