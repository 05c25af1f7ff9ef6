// Prices the client cannot bend: a start is checked against the published forms before it is priced.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { normalizeCreditRule, normalizeTool } from '../../src/catalog/toolsParse'
import { checkedToolPrice, isPaidRule, priceTool } from '../engine/pricing'
import { withPublished } from '../testing/fixtures'
import { credits, runTool, uploadSample } from '../testing/flows'
import { dataOf, registerUser, startTestService, type SignedIn, type TestService } from '../testing/harness'

const EFFECT = 'ai/effects/video/configs/moonwalk-magic.json'

let service: TestService
let alice: SignedIn

// A fresh service and account for each test keep balances apart, so a test may rely on starting
// from 10 credits, or rewrite the balance in the database, without touching the next one.
beforeEach(async () => {
  service = await startTestService({
    content: withPublished(EFFECT),
  })
  alice = await registerUser(service, 'alice@example.com')
})
afterEach(async () => service.close())

describe('tool values checked against the form', () => {
  it.each([
    [
      'a duration off the options',
      'motion-std',
      { prompt: 'a fox', duration: 0.001 },
      'Choose a valid duration',
    ],
    ['a negative duration', 'motion-std', { prompt: 'a fox', duration: -10 }, 'Choose a valid duration'],
    [
      'an unknown resolution',
      'motion-pro',
      { prompt: 'a fox', resolution: '8K' },
      'Choose a valid resolution',
    ],
    ['a prompt that is not text', 'motion-std', { prompt: { text: 'a fox' } }, 'must be text'],
    ['a missing prompt', 'motion-std', { duration: 5 }, 'Write a prompt to continue'],
  ])('refuses %s with the form text, charging nothing', async (_name, model, input, message) => {
    // The task id comes back even though the start is refused, because the reservation succeeded
    // first. That lets the row be read below.
    const { taskId, created } = await runTool(service, alice, 'text-to-video', model, input)
    expect(created.status).toBe(400)
    // Matching a fragment is enough, since some messages name the field before the text given in
    // the table.
    expect(String(created.json.message)).toContain(message)
    expect(await credits(service, alice)).toBe(10)
    // The row is read straight from the database. A status still at "reserved" shows that the
    // refusal did not use up the reservation.
    const row = service.ctx.db.prepare('SELECT status FROM tasks WHERE id = ?').get(taskId) as {
      status: string
    }
    expect(row.status).toBe('reserved')
  })

  it('starts the same tool with values the form offers, at the price the app shows', async () => {
    // The start costs 53 credits and a new account holds 10, so the balance is raised first. 100 -
    // 53 leaves the 47 expected below.
    service.ctx.db.prepare('UPDATE users SET credits = 100 WHERE id = ?').run(alice.userId)
    const { created } = await runTool(service, alice, 'text-to-video', 'motion-std', {
      prompt: 'a fox',
      duration: 5,
      aspect_ratio: '16:9',
    })
    // 0.07 per second × 5 s × 150 = 52.5 → 53 credits.
    expect(dataOf(created)).toMatchObject({ status: 'created', credit_cost: 53, credits_sum: 47 })
  })
})

describe('effect values checked against the configuration', () => {
  // Reserves with an empty input and still gets a task id, although the effect needs a photo. The
  // configuration is therefore enforced by the POST that follows, which is the step under test.
  async function reserveEffect(): Promise<string> {
    const reserved = await service.api('GET', 'ai_workflow', {
      token: alice.token,
      query: { user_id: alice.userId, toolName: 'moonwalk-magic', effect: '', input_json: '{}' },
    })
    return dataOf<{ task_id: string }>(reserved).task_id
  }

  // Returns the raw answer instead of unwrapping it, because the callers expect failures and read
  // the status and message themselves.
  function startEffect(id: string, inputJson: Record<string, unknown>) {
    return service.api('POST', 'ai_workflow', {
      token: alice.token,
      body: { id, user_id: alice.userId, toolName: 'moonwalk-magic', inputJson },
    })
  }

  it('refuses a start without its required photo or with a length it does not offer', async () => {
    const id = await reserveEffect()
    const noPhoto = await startEffect(id, { duration: 5 })
    expect(noPhoto.status).toBe(400)
    expect(String(noPhoto.json.message)).toContain('requires 1 file')
    // With a real photo in place, the length is the one value left to object to. The upload and
    // both starts share one id, so the first refusal must leave the reservation usable.
    const image_url = await uploadSample(service, alice, id, 'portrait', 'jpg', 'image/jpeg')
    const tiny = await startEffect(id, { image_url, duration: 0.001 })
    expect(tiny.status).toBe(400)
    expect(String(tiny.json.message)).toContain('Choose a valid length')
    expect(await credits(service, alice)).toBe(10)
  })
})

describe('a paid rule', () => {
  // A hand-written tool goes through the same normalizer as catalog data, so the pricing functions
  // can be called directly. Its rate is tiny on purpose: 0.001 per second makes the unrounded
  // price almost nothing.
  const tool = normalizeTool({
    tool_name: 'clip',
    title: 'Clip',
    result_type: 'video',
    models: {
      Clip: {
        key: 'clip',
        input_verify: {
          fields: {
            duration: {
              ui: { component: 'input-scrollbar', label: 'Length' },
              params_key: 'duration',
              params_type: 'number',
              validate: { min: 0, max: 10 },
            },
          },
        },
        credit: { type: 'per_second', per_second_cost: 0.001, duration_key: 'duration' },
      },
    },
  })!
  const model = tool.models[0]!

  it('never prices to 0 credits, even where the app clamps a length to a fraction of a second', () => {
    expect(isPaidRule(model.credit)).toBe(true)
    // At 150 credits per unit, 0.001 × 0.001 s × 150 = 0.00015, which rounds up to 1. The fraction
    // goes to priceTool because checkedToolPrice refuses lengths that are not whole, as the cases
    // below show.
    expect(priceTool(model, 'clip', { duration: 0.001 }, () => undefined)).toBe(1)
    // Zero lies inside the range of 0 to 10, so the check passes and the product is exactly 0.
    // Rounding up alone would leave it there; a paid rule needs a floor of 1.
    expect(checkedToolPrice(model, 'clip', { duration: 0 }, () => undefined)).toBe(1)
    // A fixed cost of 0 does not count as paid, so a free tool is kept apart from a paid one whose
    // product happens to be tiny.
    expect(isPaidRule(normalizeCreditRule({ type: 'fixed_per_request', fixed_cost: 0 }))).toBe(false)
  })

  it.each([
    [{ duration: 11 }, 'Length must be from 0 to 10.'],
    [{ duration: 2.5 }, 'Length must be a whole step.'],
    [{ duration: 'long' }, 'Length must be a number.'],
  ])('refuses a slider value off its range or steps: %o', (input, message) => {
    // The call is wrapped in a function so that expect can catch the throw. The field declares no
    // step, yet 2.5 is refused, so whole numbers are the default.
    expect(() => checkedToolPrice(model, 'clip', input, () => undefined)).toThrow(message)
  })
})
