// Option previews with their media URLs joined to the CDN base.
import type { FormValues, ToolOption } from '@/catalog/types'
import { cdnUrl } from '@/core/url'
import { previewSource, type PreviewSource } from './options'

/**
 * Same shape as PreviewSource; the separate name marks that the URLs have already been through
 * cdnUrl.
 */
export type OptionPreview = PreviewSource

export function optionPreview(option: ToolOption, values: FormValues): OptionPreview | undefined {
  const source = previewSource(option, values)
  if (!source) return undefined
  const preview: OptionPreview = { type: source.type, url: cdnUrl(source.url) }
  if (source.poster) preview.poster = cdnUrl(source.poster)
  return preview
}
