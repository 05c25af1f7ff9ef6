// The voice library shared by the speech tools: 130 voices in 13 languages, each with a short
// sample (a handful of generated tones, reused), tagged for the language and gender filters.

export interface VoiceTone {
  /**
   * The path has to contain "-f" or "-m", because voiceLibrary tells female from male samples by
   * that part of the name.
   */
  file: string
  pitch: number
}

/**
 * Four samples per gender serve all 13 languages. Reordering or adding entries changes which
 * sample a voice gets, since voiceLibrary picks by position modulo the count.
 */
export const VOICE_TONES: readonly VoiceTone[] = [
  { file: 'ai/app/voices/sample-f1.mp3', pitch: 262 },
  { file: 'ai/app/voices/sample-f2.mp3', pitch: 294 },
  { file: 'ai/app/voices/sample-f3.mp3', pitch: 233 },
  { file: 'ai/app/voices/sample-f4.mp3', pitch: 311 },
  { file: 'ai/app/voices/sample-m1.mp3', pitch: 131 },
  { file: 'ai/app/voices/sample-m2.mp3', pitch: 147 },
  { file: 'ai/app/voices/sample-m3.mp3', pitch: 117 },
  { file: 'ai/app/voices/sample-m4.mp3', pitch: 165 },
]

/**
 * The order counts: a language's position shifts the styles and samples of its voices in
 * voiceLibrary. Each key also needs an entry in NAMES, or building the library throws.
 */
export const VOICE_LANGUAGES: ReadonlyArray<{ key: string; label: string; adjective: string }> = [
  { key: 'en-US', label: 'English (US)', adjective: 'American English' },
  { key: 'en-GB', label: 'English (UK)', adjective: 'British English' },
  { key: 'es', label: 'Spanish', adjective: 'Spanish' },
  { key: 'fr', label: 'French', adjective: 'French' },
  { key: 'de', label: 'German', adjective: 'German' },
  { key: 'it', label: 'Italian', adjective: 'Italian' },
  { key: 'pt-BR', label: 'Portuguese (Brazil)', adjective: 'Brazilian Portuguese' },
  { key: 'ja', label: 'Japanese', adjective: 'Japanese' },
  { key: 'ko', label: 'Korean', adjective: 'Korean' },
  { key: 'zh', label: 'Chinese (Mandarin)', adjective: 'Mandarin Chinese' },
  { key: 'hi', label: 'Hindi', adjective: 'Hindi' },
  { key: 'ar', label: 'Arabic', adjective: 'Arabic' },
  { key: 'nl', label: 'Dutch', adjective: 'Dutch' },
]

// Five female and five male names per language.
const NAMES: Readonly<Record<string, readonly [string[], string[]]>> = {
  'en-US': [
    ['Ava', 'Harper', 'Madison', 'Riley', 'Skye'],
    ['Mason', 'Logan', 'Carter', 'Wyatt', 'Brooks'],
  ],
  'en-GB': [
    ['Amelia', 'Imogen', 'Florence', 'Poppy', 'Harriet'],
    ['Oliver', 'Alfie', 'Rupert', 'Theo', 'Hugo'],
  ],
  es: [
    ['Lucía', 'Valentina', 'Carmen', 'Sofía', 'Elena'],
    ['Mateo', 'Diego', 'Javier', 'Pablo', 'Andrés'],
  ],
  fr: [
    ['Chloé', 'Camille', 'Manon', 'Inès', 'Léa'],
    ['Louis', 'Hugo', 'Mathis', 'Jules', 'Antoine'],
  ],
  de: [
    ['Mia', 'Hannah', 'Lena', 'Emilia', 'Greta'],
    ['Felix', 'Jonas', 'Lukas', 'Maximilian', 'Paul'],
  ],
  it: [
    ['Giulia', 'Aurora', 'Chiara', 'Beatrice', 'Francesca'],
    ['Leonardo', 'Tommaso', 'Lorenzo', 'Matteo', 'Riccardo'],
  ],
  'pt-BR': [
    ['Beatriz', 'Larissa', 'Manuela', 'Isadora', 'Yasmin'],
    ['Gabriel', 'Rafael', 'Thiago', 'Caio', 'Bruno'],
  ],
  ja: [
    ['Yui', 'Hana', 'Sakura', 'Aoi', 'Mei'],
    ['Haruto', 'Ren', 'Sota', 'Yuto', 'Kaito'],
  ],
  ko: [
    ['Seo-yeon', 'Ji-woo', 'Ha-eun', 'Min-ji', 'Soo-ah'],
    ['Min-jun', 'Seo-jun', 'Do-yun', 'Ji-ho', 'Eun-woo'],
  ],
  zh: [
    ['Xiaomei', 'Lanying', 'Yuxin', 'Shufen', 'Ruoxi'],
    ['Haoran', 'Zihan', 'Junjie', 'Mingyu', 'Tianyi'],
  ],
  hi: [
    ['Ananya', 'Diya', 'Priya', 'Kavya', 'Isha'],
    ['Aarav', 'Vihaan', 'Arjun', 'Rohan', 'Kabir'],
  ],
  ar: [
    ['Layla', 'Noor', 'Yasmin', 'Salma', 'Huda'],
    ['Omar', 'Karim', 'Yusuf', 'Tariq', 'Faris'],
  ],
  nl: [
    ['Sanne', 'Fleur', 'Lotte', 'Noor', 'Tess'],
    ['Daan', 'Sem', 'Bram', 'Luuk', 'Jesse'],
  ],
}

/**
 * There are as many styles as names per gender, so within one language each gender gets every
 * style exactly once.
 */
const STYLES: ReadonlyArray<{ tone: string; use: string }> = [
  { tone: 'Warm', use: 'Narration' },
  { tone: 'Bright', use: 'Conversational' },
  { tone: 'Calm', use: 'Meditation' },
  { tone: 'Confident', use: 'News' },
  { tone: 'Playful', use: 'Storytelling' },
]

export interface VoiceOption {
  key: string
  label: string
  desc: string
  description: string
  group: string
  /**
   * The language tag holds the key, such as "pt-BR", while group holds the label "Portuguese
   * (Brazil)". voiceFields offers these same keys as filter options, so the two must stay equal.
   */
  tags: { language: string; gender: string }
  preview: { type: 'audio'; url: string }
}

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the mark is then
 * dropped, so "Lucía" gives "lucia". Without that step the mark would become a hyphen and give
 * "luci-a". Other runs of characters are single hyphens by the last step, so it has at most one to
 * trim at each end.
 */
function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
}

/**
 * Builds a new array on each call, but with the same keys and order each time. For Spanish (index
 * 2) and "Valentina" (i = 1) the sum is 3: style 3 is Confident/News, sample 3 is sample-f4.mp3,
 * and the key is "es-valentina". The language prefix keeps keys apart where a name occurs in two
 * languages, such as "Yasmin".
 */
export function voiceLibrary(): VoiceOption[] {
  const voices: VoiceOption[] = []
  VOICE_LANGUAGES.forEach((language, languageIndex) => {
    const [female, male] = NAMES[language.key]!
    for (const [gender, names] of [
      ['female', female],
      ['male', male],
    ] as const) {
      names.forEach((name, i) => {
        const style = STYLES[(i + languageIndex) % STYLES.length]!
        const tones = VOICE_TONES.filter((tone) => tone.file.includes(gender === 'female' ? '-f' : '-m'))
        // With four samples for five names, the fifth voice of a group shares its sample with the
        // first.
        const tone = tones[(i + languageIndex) % tones.length]!
        voices.push({
          key: `${slug(language.key)}-${slug(name)}`,
          label: name,
          desc: `${style.tone} · ${style.use}`,
          description: `${language.adjective}, ${gender}, ${style.tone.toLowerCase()} ${style.use.toLowerCase()} voice`,
          group: language.label,
          tags: { language: language.key, gender },
          preview: { type: 'audio', url: tone.file },
        })
      })
    }
  })
  return voices
}

/** The voice field with its two filter fields, ready for a model's fields object. */
export function voiceFields(
  options: { key?: string; label?: string; priority?: number; paramsKey?: string; tip?: string } = {},
) {
  const key = options.key ?? 'voice'
  // The filter fields have fixed names because filterBy refers to them, whatever key the voice
  // field itself gets. The default "en-us-ava" must remain a key that voiceLibrary produces, so
  // renaming that voice means changing it here too.
  return {
    [key]: {
      ui: {
        component: 'select',
        label: options.label ?? 'Voice',
        picker: 'panel',
        filterBy: { language: 'voice_language', gender: 'voice_gender' },
        tip: options.tip,
      },
      params_key: options.paramsKey ?? 'voice_id',
      priority: options.priority ?? 3,
      default: 'en-us-ava',
      options: voiceLibrary(),
    },
    voice_language: {
      ui: { component: 'input', label: 'Language' },
      ui_only: true,
      default: '$any',
      priority: 90,
      options: VOICE_LANGUAGES.map(({ key: k, label }) => ({ key: k, label })),
    },
    voice_gender: {
      ui: { component: 'input', label: 'Gender' },
      ui_only: true,
      default: '$any',
      priority: 91,
      options: [
        { key: 'female', label: 'Female' },
        { key: 'male', label: 'Male' },
      ],
    },
  }
}
