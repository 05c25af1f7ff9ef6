/*
 * Feeds generated JSON to the effect and tools parsers and checks what holds for any input. The
 * raw arbitraries build on each other, from option and condition through field and model to tool,
 * and mix documents of the right shape with arbitrary values. Each property then either accepts
 * the parser's declared error or checks the returned value, for tools through expectTool and
 * expectField. A failed expect inside a property counts as a counterexample, which fast-check
 * shrinks to a smaller one.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/core/api'
import { fakePlatform } from '@/testing/platform'
import { normalizeEffect, parseEffectIndex } from './effects'
import {
  normalizeField,
  normalizeOption,
  normalizeTool,
  parseToolsCatalog,
  ToolsConfigError,
} from './toolsParse'
import type { Tool, ToolField } from './types'

// JSON that often looks like the real documents: known keys with arbitrary values.
const loose = fc.jsonValue({ maxDepth: 3 })
/**
 * Mixes real booleans with number and text spellings of them, plus arbitrary JSON, because a
 * document may write a flag in any of these ways.
 */
const flag = fc.oneof(fc.boolean(), fc.constantFrom(0, 1, '1', 'true', 'TRUE', 'no'), loose)
/**
 * An option may be a bare string or number as well as a record. The empty requiredKeys lets every
 * member be absent, so missing keys are tried along with wrong types.
 */
const rawOption = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.record(
    {
      key: loose,
      value: loose,
      label: loose,
      th: loose,
      preview: loose,
      preview_by: loose,
      tags: loose,
      default: flag,
    },
    { requiredKeys: [] },
  ),
)
/**
 * The operator "x" stands beside eq, in and neq so that a condition with an unknown operator is
 * tried too.
 */
const rawCondition = fc.oneof(
  loose,
  fc.record(
    { field: fc.string(), op: fc.constantFrom('eq', 'in', 'neq', 'x'), value: loose, show: flag },
    { requiredKeys: [] },
  ),
)
/**
 * Options can appear both under ui and on the field itself, and the conditions under three names,
 * so combinations of these places are generated as well.
 */
const rawField = fc.oneof(
  loose,
  fc.record(
    {
      ui: fc.oneof(
        loose,
        fc.record(
          { component: loose, label: loose, filterBy: loose, options: fc.array(rawOption) },
          { requiredKeys: [] },
        ),
      ),
      options: fc.oneof(loose, fc.array(rawOption, { maxLength: 5 })),
      default: loose,
      priority: loose,
      params_key: loose,
      validate: loose,
      max_size: loose,
      showIf: rawCondition,
      hidden_when: rawCondition,
      shown_when: rawCondition,
      optionOverrides: fc.oneof(
        loose,
        fc.array(fc.record({ when: rawCondition, options: fc.array(rawOption) }, { requiredKeys: [] })),
      ),
      ui_only: flag,
      must_be_on: flag,
    },
    { requiredKeys: [] },
  ),
)
/**
 * Fields are generated both inside input_verify and directly on the model, so either place, both
 * or neither may be filled.
 */
const rawModel = fc.record(
  {
    key: loose,
    value: loose,
    label: loose,
    enabled: flag,
    ios_hidden: flag,
    input_verify: fc.oneof(
      loose,
      fc.record({ fields: fc.dictionary(fc.string(), rawField, { maxKeys: 4 }), required: loose }),
    ),
    fields: fc.dictionary(fc.string(), rawField, { maxKeys: 3 }),
    credit: fc.oneof(
      loose,
      fc.record({ type: fc.constantFrom('fixed_per_request', 'per_second', ''), fixed_cost: loose }),
    ),
  },
  { requiredKeys: [] },
)
/**
 * A models entry is one model or a list of up to two, and the whole tool may be any JSON value at
 * all.
 */
const rawTool = fc.oneof(
  loose,
  fc.record(
    {
      tool_name: fc.oneof(fc.string(), loose),
      title: loose,
      web_category: loose,
      sort_index: loose,
      cover_url: loose,
      cover_type: loose,
      ios_hidden: flag,
      android_hidden: flag,
      models: fc.oneof(
        loose,
        fc.dictionary(fc.string(), fc.oneof(rawModel, fc.array(rawModel, { maxLength: 2 })), { maxKeys: 3 }),
      ),
    },
    { requiredKeys: [] },
  ),
)
const platform = fc.constantFrom('ios', 'android', 'web')

/**
 * The key is passed in because a field must carry the name it is stored under, whatever the raw
 * field says.
 */
function expectField(field: ToolField, key: string) {
  expect(field.key).toBe(key)
  expect(typeof field.paramsKey).toBe('string')
  expect(typeof field.ui.component).toBe('string')
  expect(typeof field.ui.label).toBe('string')
  expect(Number.isFinite(field.priority)).toBe(true)
  expect(Array.isArray(field.options)).toBe(true)
  // Stricter than the check on normalizeOption below, which allows an empty key: such options must
  // not reach a field's list.
  for (const option of field.options) expect(option.key).not.toBe('')
  expect(Array.isArray(field.optionOverrides)).toBe(true)
  for (const name of ['uiOnly', 'displayOnly', 'disabled', 'locked', 'mustBeOn'] as const) {
    expect(typeof field[name]).toBe('boolean')
  }
}

/**
 * Says nothing about the number of models, since a single normalized tool may have none; the
 * catalogue test adds that rule.
 */
function expectTool(tool: Tool) {
  expect(tool.toolName).not.toBe('')
  expect(typeof tool.title).toBe('string')
  expect(['image', 'video', '']).toContain(tool.coverType)
  expect(['app', 'web']).toContain(tool.coverSource)
  expect(['image', 'video', 'audio', 'text', '3d']).toContain(tool.resultType)
  for (const model of tool.models) {
    expect(typeof model.key).toBe('string')
    expect(typeof model.value).toBe('string')
    for (const [key, field] of Object.entries(model.inputVerify.fields)) expectField(field, key)
  }
}

describe('parsers take any JSON', () => {
  it('parseEffectIndex returns an index or fails with an ApiError', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          loose,
          fc.array(fc.record({ code: loose, title: loose, is_hot: flag, template_categories: loose })),
        ),
        platform,
        fc.constantFrom('video', 'image'),
        (raw, os, type) => {
          // parseEffectIndex takes no platform argument, so the operating system is set through
          // the fake before every run.
          fakePlatform({ osName: os })
          let index
          try {
            index = parseEffectIndex(raw, type)
          } catch (error) {
            // Any other error, such as a TypeError from reading a member of null, fails the
            // property.
            expect(error).toBeInstanceOf(ApiError)
            return
          }
          expect(Array.isArray(index.effects)).toBe(true)
          for (const effect of index.effects) {
            expect(effect.code).not.toBe('')
            // Disabled effects must be gone from the index, not merely marked.
            expect(effect.enabled).toBe(true)
            expect(typeof effect.title).toBe('string')
            expect(Array.isArray(effect.template_categories)).toBe(true)
            // Checked for image only; for a video index the property leaves effect_type open.
            if (type === 'image') expect(effect.effect_type).toBe('image')
          }
          for (const category of index.categories) expect(category.categoryId).not.toBe('')
        },
      ),
    )
  })

  it('normalizeEffect never throws', () => {
    // Goes beyond JSON: anything() also yields values such as undefined and NaN.
    fc.assert(
      fc.property(fc.anything(), (raw) => {
        const effect = normalizeEffect(raw, 'video')
        expect(typeof effect.cover_url).toBe('string')
        expect(typeof effect.is_hot).toBe('boolean')
      }),
    )
  })

  it('parseToolsCatalog returns a catalogue or fails with a configuration message', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          loose,
          fc.record({
            schema_version: fc.constantFrom(1, '1', 2),
            tools: fc.oneof(loose, fc.array(rawTool, { maxLength: 4 })),
          }),
        ),
        platform,
        (document, os) => {
          let catalog
          try {
            catalog = parseToolsCatalog(document, os, 'https://cdn.test/')
          } catch (error) {
            expect(error).toBeInstanceOf(ToolsConfigError)
            // The message is limited to these two texts, so details of an internal failure cannot
            // show up in it.
            expect(['Unsupported tools configuration.', 'Invalid tools configuration.']).toContain(
              (error as Error).message,
            )
            return
          }
          // The version must come out as the number 1, even where the document wrote it as the
          // text "1".
          expect(catalog.schemaVersion).toBe(1)
          for (const tool of catalog.tools) {
            expectTool(tool)
            // A tool without an enabled model must be left out of the catalogue altogether.
            expect(tool.models.length).toBeGreaterThan(0)
            for (const model of tool.models) expect(model.enabled).toBe(true)
          }
        },
      ),
    )
  })

  it('normalizeTool, normalizeField and normalizeOption never throw', () => {
    fc.assert(
      fc.property(rawTool, rawField, fc.oneof(rawOption, fc.anything()), (entry, field, option) => {
        const tool = normalizeTool(entry, 'https://cdn.test/')
        // normalizeTool may return nothing for an entry it cannot use, and that counts as a pass;
        // only a returned tool is checked.
        if (tool) expectTool(tool)
        expectField(normalizeField('k', field, ''), 'k')
        const normal = normalizeOption(option)
        expect(typeof normal.key).toBe('string')
        expect(typeof normal.label).toBe('string')
      }),
    )
  })
})
