/*
 * Pins how raw tool documents turn into typed catalogue entries, from the whole document down to a
 * single option. Documents go through parseToolsCatalog, which rejects bad ones with one of two
 * messages, sorts the tools and filters them by platform; the smaller readers are also called
 * directly and are lenient, replacing or dropping what they cannot use. The helpers at the top
 * build valid input and fill in expected defaults, so a case spells out just the members it is
 * about. Many cases compare whole objects, which means that a new member with a default value has
 * to be added to those helpers too.
 */
import { describe, expect, it } from 'vitest'
import {
  hasVideoCover,
  isTruthyFlag,
  normalizeField,
  normalizeOption,
  normalizeTool,
  parseToolsCatalog,
  prepareToolsForPlatform,
} from './toolsParse'
import type { Tool, ToolFieldUi, ToolOption } from './types'

/**
 * Ends in a slash, so joined addresses also show that no double slash appears.
 */
const CDN = 'https://cdn.test/base/'
const FIELDS = { prompt: { ui: { component: 'textarea' } } }
const CREDIT = { type: 'fixed_per_request', fixed_cost: 0.05 }
const firstModel = (entry: Tool) => entry.models[0]!

/**
 * The ui texts that come out as "" when a field does not give them. Cases spread this first and
 * put their own members over it.
 */
const NO_UI: Omit<ToolFieldUi, 'component' | 'label'> = {
  picker: '',
  painter: '',
  unit: '',
  cardAspect: '',
  linkText: '',
  linkHref: '',
  source: '',
}

/**
 * Expected option with its defaults; `members` comes last so that it wins. Thumbnail and preview
 * have no default here, because an option without them is expected to have none.
 */
function option(members: Partial<ToolOption> & Pick<ToolOption, 'key' | 'label'>): ToolOption {
  return { tags: {}, audioUrl: '', description: '', desc: '', group: '', ...members }
}

/**
 * A raw tool that passes the parser's checks. `extra` is spread last, so it can replace the models
 * as well as add members.
 */
function toolEntry(name: string, extra: Record<string, unknown> = {}) {
  return {
    tool_name: name,
    models: { Standard: { value: `${name}-std`, fields: FIELDS, credit: CREDIT } },
    ...extra,
  }
}

function doc(tools: unknown[]) {
  return { schema_version: 1, tools }
}

describe('isTruthyFlag', () => {
  // Narrower than JavaScript truthiness: 2 and "yes" count as false, while text is trimmed and
  // compared without case. The flags of tools, models, fields and options below are written in
  // these forms.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['TRUE', true],
    [' true ', true],
    [false, false],
    [0, false],
    ['yes', false],
    [2, false],
    [null, false],
  ])('%o → %s', (value, expected) => expect(isTruthyFlag(value)).toBe(expected))
})

describe('parseToolsCatalog', () => {
  // The version must be the number 1, not the text "1", and the list of tools must be present.
  // Arrays and plain text are turned away with the same message.
  it.each([
    [{ schema_version: '1', tools: [] }],
    [{ schema_version: 2, tools: [] }],
    [{ schema_version: 1 }],
    [[]],
    ['x'],
  ])('rejects %o as unsupported', (document) => {
    expect(() => parseToolsCatalog(document, 'web', CDN)).toThrow('Unsupported tools configuration.')
  })

  it.each([
    ['an empty value', { value: '', fields: FIELDS, credit: CREDIT }],
    ['no fields', { value: 'v', credit: CREDIT }],
    ['a credit rule without type', { value: 'v', fields: FIELDS, credit: { fixed_cost: 1 } }],
  ])('rejects a model with %s, even a disabled one', (_name, model) => {
    // The bad model is disabled and stands beside a good tool, yet the whole document fails:
    // models are checked before disabled ones are dropped, and one bad model is not skipped.
    const document = doc([toolEntry('ok'), { tool_name: 'bad', models: { M: { ...model, enabled: false } } }])
    expect(() => parseToolsCatalog(document, 'web', CDN)).toThrow('Invalid tools configuration.')
  })

  // Unlike a bad model, an entry without a name does not fail the document. A name made of spaces
  // counts as missing because it is trimmed.
  it('ignores entries without a tool name', () => {
    const catalog = parseToolsCatalog(
      doc([toolEntry('a'), { title: 'nameless' }, 'junk', toolEntry('  ')]),
      'web',
      CDN,
    )
    expect(catalog.tools.map((tool) => tool.toolName)).toEqual(['a'])
    expect(catalog.schemaVersion).toBe(1)
  })

  // Mid has index 0 and leads; Alpha and Zeta share index 1, so the title decides. Both spellings
  // of the index are used.
  it('sorts by sortIndex, then by title', () => {
    const catalog = parseToolsCatalog(
      doc([
        toolEntry('c', { title: 'Zeta', sort_index: 1 }),
        toolEntry('b', { title: 'Alpha', sortIndex: 1 }),
        toolEntry('a', { title: 'Mid', sort_index: 0 }),
      ]),
      'web',
      CDN,
    )
    expect(catalog.tools.map((tool) => tool.title)).toEqual(['Mid', 'Alpha', 'Zeta'])
  })

  // The flags are given once as text in snake case and once as a number in camel case. No entry
  // has a sort index or title, so the expected lists are in order of name.
  it.each([
    ['ios', ['android-hidden', 'plain']],
    ['android', ['ios-hidden', 'plain']],
    ['web', ['android-hidden', 'ios-hidden', 'plain']],
  ])('prepares the list for %s', (platform, names) => {
    const catalog = parseToolsCatalog(
      doc([
        toolEntry('plain'),
        toolEntry('ios-hidden', { ios_hidden: 'True' }),
        toolEntry('android-hidden', { androidHidden: 1 }),
      ]),
      platform,
      CDN,
    )
    expect(catalog.tools.map((tool) => tool.toolName)).toEqual(names)
  })

  // A tool left without a model is not listed at all. Under iOS the first loses its model to the
  // flag `enabled: "0"`, the second to its own iosHidden.
  it('drops a tool whose only model is disabled or hidden on the platform', () => {
    const disabled = {
      tool_name: 'off',
      models: { M: { value: 'v', fields: FIELDS, credit: CREDIT, enabled: '0' } },
    }
    const hidden = {
      tool_name: 'ios',
      models: { M: { value: 'v', fields: FIELDS, credit: CREDIT, iosHidden: true } },
    }
    const catalog = parseToolsCatalog(doc([disabled, hidden, toolEntry('on')]), 'ios', CDN)
    expect(catalog.tools.map((tool) => tool.toolName)).toEqual(['on'])
  })
})

describe('normalizeTool', () => {
  // web_category and webCategory disagree on purpose to show which is read first. The type and
  // source texts are lowered, the title falls back to the trimmed name and the group to the
  // category.
  it('reads snake case before camel case and applies defaults', () => {
    const tool = normalizeTool(
      {
        toolName: ' upscale ',
        web_category: 'Image',
        webCategory: 'Video',
        cover_type: 'VIDEO',
        cover_source: 'App',
        cover_has_audio: '1',
        result_type: 'Audio',
        models: {},
      },
      CDN,
    )!
    expect(tool).toMatchObject({
      toolName: 'upscale',
      title: 'upscale',
      webCategory: 'Image',
      group: 'Image',
      sortIndex: 0,
      coverType: 'video',
      coverSource: 'app',
      coverHasAudio: true,
      resultType: 'audio',
      iosHidden: false,
    })
  })

  // Unknown text does not pass through: the cover type becomes "", the result type "image" and the
  // cover source "web". The last one matters to the featured row, which takes tools with source
  // "app".
  it.each([
    [
      { cover_type: 'gif', result_type: 'pdf', cover_source: 'cdn' },
      { coverType: '', resultType: 'image', coverSource: 'web' },
    ],
    [{}, { webCategory: 'Other', group: 'Other' }],
  ])('normalises unknown values %o', (extra, expected) => {
    expect(normalizeTool({ tool_name: 't', ...extra }, CDN)).toMatchObject(expected)
  })

  // One title can hold several variants. The position keeps them apart in both the key and the
  // value, and a variant without a label takes the title.
  it('gives a model title with an array of entries two models with indexed default keys', () => {
    const tool = normalizeTool(
      {
        tool_name: 'tts',
        models: {
          Studio: [
            { fields: FIELDS, credit: CREDIT },
            { label: 'HD', fields: FIELDS, credit: CREDIT },
          ],
        },
      },
      CDN,
    )!
    expect(tool.models.map((model) => [model.title, model.key, model.value, model.label])).toEqual([
      ['Studio', 'tts-Studio-0', 'tts-0', 'Studio'],
      ['Studio', 'tts-Studio-1', 'tts-1', 'HD'],
    ])
  })

  // `id` becomes the key but not the value, which still falls back to name and position. The outer
  // `fields` are ignored because input_verify has some of its own.
  it('prefers input_verify fields and reads its required rule and output labels', () => {
    const tool = normalizeTool(
      {
        tool_name: 't',
        models: {
          M: {
            id: 'm1',
            input_verify: { fields: { a: {} }, required: ['a'], output_labels: [{ key: 'x' }] },
            fields: { b: {} },
            credit: CREDIT,
          },
        },
      },
      CDN,
    )!
    const model = tool.models[0]!
    expect(model.key).toBe('m1')
    expect(model.value).toBe('t-0')
    expect(Object.keys(model.inputVerify.fields)).toEqual(['a'])
    expect(model.inputVerify.required).toEqual({ members: {}, rule: { all: ['a'], anyOf: [] } })
    expect(model.outputLabels).toEqual([{ key: 'x' }])
  })

  // The rule is read twice: member by member, and as one rule from its own `all` and `anyOf`. In
  // the second case "default" and "t-tool" therefore appear among the members alone, while `all`
  // counts in both readings. A bare text is no rule and requires nothing, and the number 2 in a
  // list becomes "2".
  it.each([
    [['a', 2], { members: {}, rule: { all: ['a', '2'], anyOf: [] } }],
    [
      { default: ['a'], 't-tool': { anyOf: ['b'] }, all: ['c'] },
      {
        members: {
          default: { all: ['a'], anyOf: [] },
          't-tool': { all: [], anyOf: ['b'] },
          all: { all: ['c'], anyOf: [] },
        },
        rule: { all: ['c'], anyOf: [] },
      },
    ],
    ['a', { members: {}, rule: { all: [], anyOf: [] } }],
  ])('reads the required rule %j by its members and as a whole', (required, expected) => {
    const model = normalizeTool(
      { tool_name: 't', models: { M: { input_verify: { fields: FIELDS, required }, credit: CREDIT } } },
      CDN,
    )!.models[0]!
    expect(model.inputVerify.required).toEqual(expected)
  })

  // The labels are taken over in the shape they have, here a map, where the input_verify case
  // above has a list.
  it('takes the output labels from the model entry when input_verify has none', () => {
    const model = normalizeTool(
      { tool_name: 't', models: { M: { fields: FIELDS, credit: CREDIT, output_labels: { song: 'Song' } } } },
      CDN,
    )!.models[0]!
    expect(model.outputLabels).toEqual({ song: 'Song' })
  })

  // Shows what happens to each kind of bad value. Numeric text becomes a number, the table entry
  // "x" is dropped, and a multiplier or factor that is neither number nor table becomes an empty
  // table. The text term disappears, while the object term without a cost stays with cost 0 and
  // its key as text. "none" leaves min_cost unset, but a credit_ratio of 0 is a value and stays.
  it('reads the credit rule into numbers, tables and texts', () => {
    const parsed = normalizeTool(
      {
        tool_name: 't',
        models: {
          M: {
            fields: FIELDS,
            credit: {
              type: 'per_second',
              per_second_cost: '0.07',
              duration_key: 'clip_input_duration',
              multipliers: { audio: 1.5, res: { hd: '2', bad: 'x' }, odd: 'x' },
              factors: { quality: { high: 2 }, junk: 3 },
              terms: [{ per_second_cost: 0.1, duration_key: 'a' }, 'junk', { duration_key: 5 }],
              per_input_file: { params_key: 'images', free: '1', cost_each: 0.02 },
              min_cost: 'none',
              credit_ratio: 0,
            },
          },
        },
      },
      CDN,
    )!
    expect(firstModel(parsed).credit).toEqual({
      type: 'per_second',
      per_second_cost: 0.07,
      duration_key: 'clip_input_duration',
      multipliers: { audio: 1.5, res: { hd: 2 }, odd: {} },
      factors: { quality: { high: 2 }, junk: {} },
      terms: [
        { per_second_cost: 0.1, duration_key: 'a' },
        { per_second_cost: 0, duration_key: '5' },
      ],
      text_key: '',
      per_input_file: { params_key: 'images', free: 1, cost_each: 0.02 },
      credit_ratio: 0,
    })
  })

  // For the credit type a number is not turned into text, unlike duration_key above.
  it('fails a model whose credit type is no text', () => {
    const document = {
      schema_version: 1,
      tools: [{ tool_name: 't', models: { M: { fields: FIELDS, credit: { type: 5, fixed_cost: 1 } } } }],
    }
    expect(() => parseToolsCatalog(document, 'web', CDN)).toThrow('Invalid tools configuration.')
  })

  // An empty `fields` object counts as none. The model has no credit rule and still gets through,
  // since normalizeTool is called without the document check, and the CDN base may be left out.
  it('falls back to the model fields when input_verify has none', () => {
    const tool = normalizeTool({
      tool_name: 't',
      models: { M: { input_verify: { fields: {} }, fields: { b: {} } } },
    })!
    expect(Object.keys(tool.models[0]!.inputVerify.fields)).toEqual(['b'])
  })

  // Covers a path with a leading slash, one without, a full address and a data address. The first
  // two end up with exactly one slash after the base; the other two stay unchanged.
  it('joins relative covers and keeps absolute ones during platform preparation', () => {
    const tool = normalizeTool(
      toolEntry('t', {
        cover_url: '/tools/t.webp',
        cover_poster_url: 'https://other/p.jpg',
        cover_before_url: 'data:image/png;base64,AA',
        coverAfterUrl: 'tools/after.jpg',
      }),
      CDN,
    )!
    const [prepared] = prepareToolsForPlatform([tool], 'web', CDN) as [Tool]
    expect(prepared.coverUrl).toBe('https://cdn.test/base/tools/t.webp')
    expect(prepared.coverPosterUrl).toBe('https://other/p.jpg')
    expect(prepared.coverBeforeUrl).toBe('data:image/png;base64,AA')
    expect(prepared.coverAfterUrl).toBe('https://cdn.test/base/tools/after.jpg')
    expect(hasVideoCover(prepared)).toBe(false)
  })
})

describe('normalizeField', () => {
  // Component and label occur at both levels and the inner ones win; the placeholder and the tip,
  // written in its short form `t`, are found on the field. The dotted parameter key stays one
  // text.
  it('takes ui members first and the field second, with defaults', () => {
    const field = normalizeField(
      'style',
      {
        component: 'input',
        label: 'Outer',
        placeholder: 'Type',
        t: 'Short tip',
        ui: { component: 'select', label: 'Style', unit: 's' },
        priority: '3',
        params_key: 'settings.style',
        paramsType: 'number',
      },
      CDN,
    )
    expect(field).toMatchObject({
      key: 'style',
      paramsKey: 'settings.style',
      paramsType: 'number',
      priority: 3,
      ui: { component: 'select', label: 'Style', placeholder: 'Type', tip: 'Short tip', unit: 's' },
      uiOnly: false,
      mustBeOn: false,
    })
  })

  it('defaults the component, label and parameter key', () => {
    const field = normalizeField('prompt', {}, CDN)
    expect(field.ui).toEqual({ ...NO_UI, component: 'input', label: 'prompt' })
    expect(field.paramsKey).toBe('prompt')
    // A default or condition that was not given must be missing from the result, not filled with a
    // substitute.
    expect(field).not.toHaveProperty('default')
    expect(field).not.toHaveProperty('showIf')
  })

  // Empty and missing differ here: a missing key falls back to the field's own name, as in the
  // case before.
  it('keeps an explicitly empty parameter key (the field is not sent)', () => {
    expect(normalizeField('note', { params_key: '' }, CDN).paramsKey).toBe('')
  })

  // The order is ui.filterBy, then ui.filter_by, then the field itself. In the first case the
  // outer map is ignored, not merged in.
  it.each([
    [{ ui: { filterBy: { lang: 'language' } }, filter_by: { x: 'y' } }, { lang: 'language' }],
    [{ ui: { filter_by: { g: 'gender' } } }, { g: 'gender' }],
    [{ filterBy: { a: 'b' } }, { a: 'b' }],
  ])('reads the filter map in order (%o)', (entry, expected) => {
    expect(normalizeField('voice', entry, CDN).ui.filterBy).toEqual(expected)
  })

  // An empty key cannot serve as a default, so the search goes on to "m". In the second call no
  // other option is flagged, and the plain "s" is not chosen merely for being there.
  it('skips a flagged option without a key for the next flagged one', () => {
    const options = [{ key: '', default: true }, 's', { key: 'm', default: 1 }]
    expect(normalizeField('size', { options }, CDN).default).toBe('m')
    expect(normalizeField('size', { options: [{ key: '', default: true }, 's'] }, CDN)).not.toHaveProperty(
      'default',
    )
  })

  it('defaults to the first option flagged default, also as "TRUE" text', () => {
    const field = normalizeField(
      'size',
      { options: ['s', { key: 'm', default: 'TRUE' }, { key: 'l', default: true }] },
      CDN,
    )
    expect(field.default).toBe('m')
    // An explicit default of 0 beats the flagged option, so the reader has to test for presence
    // and not for truth.
    expect(normalizeField('size', { default: 0, options: [{ key: 'm', default: true }] }, CDN).default).toBe(
      0,
    )
  })

  // maxSize is given twice and the 100 inside `validate` beats the outer 5000. mustBeTrue turns
  // into the field's mustBeOn flag and is gone from the limits.
  it('folds short validation forms into validate without overriding it', () => {
    const field = normalizeField(
      'photo',
      { max_size: 5000, mx: 3, fm: ['jpg'], min_duration: 2, validate: { maxSize: 100, mustBeTrue: true } },
      CDN,
    )
    expect(field.validate).toEqual({ maxSize: 100, max: 3, formats: ['jpg'], minDuration: 2, message: '' })
    expect(field.mustBeOn).toBe(true)
  })

  // hidden_when becomes a condition with show false, shown_when one with show true, and "eq" is
  // the operator when none is named. An explicit showIf beats both and may carry its own `show`.
  // hidden_when is returned beside it without `show`, so a caller can test the two separately. A
  // condition without a value stays without one.
  it.each([
    [
      { hidden_when: { field: 'mode', value: 'a' } },
      { field: 'mode', op: 'eq', value: 'a', show: false },
      { field: 'mode', op: 'eq', value: 'a' },
    ],
    [
      { shown_when: { f: 'mode', v: 'b', op: 'neq' } },
      { field: 'mode', op: 'neq', value: 'b', show: true },
      undefined,
    ],
    [
      { showIf: { field: 'x', equals: 1, show: false }, hidden_when: { field: 'y', value: 2 } },
      { field: 'x', op: 'eq', value: 1, show: false },
      { field: 'y', op: 'eq', value: 2 },
    ],
    [
      { showIf: { field: 'x', value: [1], op: 'in' }, hidden_when: { field: 'y' } },
      { field: 'x', op: 'in', value: [1], show: true },
      { field: 'y', op: 'eq' },
    ],
  ])('derives showIf from %o, keeping hidden_when to test too', (entry, showIf, hiddenWhen) => {
    const field = normalizeField('f', entry, CDN)
    expect(field.showIf).toEqual(showIf)
    expect(field.hidden_when).toEqual(hiddenWhen)
  })

  // Addresses are treated by kind: thumbnails and the url of an object preview are joined to the
  // base, while a text preview and the poster stay relative. The third option has neither key nor
  // label and is dropped.
  it('joins option thumbnails and object previews but keeps text previews as given', () => {
    const field = normalizeField(
      'look',
      {
        ui: {
          options: [
            { key: 'a', th: 'thumbs/a.jpg', preview: 'previews/a.mp4' },
            {
              value: 'b',
              thumbnail: 'https://x/b.jpg',
              preview: { type: 'video', url: 'p/b.mp4', poster: 'p/b.jpg' },
            },
            { label: '' },
          ],
        },
      },
      CDN,
    )
    expect(field.options).toEqual([
      option({
        key: 'a',
        label: 'a',
        thumbnail: 'https://cdn.test/base/thumbs/a.jpg',
        preview: 'previews/a.mp4',
      }),
      option({
        key: 'b',
        label: 'b',
        thumbnail: 'https://x/b.jpg',
        preview: { type: 'video', url: 'https://cdn.test/base/p/b.mp4', poster: 'p/b.jpg' },
      }),
    ])
  })

  // The condition may sit under `when` or directly on the entry, and an entry that is no object is
  // skipped. An option with an empty key is kept here, although the plain option list drops it,
  // and its thumbnail stays unjoined. An empty list of options is kept as an override.
  it('reads overrides from optionOverrides or options_change_when, keeping empty keys unjoined', () => {
    const field = normalizeField(
      'res',
      {
        options_change_when: [
          { when: { field: 'model', value: 'pro' }, options: ['4k', { key: '', th: 'x.jpg' }] },
          { field: 'mode', op: 'in', value: ['a'], options: [] },
          'junk',
        ],
      },
      CDN,
    )
    expect(field.optionOverrides).toEqual([
      {
        when: { field: 'model', op: 'eq', value: 'pro' },
        options: [option({ key: '4k', label: '4k' }), option({ key: '', label: '', thumbnail: 'x.jpg' })],
      },
      { when: { field: 'mode', op: 'in', value: ['a'] }, options: [] },
    ])
  })

  // The camel case spelling is read first, but an empty one gives way to the other. The unit keeps
  // its leading space, since it is text to show and not a name to match. sourceKey steps in when
  // `source` is missing.
  it.each<[Record<string, unknown>, Partial<ToolFieldUi>]>([
    [{ ui: { cardAspect: '3:4', card_aspect: 'portrait' } }, { cardAspect: '3:4' }],
    [{ ui: { card_aspect: 'portrait' } }, { cardAspect: 'portrait' }],
    [{ ui: { cardAspect: '', card_aspect: '2:3' } }, { cardAspect: '2:3' }],
    [{ ui: { linkHref: '/a', link_href: '/b', linkText: 'Terms' } }, { linkHref: '/a', linkText: 'Terms' }],
    [{ ui: { link_href: 'legal/' } }, { linkHref: 'legal/' }],
    [{ ui: { source: 'photo', sourceKey: 'image' } }, { source: 'photo' }],
    [{ ui: { sourceKey: 'image' } }, { source: 'image' }],
    [
      { ui: { picker: 'panel', painter: 'mask', unit: ' s' } },
      { picker: 'panel', painter: 'mask', unit: ' s' },
    ],
    [{ ui: { unit: 5 } }, { unit: '5' }],
  ])('reads the ui members of %j', (entry, ui) => {
    expect(normalizeField('f', entry, CDN).ui).toEqual({ ...NO_UI, component: 'input', label: 'f', ...ui })
  })

  // The second column is the expected `validate`, the third the expected min and max on the field
  // itself. With `validate.max` set to "many" the limit is lost there, yet the outer 3 does not
  // replace it and survives on the field alone. Formats lose spaces and the leading dot but keep
  // their case, and a comma-separated text is not split.
  it.each([
    [{ validate: { max: '5', minDuration: ' 2 ' } }, { max: 5, minDuration: 2 }, {}],
    [{ validate: { max: 'many' }, max: 3 }, {}, { max: 3 }],
    [{ validate: { step: '0.5', message: 'Turn it on' } }, { step: 0.5, message: 'Turn it on' }, {}],
    [{ validate: { formats: [' .JPG ', '', 'png', 7] } }, { formats: ['JPG', 'png', '7'] }, {}],
    [{ validate: { formats: 'jpg,png' } }, {}, {}],
    [
      { min: 1, max: '4' },
      { min: 1, max: 4 },
      { min: 1, max: 4 },
    ],
  ])('reads the limits of %j as numbers', (entry, validate, own) => {
    const field = normalizeField('f', entry, CDN)
    expect(field.validate).toEqual({ formats: [], message: '', ...validate })
    // Both sides name min and max, so a limit that is absent and one that is undefined compare as
    // equal.
    expect({ min: field.min, max: field.max }).toEqual({ min: undefined, max: undefined, ...own })
  })

  // This member is not read like the flags: 0 leaves the field visible, and so does leaving it
  // out. False hides it, also as text.
  it.each([
    [{ isVisible: false }, false],
    [{ isVisible: 'false' }, false],
    [{ isVisible: 0 }, true],
    [{}, true],
  ])('reads isVisible %j', (entry, visible) => {
    expect(normalizeField('f', entry, CDN).isVisible).toBe(visible)
  })

  // The entry with an empty target is left out, and the map does not turn into ui.filterBy, so the
  // two remain separate inputs.
  it('reads the raw filtered_by map beside the ui filter map', () => {
    const field = normalizeField('voice', { filtered_by: { lang: 'language', none: '' } }, CDN)
    expect(field.filtered_by).toEqual({ lang: 'language' })
    expect(field.ui).not.toHaveProperty('filterBy')
  })

  // These flags share the forms accepted by isTruthyFlag and are found on the field, under `ui`
  // or, for mustBeOn, in `validate`.
  it.each<[Record<string, unknown>, 'uiOnly' | 'displayOnly' | 'mustBeOn' | 'disabled' | 'locked']>([
    [{ validate: { must_be_true: 'true' } }, 'mustBeOn'],
    [{ uiOnly: 1 }, 'uiOnly'],
    [{ displayOnly: '1' }, 'displayOnly'],
    [{ ui_only: true }, 'uiOnly'],
    [{ ui: { uiOnly: '1' } }, 'uiOnly'],
    [{ display_only: 'true' }, 'displayOnly'],
    [{ ui: { must_be_on: 1 } }, 'mustBeOn'],
    [{ disabled: true }, 'disabled'],
    [{ locked: 'TRUE' }, 'locked'],
  ])('reads the flag %o', (entry, flag) => {
    expect(normalizeField('f', entry, CDN)[flag]).toBe(true)
  })
})

describe('normalizeOption', () => {
  // Text and numbers are a key and a label at once; true and null give empty ones instead of
  // "true" or "null". With a label alone the label doubles as key, and `name` is accepted as a
  // label.
  it.each([
    ['plain', { key: 'plain', label: 'plain' }],
    [5, { key: '5', label: '5' }],
    [true, { key: '', label: '' }],
    [null, { key: '', label: '' }],
    [
      { v: 'x', l: 'Ex' },
      { key: 'x', label: 'Ex' },
    ],
    [{ label: 'Only' }, { key: 'Only', label: 'Only' }],
    [
      { key: 'k', name: 'Named', tags: { lang: 'en' } },
      { key: 'k', label: 'Named', tags: { lang: 'en' } },
    ],
  ])('%o', (entry, expected) => {
    expect(normalizeOption(entry)).toEqual(option(expected))
  })

  // Whichever name the input uses, the result is called preview_by.
  it('reads preview_by or thumbnail_by', () => {
    expect(
      normalizeOption({ key: 'a', thumbnail_by: { field: 'g', map: { m: 'm.jpg' } } }).preview_by,
    ).toEqual({
      field: 'g',
      map: { m: 'm.jpg' },
    })
  })

  // The text "x" under preview_by does not block thumbnail_by. In the map null yields nothing, the
  // number 5 becomes an empty preview, and an object is completed with an empty poster.
  it('takes thumbnail_by when preview_by is no object, and keeps map entries that are no preview as none', () => {
    const option = normalizeOption({
      key: 'a',
      preview_by: 'x',
      thumbnail_by: { field: 'g', map: { a: 'a.jpg', b: null, c: 5, d: { url: 'd.mp4', type: 'video' } } },
    })
    expect(option.preview_by).toEqual({
      field: 'g',
      map: { a: 'a.jpg', c: '', d: { type: 'video', url: 'd.mp4', poster: '' } },
    })
  })

  // An empty audio_url gives way to audioUrl. Tag values become text, 30 as "30" and null as "",
  // whereas a preview url that is a number becomes "". `description` and `desc` are two separate
  // members, and neither fills in for the other.
  it.each([
    [{ key: 'a', audio_url: 'a.mp3', audioUrl: 'b.mp3' }, { audioUrl: 'a.mp3' }],
    [{ key: 'a', audio_url: '', audioUrl: 'b.mp3' }, { audioUrl: 'b.mp3' }],
    [{ key: 'a', tags: { lang: 'en', age: 30, none: null } }, { tags: { lang: 'en', age: '30', none: '' } }],
    [
      { key: 'a', description: 'Warm', desc: 'Calm', group: 'UK' },
      { description: 'Warm', desc: 'Calm', group: 'UK' },
    ],
    [{ key: 'a', preview: { url: 7, poster: 'p.jpg' } }, { preview: { type: '', url: '', poster: 'p.jpg' } }],
  ])('reads the voice and tag members of %j', (entry, members) => {
    expect(normalizeOption(entry)).toEqual(option({ key: 'a', label: 'a', ...members }))
  })
})
