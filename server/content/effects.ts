// The effects catalogue, described compactly: one line per effect, turned into the two index
// documents, one configuration per effect and the cover media to draw.
import type { Motif } from './art'

/**
 * Doubles as the key of the index documents and as a folder name in the media paths, so a new kind
 * needs a list in buildEffects, a category table and a config builder of its own.
 */
export type EffectKind = 'video' | 'image'

/**
 * One row of the catalogue. An optional flag left out counts as off, except `enabled`, where
 * leaving it out means on, and `photos`, where it means a single photo.
 */
export interface EffectLine {
  /**
   * Names the cover, animation and video files and labels the config, so it must be unique within
   * its type: two rows of one type sharing a code would point at the same files. Two special cases
   * below also match on it literally, and renaming those rows would silently drop their extra
   * fields.
   */
  code: string
  title: string
  type: EffectKind
  /**
   * Ids from VIDEO_CATEGORIES or IMAGE_CATEGORIES, depending on `type`. They are plain strings, so
   * a misspelt id compiles and ends up in the documents unnoticed.
   */
  categories: string[]
  /**
   * Written to the index as the number 1 or 0, never left out.
   */
  hot?: boolean
  /** Width / height of the cover. */
  ratio: number
  /**
   * Copied unchanged into the media job; it affects neither the index entry nor the config.
   */
  motif: Motif
  /** Photos taken: [min, max]; one photo when absent. */
  photos?: [number, number]
  /**
   * Adds an animated WebP path to both the media job and the index entry, next to the still cover,
   * which every row has.
   */
  animated?: boolean
  /**
   * Asks for an MP4 preview of the cover. It is independent of `type`: most rows of type 'video'
   * leave it out and have no such file.
   */
  video?: boolean
  /**
   * Adds the music switch in videoConfig and the track's path in buildEffects. An image row would
   * get only the path, since imageConfig does not read this flag.
   */
  music?: boolean
  /**
   * Adds the resolution choice. Only videoConfig reads it, so it has no effect on an image row.
   */
  hd?: boolean
  /**
   * Only an explicit false has an effect. The row then stays in the index, configs and media and
   * merely carries the flag, so its id and the ids after it do not move.
   */
  enabled?: boolean
  /**
   * Becomes the string '1' in the index entry, unlike `hot`, which becomes a number; the key is
   * absent when the flag is not set.
   */
  iosHidden?: boolean
  /**
   * Published as `description` in the index entry and, through the copy of that entry, in the
   * config.
   */
  blurb: string
}

/**
 * The key names differ from those in IMAGE_CATEGORIES (`categoryId` and `categoryName` against
 * `id` and `name`), and both tables go into the index as they stand, so the two cannot be swapped
 * or merged without changing the documents.
 */
export const VIDEO_CATEGORIES = [
  { categoryId: 'dance', categoryName: 'Dance', sort: 1 },
  { categoryId: 'love', categoryName: 'Love & Couples', sort: 2 },
  { categoryId: 'pets', categoryName: 'Pets', sort: 3 },
  { categoryId: 'fun', categoryName: 'Funny', sort: 4 },
  { categoryId: 'anime', categoryName: 'Anime & Cartoon', sort: 5 },
  { categoryId: 'fantasy', categoryName: 'Fantasy', sort: 6 },
  { categoryId: 'holiday', categoryName: 'Holidays', sort: 7 },
  { categoryId: 'retro', categoryName: 'Retro', sort: 8 },
  { categoryId: 'travel', categoryName: 'Travel', sort: 9 },
]

/**
 * Array order does not follow `sort` here, and 'portrait' and 'love' share the value 2, so a sort
 * by that number alone leaves their order to the tie-break. Ids shared with the video table carry
 * the same name and sort value.
 */
export const IMAGE_CATEGORIES = [
  { id: 'portrait', name: 'Portrait', sort: 2 },
  { id: 'anime', name: 'Anime & Cartoon', sort: 5 },
  { id: 'art', name: 'Art Styles', sort: 10 },
  { id: 'holiday', name: 'Holidays', sort: 7 },
  { id: 'retro', name: 'Retro', sort: 8 },
  { id: 'pets', name: 'Pets', sort: 3 },
  { id: 'love', name: 'Love & Couples', sort: 2 },
  { id: 'fun', name: 'Funny', sort: 4 },
]

/**
 * Typed as the literal rather than as string, which is what lets a row use it where an EffectKind
 * is expected.
 */
const V = 'video' as const
const I = 'image' as const

/**
 * Order matters. A row's position gives its id and also picks its pricing scheme and the spelling
 * of some index keys, with one count running through videos and images alike. Inserting or
 * removing a row in the middle therefore renumbers every row after it and can change their prices;
 * appending at the end leaves the existing rows as they are.
 */
export const EFFECTS: readonly EffectLine[] = [
  {
    code: 'neon-dance',
    title: 'Neon Dance',
    type: V,
    categories: ['dance'],
    hot: true,
    ratio: 0.5625,
    motif: 'figure',
    animated: true,
    blurb: 'Your photo dances under neon light trails.',
  },
  {
    code: 'moonwalk-magic',
    title: 'Moonwalk Dance',
    type: V,
    categories: ['dance'],
    ratio: 0.75,
    motif: 'figure',
    blurb: 'Glide backwards across a glowing stage.',
  },
  {
    code: 'hip-hop-groove',
    title: 'Hip-Hop Dance',
    type: V,
    categories: ['dance', 'fun'],
    hot: true,
    ratio: 0.5625,
    motif: 'figure',
    video: true,
    hd: true,
    blurb: 'Street-style moves with a bouncing beat.',
  },
  {
    code: 'ballroom-twirl',
    title: 'Ballroom Twirl',
    type: V,
    categories: ['dance', 'love'],
    ratio: 0.8,
    motif: 'couple',
    photos: [2, 2],
    blurb: 'Two photos, one elegant spin across the ballroom.',
  },
  {
    code: 'disco-fever',
    title: 'Disco Dance Fever',
    type: V,
    categories: ['dance', 'retro'],
    ratio: 1,
    motif: 'bokeh',
    animated: true,
    blurb: 'Mirror-ball sparkle and seventies swagger.',
  },
  {
    code: 'k-pop-idol',
    title: 'K-Pop Dance Stage',
    type: V,
    categories: ['dance'],
    hot: true,
    ratio: 0.5625,
    motif: 'sparkle',
    hd: true,
    blurb: 'Front row, spotlight on, choreography locked in.',
  },
  {
    code: 'first-kiss',
    title: 'First Kiss',
    type: V,
    categories: ['love'],
    hot: true,
    ratio: 0.75,
    motif: 'couple',
    photos: [2, 2],
    blurb: 'Bring two photos together for a tender moment.',
  },
  {
    code: 'forever-hug',
    title: 'Forever Hug',
    type: V,
    categories: ['love'],
    hot: true,
    ratio: 0.75,
    motif: 'couple',
    photos: [2, 2],
    blurb: 'A warm hug between two people you love.',
  },
  {
    code: 'wedding-waltz',
    title: 'Wedding Waltz',
    type: V,
    categories: ['love', 'dance'],
    ratio: 0.667,
    motif: 'couple',
    photos: [2, 2],
    music: true,
    blurb: 'A first dance with a soft string score.',
  },
  {
    code: 'heart-burst',
    title: 'Heart Burst',
    type: V,
    categories: ['love'],
    ratio: 1,
    motif: 'petals',
    blurb: 'Hearts bloom and burst around you.',
  },
  {
    code: 'sweetheart-polaroid',
    title: 'Sweetheart Polaroid',
    type: V,
    categories: ['love', 'retro'],
    ratio: 0.8,
    motif: 'frame',
    blurb: 'An instant photo that develops into a memory.',
  },
  {
    code: 'puppy-zoomies',
    title: 'Puppy Zoomies',
    type: V,
    categories: ['pets'],
    hot: true,
    ratio: 0.75,
    motif: 'paws',
    animated: true,
    blurb: 'Your pet sprints in joyful circles.',
  },
  {
    code: 'cat-dj',
    title: 'Cat DJ',
    type: V,
    categories: ['pets', 'fun'],
    ratio: 1,
    motif: 'paws',
    blurb: 'Paws on the decks, the crowd goes wild.',
  },
  {
    code: 'pet-superhero',
    title: 'Pet Superhero',
    type: V,
    categories: ['pets', 'fantasy'],
    ratio: 0.5625,
    motif: 'paws',
    blurb: 'Cape on. City saved. Treats earned.',
  },
  {
    code: 'bunny-hop',
    title: 'Bunny Hop',
    type: V,
    categories: ['pets'],
    ratio: 0.8,
    motif: 'paws',
    blurb: 'A springy little hop through a flower field.',
  },
  {
    code: 'big-head-mode',
    title: 'Big Head Mode',
    type: V,
    categories: ['fun'],
    hot: true,
    ratio: 1,
    motif: 'figure',
    blurb: 'Bobblehead proportions, full personality.',
  },
  {
    code: 'jelly-wobble',
    title: 'Jelly Wobble',
    type: V,
    categories: ['fun'],
    ratio: 0.75,
    motif: 'geo',
    blurb: 'Everything turns wobbly and bouncy.',
  },
  {
    code: 'face-melt',
    title: 'Face Melt',
    type: V,
    categories: ['fun'],
    ratio: 0.5625,
    motif: 'waves',
    blurb: 'A surreal drip that melts into colour.',
  },
  {
    code: 'baby-me',
    title: 'Baby Me',
    type: V,
    categories: ['fun'],
    ratio: 0.75,
    motif: 'figure',
    blurb: 'See yourself as a giggling toddler.',
  },
  {
    code: 'old-me',
    title: 'Old Me in 50 Years',
    type: V,
    categories: ['fun'],
    ratio: 0.75,
    motif: 'figure',
    blurb: 'Fast-forward fifty years, gracefully.',
  },
  {
    code: 'muscle-up',
    title: 'Muscle Up',
    type: V,
    categories: ['fun'],
    ratio: 0.667,
    motif: 'figure',
    blurb: 'Instant gym transformation, zero reps.',
  },
  {
    code: 'anime-awakening',
    title: 'Anime Awakening',
    type: V,
    categories: ['anime'],
    hot: true,
    ratio: 0.5625,
    motif: 'sparkle',
    video: true,
    hd: true,
    blurb: 'Power up into a hand-drawn hero.',
  },
  {
    code: 'chibi-bounce',
    title: 'Chibi Bounce',
    type: V,
    categories: ['anime', 'fun'],
    ratio: 1,
    motif: 'geo',
    blurb: 'A tiny, adorable you bounces into frame.',
  },
  {
    code: 'meadow-breeze',
    title: 'Meadow Breeze',
    type: V,
    categories: ['anime', 'fantasy'],
    ratio: 1.333,
    motif: 'sunset',
    blurb: 'Painted hills, drifting clouds, a gentle breeze.',
  },
  {
    code: 'cel-shade-hero',
    title: 'Cel-Shade Hero',
    type: V,
    categories: ['anime'],
    ratio: 0.75,
    motif: 'geo',
    blurb: 'Bold outlines and flat, punchy colour.',
  },
  {
    code: 'manga-panel',
    title: 'Manga Panel',
    type: V,
    categories: ['anime'],
    ratio: 0.8,
    motif: 'frame',
    blurb: 'Your story, told in ink and speed lines.',
  },
  {
    code: 'dragon-rider',
    title: 'Dragon Rider',
    type: V,
    categories: ['fantasy'],
    hot: true,
    ratio: 1.333,
    motif: 'sunset',
    hd: true,
    blurb: 'Soar over mountains on dragonback.',
  },
  {
    code: 'fairy-wings',
    title: 'Fairy Wings',
    type: V,
    categories: ['fantasy'],
    ratio: 0.75,
    motif: 'sparkle',
    animated: true,
    blurb: 'Shimmering wings unfold behind you.',
  },
  {
    code: 'wizard-spell',
    title: "Wizard's Spell",
    type: V,
    categories: ['fantasy'],
    ratio: 0.5625,
    motif: 'orbs',
    blurb: 'Cast a swirling spell of light.',
  },
  {
    code: 'mermaid-tail',
    title: 'Mermaid Tail',
    type: V,
    categories: ['fantasy'],
    ratio: 0.75,
    motif: 'waves',
    blurb: 'Dive into a sparkling underwater world.',
  },
  {
    code: 'cyber-knight',
    title: 'Cyber Knight',
    type: V,
    categories: ['fantasy', 'retro'],
    ratio: 0.5625,
    motif: 'geo',
    blurb: 'Chrome armour, glowing visor, neon city.',
  },
  {
    code: 'santa-surprise',
    title: 'Santa Surprise',
    type: V,
    categories: ['holiday'],
    hot: true,
    ratio: 0.75,
    motif: 'bokeh',
    blurb: 'A jolly visitor drops in with gifts.',
  },
  {
    code: 'snow-globe',
    title: 'Snow Globe',
    type: V,
    categories: ['holiday'],
    ratio: 1,
    motif: 'bokeh',
    blurb: 'Shake it up: you, inside a snowy globe.',
  },
  {
    code: 'spooky-pumpkin',
    title: 'Spooky Pumpkin',
    type: V,
    categories: ['holiday', 'fun'],
    ratio: 0.8,
    motif: 'orbs',
    blurb: 'Candlelit grins and a playful fright.',
  },
  {
    code: 'new-year-fireworks',
    title: 'New Year Fireworks',
    type: V,
    categories: ['holiday'],
    ratio: 0.5625,
    motif: 'sparkle',
    video: true,
    blurb: 'Count down under a sky full of colour.',
  },
  {
    code: 'lunar-lanterns',
    title: 'Lunar Lanterns',
    type: V,
    categories: ['holiday', 'travel'],
    ratio: 0.75,
    motif: 'orbs',
    blurb: 'Lanterns rise into a warm night sky.',
  },
  {
    code: 'vhs-memories',
    title: 'VHS Memories',
    type: V,
    categories: ['retro'],
    ratio: 1.333,
    motif: 'film',
    blurb: 'Tracking lines, warm grain, home-video charm.',
  },
  {
    code: 'eighties-synthwave',
    title: '80s Synthwave',
    type: V,
    categories: ['retro'],
    hot: true,
    ratio: 1.333,
    motif: 'sunset',
    animated: true,
    blurb: 'Grid horizons and a chrome sunset.',
  },
  {
    code: 'silent-film',
    title: 'Silent Film',
    type: V,
    categories: ['retro'],
    ratio: 1,
    motif: 'film',
    blurb: 'Flickering frames from the golden age.',
  },
  {
    code: 'beach-sunset',
    title: 'Beach Sunset Stroll',
    type: V,
    categories: ['travel'],
    ratio: 0.5625,
    motif: 'sunset',
    blurb: 'Golden hour on a quiet shoreline.',
  },
  {
    code: 'paris-night',
    title: 'Paris at Night',
    type: V,
    categories: ['travel', 'love'],
    ratio: 0.75,
    motif: 'bokeh',
    blurb: 'City lights twinkle all around you.',
  },
  {
    code: 'tokyo-neon',
    title: 'Tokyo Neon',
    type: V,
    categories: ['travel'],
    ratio: 0.5625,
    motif: 'geo',
    blurb: 'Rain-slick streets and glowing signs.',
  },
  {
    code: 'northern-lights',
    title: 'Northern Lights',
    type: V,
    categories: ['travel', 'fantasy'],
    ratio: 1.333,
    motif: 'waves',
    hd: true,
    blurb: 'Auroras ripple across the arctic sky.',
  },
  {
    code: 'family-reunion',
    title: 'Family Reunion',
    type: V,
    categories: ['love'],
    ratio: 1.333,
    motif: 'couple',
    photos: [2, 4],
    blurb: 'Up to four photos, one heartfelt gathering.',
  },
  {
    code: 'glitch-classic',
    title: 'Glitch Classic',
    type: V,
    categories: ['retro'],
    ratio: 1,
    motif: 'geo',
    enabled: false,
    blurb: 'Retired.',
  },
  {
    code: 'pool-party',
    title: 'Pool Party',
    type: V,
    categories: ['travel', 'fun'],
    ratio: 0.75,
    motif: 'waves',
    iosHidden: true,
    blurb: 'Splash into a sunny pool party.',
  },

  {
    code: 'pro-headshot',
    title: 'Pro Headshot',
    type: I,
    categories: ['portrait'],
    hot: true,
    ratio: 0.75,
    motif: 'figure',
    blurb: 'A polished, studio-lit profile picture.',
  },
  {
    code: 'anime-portrait',
    title: 'Anime Portrait',
    type: I,
    categories: ['anime', 'portrait'],
    hot: true,
    ratio: 0.75,
    motif: 'sparkle',
    blurb: 'You, redrawn as an anime lead.',
  },
  {
    code: 'oil-painting',
    title: 'Oil Painting',
    type: I,
    categories: ['art'],
    ratio: 0.8,
    motif: 'petals',
    blurb: 'Rich brushstrokes on a classic canvas.',
  },
  {
    code: 'watercolor-dream',
    title: 'Watercolor Dream',
    type: I,
    categories: ['art'],
    ratio: 1,
    motif: 'orbs',
    blurb: 'Soft washes of colour that bleed and glow.',
  },
  {
    code: 'pop-art',
    title: 'Pop Art',
    type: I,
    categories: ['art', 'retro'],
    ratio: 1,
    motif: 'geo',
    blurb: 'Halftone dots and bold, graphic colour.',
  },
  {
    code: 'pixel-hero',
    title: 'Pixel Hero',
    type: I,
    categories: ['art', 'retro'],
    ratio: 1,
    motif: 'geo',
    blurb: 'An 8-bit sprite ready for adventure.',
  },
  {
    code: 'clay-figure',
    title: 'Clay Figure',
    type: I,
    categories: ['fun', 'art'],
    ratio: 0.75,
    motif: 'figure',
    blurb: 'A charming stop-motion clay version of you.',
  },
  {
    code: 'comic-cover',
    title: 'Comic Cover',
    type: I,
    categories: ['anime', 'art'],
    ratio: 0.667,
    motif: 'frame',
    blurb: 'Star on the cover of your own comic.',
  },
  {
    code: 'royal-portrait',
    title: 'Royal Portrait',
    type: I,
    categories: ['portrait', 'art'],
    ratio: 0.8,
    motif: 'figure',
    blurb: 'Crown, velvet and a gilded frame.',
  },
  {
    code: 'christmas-card',
    title: 'Christmas Card',
    type: I,
    categories: ['holiday'],
    hot: true,
    ratio: 1.333,
    motif: 'bokeh',
    photos: [1, 3],
    blurb: 'A festive card from up to three photos.',
  },
  {
    code: 'valentine-card',
    title: 'Valentine Card',
    type: I,
    categories: ['holiday', 'love'],
    ratio: 1,
    motif: 'petals',
    blurb: 'Roses, hearts and a sweet message.',
  },
  {
    code: 'royal-pet-portrait',
    title: 'Royal Pet Portrait',
    type: I,
    categories: ['pets', 'art'],
    ratio: 0.8,
    motif: 'paws',
    blurb: 'Your pet as nobility, oil on canvas.',
  },
  {
    code: 'cartoon-pet',
    title: 'Cartoon Pet',
    type: I,
    categories: ['pets', 'anime'],
    ratio: 1,
    motif: 'paws',
    blurb: 'Big eyes, bigger personality.',
  },
  {
    code: 'doll-glam',
    title: 'Doll Glam',
    type: I,
    categories: ['portrait'],
    ratio: 0.75,
    motif: 'sparkle',
    blurb: 'Glossy, pastel, picture-perfect.',
  },
  {
    code: 'vintage-photo',
    title: 'Vintage Photo',
    type: I,
    categories: ['retro'],
    ratio: 1.333,
    motif: 'frame',
    blurb: 'Sepia tones from a century ago.',
  },
  {
    code: 'cyberpunk-selfie',
    title: 'Cyberpunk Selfie',
    type: I,
    categories: ['portrait', 'retro'],
    ratio: 0.5625,
    motif: 'geo',
    blurb: 'Neon implants and a rain-soaked skyline.',
  },
  {
    code: 'pencil-sketch',
    title: 'Pencil Sketch',
    type: I,
    categories: ['art'],
    ratio: 0.75,
    motif: 'figure',
    blurb: 'Fine graphite lines on textured paper.',
  },
  {
    code: 'passport-photo',
    title: 'Passport Photo',
    type: I,
    categories: ['portrait'],
    ratio: 0.8,
    motif: 'figure',
    blurb: 'A clean, evenly lit ID-style photo.',
  },
  {
    code: 'yearbook-90s',
    title: '90s Yearbook',
    type: I,
    categories: ['retro', 'portrait'],
    hot: true,
    ratio: 0.8,
    motif: 'figure',
    blurb: 'Laser backdrop, big hair, class of 1995.',
  },
  {
    code: 'couple-portrait',
    title: 'Couple Portrait',
    type: I,
    categories: ['love', 'portrait'],
    ratio: 1,
    motif: 'couple',
    photos: [2, 2],
    blurb: 'Two photos painted into one portrait.',
  },
]

/**
 * What is needed to draw one effect's artwork: the motif, the size in pixels and the output paths.
 * `animated` and `video` are present only when the row asks for them, so their absence means there
 * is nothing to make.
 */
export interface EffectMediaJob {
  code: string
  motif: Motif
  width: number
  height: number
  /**
   * A relative path, the same string that the index entry publishes, so the file has to be written
   * under exactly this name for the entry to resolve.
   */
  cover: string
  animated?: string
  video?: string
}

/**
 * The result of one pass over EFFECTS. `configs` and `media` both hold one item per row in
 * catalogue order, disabled rows included, while `index` splits the rows by kind.
 */
export interface EffectDocuments {
  index: Record<EffectKind, unknown>
  /**
   * Type and code are repeated beside the document so that a caller can name or place it without
   * reading into its untyped content.
   */
  configs: Array<{ type: EffectKind; code: string; document: Record<string, unknown> }>
  media: EffectMediaJob[]
}

/**
 * The config of a row with `music` refers to this path, and the export below hands out the same
 * string, so the reference and the file made for it can share one definition.
 */
const MUSIC_PATH = 'ai/effects/music/first-dance.mp3'
export const EFFECT_MUSIC = MUSIC_PATH

/**
 * Turns a ratio into pixels. Square and landscape covers are 540 wide, portrait ones 420. The
 * ratio must be above zero, since it is a divisor and zero would give an infinite height.
 */
function coverSize(ratio: number): { width: number; height: number } {
  const width = ratio >= 1 ? 540 : 420
  // Halving, rounding and doubling gives an even height, which H.264 with 4:2:0 chroma requires;
  // both widths are even already. For 0.5625, 420 / 0.5625 is 746.67, half of that rounds to 373,
  // and the height is 746.
  return { width, height: Math.round(width / ratio / 2) * 2 }
}

/**
 * Builds the upload field and settles the name its value travels under: `image_url` for one photo,
 * `image_urls` as a list for several. Per-photo pricing refers to `image_urls`, so it fits only
 * rows that allow more than one photo.
 */
function photoField(line: EffectLine): Record<string, unknown> {
  const [min, max] = line.photos ?? [1, 1]
  // Only the upper bound is tested, and the single-photo field then fixes both limits at 1, so a
  // row with [0, 1] would still demand a photo.
  if (max === 1) {
    return {
      ui: { component: 'uploader', label: 'Your photo' },
      params_key: 'image_url',
      priority: 0,
      validate: { min: 1, max: 1 },
    }
  }
  // An exact count goes into the label, a range does not: [2, 2] reads "2 photos", while [2, 4]
  // reads just "Photos" and leaves the limits to `validate`.
  return {
    ui: { component: 'uploader', label: min === max ? `${max} photos` : 'Photos' },
    params_key: 'image_urls',
    params_type: 'list',
    priority: 0,
    validate: { min, max },
  }
}

/**
 * Collects the form fields, the pricing and the required fields of a video effect. `index` is the
 * row's position in the whole catalogue, not among the videos. `required` is typed unknown because
 * it takes two shapes: a plain list, or an object keyed by effect code with a default.
 */
function videoConfig(
  line: EffectLine,
  index: number,
): { fields: Record<string, unknown>; credit: Record<string, unknown>; required: unknown } {
  // The keys of this object are what `required`, `showIf` and `when` refer to; `params_key` is the
  // separate name of the submitted value. They often coincide, but photo is sent as `image_url` or
  // `image_urls`, so renaming one does not rename the other.
  const fields: Record<string, unknown> = {
    photo: photoField(line),
    duration: {
      ui: { component: 'select', label: 'Length', unit: 's' },
      params_key: 'duration',
      params_type: 'number',
      priority: 2,
      default: 5,
      options: [
        { key: 5, label: '5' },
        { key: 10, label: '10' },
      ],
    },
  }
  // The override inside compares against the number 10, which matches the numeric option key of
  // `duration` above. Changing the lengths on offer means revisiting this rule and the duration
  // factors in the pricing below.
  if (line.hd) {
    fields.resolution = {
      ui: { component: 'select', label: 'Quality' },
      params_key: 'resolution',
      priority: 3,
      default: '720p',
      options: [
        { key: '720p', label: 'HD 720p' },
        { key: '1080p', label: 'Full HD 1080p' },
      ],
      // ten-second clips render at 720p only
      optionOverrides: [
        { when: { field: 'duration', op: 'eq', value: 10 }, options: [{ key: '720p', label: 'HD 720p' }] },
      ],
    }
  }
  // On by default. The switch goes together with `merge_bgm_mp3`, which buildEffects adds to the
  // same document under the same condition and which names the track.
  if (line.music) {
    fields.merge_bgm = {
      ui: { component: 'switch', label: 'Add background music' },
      params_key: 'merge_bgm',
      params_type: 'boolean',
      priority: 4,
      default: true,
    }
  }
  // This row gets two more fields and its own pricing, and returns early, so the choice by index
  // further down never applies to it. Resolution and music fields added above would be kept, but
  // this pricing has no resolution multiplier to go with them.
  if (line.code === 'family-reunion') {
    fields.mood = {
      ui: { component: 'select', label: 'Mood' },
      params_key: 'mood',
      priority: 5,
      options: [
        { key: 'joyful', label: 'Joyful' },
        { key: 'nostalgic', label: 'Nostalgic' },
      ],
    }
    // Tied to the 'nostalgic' option of `mood`. Mood has no default, so the condition does not
    // hold until that option is picked. Changing the option's key means changing it here too.
    fields.caption = {
      ui: { component: 'input', label: 'Caption', placeholder: 'Grandma’s 80th, summer 2024' },
      params_key: 'caption',
      priority: 6,
      showIf: { field: 'mood', op: 'eq', value: 'nostalgic' },
    }
    // Photos beyond the second cost extra. Read as plain sums, five seconds with four photos come
    // to 5 × 0.06 + 2 × 0.05 = 0.40. The row asks for at least two photos, so the free allowance
    // covers its minimum.
    return {
      fields,
      required: { [line.code]: { all: ['photo'] }, default: ['photo'] },
      credit: {
        type: 'per_second',
        per_second_cost: 0.06,
        duration_key: 'duration',
        per_input_file: { params_key: 'image_urls', free: 2, cost_each: 0.05 },
      },
    }
  }
  // Every third catalogue position gets the factor scheme, the others the per-second one. Read as
  // plain products, both give 0.30 for five seconds at 720p, but ten seconds differ: 0.3 × 1.8 =
  // 0.54 against 10 × 0.06 = 0.60. Resolution is priced in both, even for rows without `hd`, which
  // offer no such choice.
  const credit =
    index % 3 === 0
      ? {
          type: 'factor_based',
          base_cost: 0.3,
          factors: { duration: { '5': 1, '10': 1.8 }, resolution: { '720p': 1, '1080p': 1.5 } },
        }
      : {
          type: 'per_second',
          per_second_cost: 0.06,
          duration_key: 'duration',
          multipliers: { resolution: { '720p': 1, '1080p': 1.5 } },
        }
  return { fields, credit, required: ['photo'] }
}

/**
 * The image counterpart of videoConfig, returning the same three parts so that buildEffects can
 * treat both results alike. `index` is again the position in the whole catalogue, so the first
 * image row arrives with 46, not 0.
 */
function imageConfig(
  line: EffectLine,
  index: number,
): { fields: Record<string, unknown>; credit: Record<string, unknown>; required: unknown } {
  // `style_strength` is submitted as `strength`, so a rule about this field and a reader of the
  // submitted value need different names. Format has no default, unlike strength and number of
  // results.
  const fields: Record<string, unknown> = {
    photo: photoField(line),
    style_strength: {
      ui: { component: 'select', label: 'Style strength' },
      params_key: 'strength',
      priority: 2,
      default: 'balanced',
      options: [
        { key: 'subtle', label: 'Subtle' },
        { key: 'balanced', label: 'Balanced' },
        { key: 'bold', label: 'Bold' },
      ],
    },
    image_output_num: {
      ui: { component: 'select', label: 'Results' },
      params_key: 'image_output_num',
      params_type: 'number',
      priority: 3,
      default: 1,
      options: [
        { key: 1, label: '1' },
        { key: 2, label: '2' },
        { key: 4, label: '4' },
      ],
    },
    output_format: {
      ui: { component: 'select', label: 'Format' },
      params_key: 'output_format',
      priority: 4,
      options: ['jpg', 'png', 'webp'],
    },
  }
  // Matched by code, so only this one row receives the field. The options here are bare strings,
  // as for the output format, where each string is both value and label, rather than key and label
  // pairs.
  if (line.code === 'pro-headshot') {
    fields.backdrop = {
      ui: { component: 'select', label: 'Backdrop' },
      params_key: 'backdrop',
      priority: 5,
      options: ['Studio grey', 'Office', 'Outdoor'],
      showIf: { field: 'effect_code', value: ['pro-headshot', 'passport-photo'] },
    }
  }
  // Positions divisible by four pay a flat price per request, whatever the number of results; the
  // others pay per image. The charge for extra photos exists only in the second form:
  // 'christmas-card' sits at index 55 and has it, but a multi-photo row moved to a multiple of
  // four would lose it.
  const credit =
    index % 4 === 0
      ? { type: 'fixed_per_request', fixed_cost: 0.05 }
      : {
          type: 'fixed_per_image',
          cost_per_image: 0.04,
          ...(line.photos ? { per_input_file: { params_key: 'image_urls', free: 1, cost_each: 0.02 } } : {}),
        }
  return { fields, credit, required: ['photo'] }
}

/**
 * Walks the catalogue once and derives the index entry, the config and the media job of each row
 * together, so that paths and sizes agree among the three. It writes no files and keeps no state
 * between calls.
 */
export function buildEffects(): EffectDocuments {
  // Each row lands in the list of its own type, so catalogue order is kept within a type while the
  // ids in the image list start where the videos end.
  const lists: Record<EffectKind, Record<string, unknown>[]> = { video: [], image: [] }
  const configs: EffectDocuments['configs'] = []
  const media: EffectMediaJob[] = []
  EFFECTS.forEach((line, index) => {
    const { width, height } = coverSize(line.ratio)
    const cover = `ai/effects/${line.type}/covers/${line.code}.webp`
    // `animated` and `video` are filled in further down, only for rows that ask for them.
    const job: EffectMediaJob = { code: line.code, motif: line.motif, width, height, cover }
    // The id counts from one and is padded to three digits: index 0 becomes fx-001 and index 46
    // fx-047. The aspect ratio comes from the rounded pixel size, not from the row, so it matches
    // the drawn file: 0.5625 gives 420 × 746 and is published as 0.563.
    const entry: Record<string, unknown> = {
      id: `fx-${String(index + 1).padStart(3, '0')}`,
      code: line.code,
      title: line.title,
      effect_type: line.type,
      description: line.blurb,
      cover_aspect_ratio: Number((width / height).toFixed(4)),
      is_hot: line.hot ? 1 : 0,
    }
    // a few entries use the older spellings the index also accepts
    if (index % 7 === 2) entry.cover_data = cover
    else entry.cover_url = cover
    // Every fifth row, starting at index 4, carries its categories as one string, so 'disco-fever'
    // gets "dance, retro". The other rows hold the catalogue's own array, not a copy, so changing
    // it in an entry would change EFFECTS as well.
    if (index % 5 === 4) entry.template_category = line.categories.join(', ')
    else entry.template_categories = line.categories
    if (line.animated) {
      job.animated = `ai/effects/${line.type}/animated/${line.code}.webp`
      entry.cover_gif = job.animated
    }
    if (line.video) {
      job.video = `ai/effects/${line.type}/videos/${line.code}.mp4`
      entry.cover_video = job.video
    }
    // The key is written only when the row is switched off; an entry without it counts as enabled.
    if (line.enabled === false) entry.enabled = false
    if (line.iosHidden) entry.ios_hidden = '1'
    lists[line.type].push(entry)
    media.push(job)

    // The builder follows the row's type, and both receive the catalogue index because their
    // pricing depends on it.
    const built = line.type === 'video' ? videoConfig(line, index) : imageConfig(line, index)
    // Copies the entry, so this must come after the optional keys above are set; a key added to
    // the entry later would be missing from the config. The copy is shallow, which means nested
    // values such as the category array are shared.
    const document: Record<string, unknown> = {
      ...entry,
      input_verify: { fields: built.fields, required: built.required },
      credit: built.credit,
    }
    // Set on the config alone, so the index entry says nothing about the track.
    if (line.music) document.merge_bgm_mp3 = MUSIC_PATH
    configs.push({ type: line.type, code: line.code, document })
  })
  return {
    index: {
      video: { effects: lists.video, categories: VIDEO_CATEGORIES },
      image: { effects: lists.image, categories: IMAGE_CATEGORIES },
    },
    configs,
    media,
  }
}
