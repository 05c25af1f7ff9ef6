// Reading the form of an effect configuration document: its input_verify fields, its required
// inputs and its credit rule. Effect documents are read as written (snake-case names, values kept
// with their types for strict comparisons). Pure, so the stand-in service prices effect tasks from
// the very records the app shows.
import { asText, isRecord, textList } from '@/core/read'
import { finite, mapEntries, normalizeCreditRule, readRuleForm } from './ruleParse'
import type {
  EffectCondition,
  EffectField,
  EffectForm,
  EffectOption,
  EffectOptionOverride,
  RequiredInputs,
} from './types'

export function normalizeEffectCondition(raw: unknown): EffectCondition | undefined {
  if (!isRecord(raw)) return undefined
  const condition: EffectCondition = {
    field: asText(raw.field),
    op: typeof raw.op === 'string' ? raw.op : '',
    show: raw.show !== false,
  }
  if (raw.value !== undefined) condition.value = raw.value
  return condition
}

export function normalizeEffectOption(raw: unknown): EffectOption {
  if (isRecord(raw)) return { key: raw.key, label: asText(raw.label) || asText(raw.key) }
  return { key: raw, label: asText(raw) }
}

function optionList(raw: unknown): EffectOption[] {
  return Array.isArray(raw) ? raw.map(normalizeEffectOption) : []
}

function priority(raw: unknown): number {
  const n = typeof raw === 'number' ? raw : Number(raw)
  return Number.isFinite(n) ? n : 0
}

export function normalizeEffectField(raw: Record<string, unknown>): EffectField {
  const ui = isRecord(raw.ui) ? raw.ui : {}
  const validate = isRecord(raw.validate) ? raw.validate : {}
  const field: EffectField = {
    ui: {
      component: asText(ui.component),
      label: asText(ui.label),
      unit: asText(ui.unit),
      placeholder: asText(ui.placeholder),
    },
    options: optionList(raw.options),
    params_key: asText(raw.params_key),
    params_type: typeof raw.params_type === 'string' ? raw.params_type : '',
    priority: priority(raw.priority),
    optionOverrides: (Array.isArray(raw.optionOverrides) ? raw.optionOverrides : [])
      .filter(isRecord)
      .map((entry): EffectOptionOverride => {
        const override: EffectOptionOverride = { options: optionList(entry.options) }
        const when = normalizeEffectCondition(entry.when)
        if (when) override.when = when
        return override
      }),
    validate: {},
    isVisible: raw.isVisible !== false && raw.isVisible !== 'false',
  }
  for (const name of ['min', 'max', 'maxSize', 'maxBytes'] as const) {
    const n = finite(validate[name])
    if (n !== undefined) field.validate[name] = n
  }
  if (raw.default !== undefined && raw.default !== null) field.default = raw.default
  const showIf = normalizeEffectCondition(raw.showIf)
  if (showIf) field.showIf = showIf
  return field
}

// Unlike a tool's, an effect's rule object is never read as the rule itself: only its members.
function effectRequired(raw: unknown): RequiredInputs {
  return {
    members: mapEntries(raw, readRuleForm),
    rule: { all: Array.isArray(raw) ? textList(raw) : [], anyOf: [] },
  }
}

/** The form of an effect configuration document; entries of `fields` that are no objects are no fields. */
export function effectFormOf(document: unknown): Pick<EffectForm, 'input_verify' | 'credit'> {
  const doc = isRecord(document) ? document : {}
  const verify = isRecord(doc.input_verify) ? doc.input_verify : {}
  const rawFields = isRecord(verify.fields) ? verify.fields : {}
  const fields: Array<[string, EffectField]> = []
  for (const [key, entry] of Object.entries(rawFields)) {
    if (isRecord(entry)) fields.push([key, normalizeEffectField(entry)])
  }
  return {
    input_verify: { fields: Object.fromEntries(fields), required: effectRequired(verify.required) },
    credit: normalizeCreditRule(doc.credit),
  }
}
