// Checks the engine against the published content documents: every model can be priced and planned.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { Catalog, outputLabelsOf } from './catalog'
import { planOutputs } from './outputs'
import { priceEffect, priceTool } from './pricing'

const contentDir = loadConfig({}).contentDir
const published = existsSync(join(contentDir, 'ai', 'app', 'tools.json'))

describe.skipIf(!published)('the published content', () => {
  const catalog = new Catalog(contentDir)

  it('has tools, and every enabled model prices to whole credits and plans its outputs', () => {
    const tools = catalog.allTools()
    expect(tools.length).toBeGreaterThan(0)
    for (const tool of tools) {
      for (const model of tool.models.filter((entry) => entry.enabled)) {
        const price = priceTool(model, tool.toolName, {}, () => undefined)
        expect(Number.isInteger(price), `${tool.toolName}/${model.key}`).toBe(true)
        expect(price).toBeGreaterThanOrEqual(0)
        const plans = planOutputs({
          id: 'abc',
          userId: 1,
          kind: 'tool',
          toolName: tool.toolName,
          toolTitle: tool.title,
          modelLabel: model.label,
          resultType: tool.resultType,
          input: {},
          labels: outputLabelsOf(model),
        })
        expect(plans.length).toBeGreaterThan(0)
      }
    }
  })

  it('finds the configuration of every listed effect and prices it', () => {
    for (const type of ['video', 'image'] as const) {
      for (const entry of catalog.effectIndex(type)) {
        if (entry.enabled === false) continue
        const effect = catalog.effect(String(entry.code))
        expect(effect, `${type}/${String(entry.code)}`).toBeDefined()
        expect(Number.isInteger(priceEffect(effect!.config, {}))).toBe(true)
      }
    }
  })
})
