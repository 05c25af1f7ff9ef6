/*
 * Checks how the lenient readers turn loosely shaped API values into the fields of a task. Tables
 * of inputs and expected results drive the small readers, and parseTask gets whole records to show
 * which key wins when several are present. The cases pass plain literals and share no state, so
 * their order does not matter. Optional fields are checked with `in`, because toEqual treats a key
 * holding undefined like a missing one.
 */
import { describe, expect, it } from 'vitest'
import { parseOutputLabels, parseTask, parseTaskInput, parseTaskOutputs } from './task'

describe('parseTaskOutputs', () => {
  // A plain URL is not valid JSON, so it stays as the single text, while '"only.png"' decodes to a
  // text that is then wrapped in a list. The text 'false' decodes to a boolean and is filtered out
  // like the bare value.
  it.each([
    ['the JSON text of a list', '["a/1.mp4","","https://x/2.png"]', ['a/1.mp4', 'https://x/2.png']],
    ['a single URL text', 'https://cdn.example/out.png', ['https://cdn.example/out.png']],
    ['a list', ['a.png', '', 'b.png'], ['a.png', 'b.png']],
    ['a JSON text of one value', '"only.png"', ['only.png']],
    ['a number', 12, []],
    ['false', false, []],
    ['0', 0, []],
    ['the JSON text false', 'false', []],
    ['a list with false, 0, an object and a blank', [false, 0, { url: 'x' }, ' ', 'a.png'], ['a.png']],
    ['the JSON text of a list with false and 0', '[false,0,"a.png"]', ['a.png']],
    ['nothing', undefined, []],
    ['null', null, []],
    ['an empty text', '', []],
  ])('reads %s', (_form, value, expected) => {
    expect(parseTaskOutputs(value)).toEqual(expected)
  })

  it('takes "output" before "outputs" and skips a null "output"', () => {
    expect(parseTask({ output: ['a.png'], outputs: ['b.png'] }).outputs).toEqual(['a.png'])
    // The text behind the skipped null is still decoded, so the result is one output and not the
    // raw JSON.
    expect(parseTask({ output: null, outputs: '["b.png"]' }).outputs).toEqual(['b.png'])
  })
})

describe('flags', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [' TRUE ', true],
    ['true', true],
    [false, false],
    [0, false],
    [2, false],
    ['yes', false],
    ['0', false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (value, expected) => {
    // One value feeds both flags, so each row holds the two fields to the same reading. A number
    // other than 1, such as 2, does not count as set.
    expect(parseTask({ is_public: value, is_archive: value })).toMatchObject({
      isPublic: expected,
      isArchived: expected,
    })
  })

  it('reads isPublic and isArchived from either spelling, camel case first when present', () => {
    expect(parseTask({ is_public: '1', is_archive: 'true' })).toMatchObject({
      isPublic: true,
      isArchived: true,
    })
    // A false is a present value here and wins over the 1; only the null in the next check gives
    // way to the other spelling.
    expect(parseTask({ isPublic: false, is_public: 1 }).isPublic).toBe(false)
    expect(parseTask({ isPublic: null, is_public: 1 }).isPublic).toBe(true)
  })
})

describe('parseOutputLabels', () => {
  // Both a key and a label are needed, so of the four objects the last two are dropped. Unlike an
  // output, a text that is not JSON gives no entry at all.
  it.each([
    [
      'a JSON text',
      '["Video","Audio"]',
      [
        { key: 'Video', label: 'Video' },
        { key: 'Audio', label: 'Audio' },
      ],
    ],
    [
      'objects with key/label or value/name',
      [{ key: 'v', label: 'Video' }, { value: 'a', name: 'Audio' }, { key: 'x' }, { label: 'y' }],
      [
        { key: 'v', label: 'Video' },
        { key: 'a', label: 'Audio' },
      ],
    ],
    ['text that is not JSON', 'Video', []],
    ['an object', { key: 'v', label: 'Video' }, []],
  ])('reads %s', (_form, value, expected) => {
    expect(parseOutputLabels(value)).toEqual(expected)
  })
})

describe('parseTaskInput', () => {
  // The doubly encoded row decodes first to a text and then to the object, which is why the reader
  // parses a second time.
  it.each([
    ['an object', { prompt: 'cat' }, { prompt: 'cat' }],
    ['its JSON text', '{"prompt":"cat"}', { prompt: 'cat' }],
    ['JSON encoded twice', JSON.stringify('{"prompt":"cat"}'), { prompt: 'cat' }],
    ['a list', ['a'], {}],
    ['broken JSON', '{prompt', {}],
    ['null', null, {}],
  ])('reads %s', (_form, value, expected) => {
    expect(parseTaskInput(value)).toEqual(expected)
  })
})

describe('parseTask', () => {
  it('gives defaults for an empty object and for anything that is not one', () => {
    // The default status is a pending one, so an answer without a status reads as a running task.
    const expected = {
      id: '',
      toolName: 'AI task',
      model: '',
      modelLabel: '',
      effectId: '',
      effectMeta: null,
      status: 'processing',
      input: {},
      outputs: [],
      isPublic: false,
      isArchived: false,
      createdAt: '',
      completedAt: '',
      creditCost: 0,
      errorCode: '',
      errorMessage: '',
    }
    expect(parseTask({})).toEqual(expected)
    expect(parseTask('nonsense')).toEqual(expected)
  })

  it('reads snake case before camel case and skips empty first choices', () => {
    // The empty tool_name and the effect 0 count as missing, so the next key in each list supplies
    // the value. The numeric id comes out as text.
    const task = parseTask({
      id: 42,
      tool_name: '',
      toolName: 'image-to-3d',
      model_label: 'Fast',
      effect: 0,
      effectId: 'e1',
      credit_cost: '12',
      error_code: 'task_timeout',
      errorMessage: 'Took too long',
      result_type: '3d',
      status: 'succeeded',
    })
    expect(task).toMatchObject({
      id: '42',
      toolName: 'image-to-3d',
      modelLabel: 'Fast',
      effectId: 'e1',
      creditCost: 12,
      errorCode: 'task_timeout',
      errorMessage: 'Took too long',
      resultType: '3d',
      status: 'succeeded',
    })
  })

  it.each([
    ['a numeric text', ' 3.5 ', 3.5],
    ['a word', 'free', 0],
    ['a flag', true, 0],
    ['a list', [5], 0],
  ])('reads a credit cost given as %s', (_form, value, expected) => {
    // A bare Number() would turn true into 1 and [5] into 5; both must fall back to 0.
    expect(parseTask({ credit_cost: value }).creditCost).toBe(expected)
  })

  it('takes completed_at as createdAt when no creation time is given', () => {
    const task = parseTask({ completed_at: '2024-05-01T10:00:00Z' })
    // completed_at is the last key tried for the creation time, so here it fills both fields; an
    // earlier key wins below.
    expect(task.createdAt).toBe('2024-05-01T10:00:00Z')
    expect(task.completedAt).toBe('2024-05-01T10:00:00Z')
    expect(parseTask({ createdAt: '2024-04-01', completed_at: '2024-05-01' }).createdAt).toBe('2024-04-01')
  })

  it('leaves out an unknown result type and keeps only object metadata', () => {
    const task = parseTask({ result_type: 'hologram', effect_meta: 'x', tool_meta: [1] })
    expect('resultType' in task).toBe(false)
    expect('toolMeta' in task).toBe(false)
    expect(task.effectMeta).toBeNull()
    const meta = parseTask({ effect_meta: { title: 'Hug', effect_type: 'video' }, tool_meta: { title: 'T' } })
    expect(meta.effectMeta).toEqual({ title: 'Hug', effect_type: 'video' })
    expect(meta.toolMeta).toEqual({ title: 'T' })
  })

  it('reads output labels from any of their keys', () => {
    expect(parseTask({ output_labels_json: '["Song"]' }).outputLabels).toEqual([
      { key: 'Song', label: 'Song' },
    ])
    expect('outputLabels' in parseTask({})).toBe(false)
  })
})
