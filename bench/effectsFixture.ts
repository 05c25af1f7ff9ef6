// A generated effects catalogue for the benchmarks: raw index entries as the CDN serves them.
const WORDS = [
  'Neon',
  'Dance',
  'Pet',
  'Retro',
  'Anime',
  'Glow',
  'Space',
  'Love',
  'Party',
  'Dream',
  'Pixel',
  'Storm',
]
const CATEGORIES = ['dance', 'pets', 'fun', 'anime', 'retro', 'love', 'travel', 'art']
/**
 * The undefined entry leaves one effect in six without a ratio. JSON.stringify drops such a key,
 * so the index documents also contain entries that lack it.
 */
const RATIOS = [0.5625, 0.75, 1, 0.8, 1.333, undefined]

export interface RawEffect {
  code: string
  title: string
  effect_type: 'video' | 'image'
  cover_url: string
  cover_aspect_ratio?: number
  template_categories: string[]
  is_hot: boolean
}

export function generatedEffects(
  count: number,
  coverUrl = 'ai/effects/video/covers/bench.webp',
): RawEffect[] {
  // Every field follows from the index, so equal arguments give equal catalogues. Item 1 takes
  // words 1 and (7 + 3) % 12 = 10 and is titled "Dance Pixel 1". The two categories coincide when
  // the index is a multiple of 4.
  return Array.from({ length: count }, (_, i) => ({
    code: `bench-${i}`,
    title: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]} ${i}`,
    effect_type: i % 10 < 7 ? 'video' : 'image',
    cover_url: coverUrl,
    cover_aspect_ratio: RATIOS[i % RATIOS.length],
    template_categories: [CATEGORIES[i % CATEGORIES.length]!, CATEGORIES[(i * 3) % CATEGORIES.length]!],
    is_hot: i % 9 === 0,
  }))
}

/** The two index documents (video and image) holding the generated effects. */
export function generatedIndexes(count: number, coverUrl?: string): Record<'video' | 'image', string> {
  const effects = generatedEffects(count, coverUrl)
  const categories = CATEGORIES.map((id, sort) => ({ categoryId: id, categoryName: id, sort }))
  // Splits by type but puts the full category list in both documents. A count of 1,000 gives 700
  // video and 300 image effects.
  const of = (type: 'video' | 'image') =>
    JSON.stringify({ effects: effects.filter((effect) => effect.effect_type === type), categories })
  return { video: of('video'), image: of('image') }
}
