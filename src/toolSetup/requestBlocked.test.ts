/*
 * Checks the wording and actions of the sheet shown for a blocked request. Fields and values go
 * through the same row building as the form, and the sheet's text, buttons and nouns are read from
 * the result. The cases vary which inputs are filled, which file formats an uploader accepts, and
 * the key and label of a text field.
 */
import { describe, expect, it } from 'vitest'
import { visibleFields } from '@/forms'
import { makeFile, makeModel } from '@/forms/testing'
import { toolFormRows } from './toolSetup'
import { requestBlockedContent, textNoun } from './requestBlocked'

const text = (label: string) => ({ ui: { component: 'textarea', label } })
const media = (formats: string[]) => ({
  ui: { component: 'uploader', label: 'Media' },
  validate: { formats },
})

/**
 * Only visible fields become rows, and the same values serve for both visibility and content, so a
 * case describes a whole form in two objects.
 */
function content(fields: Record<string, unknown>, values: Record<string, unknown>) {
  const model = makeModel(fields)
  return requestBlockedContent(toolFormRows(visibleFields(model, values), model, values, ''), values)
}

describe('the request blocked sheet', () => {
  it('with a prompt and a photo offers both actions', () => {
    const sheet = content(
      { prompt: text('Prompt'), photo: media(['jpg']) },
      { prompt: 'a cat', photo: [makeFile()] },
    )
    expect(sheet.text).toBe(
      "We can't process this request because it was flagged by our content rules. Nothing was generated. Try a different photo or edit the prompt.",
    )
    expect([sheet.editAction, sheet.chooseAction]).toEqual(['Edit the prompt', 'Choose another photo'])
  })

  // The prompt field exists but holds only spaces, which counts as no text: no edit action is
  // offered and the message drops the prompt.
  it('with only a photo names the photo and offers only another one', () => {
    const sheet = content(
      { prompt: text('Prompt'), photo: media(['jpg']) },
      { prompt: '  ', photo: [makeFile()] },
    )
    expect(sheet.text).toBe(
      "We can't process this photo because it was flagged by our content rules. Nothing was generated. Try a different photo.",
    )
    expect([sheet.editAction, sheet.chooseAction]).toEqual(['', 'Choose another photo'])
  })

  it('with only text asks for rephrasing', () => {
    const sheet = content({ voice_script: text('Script') }, { voice_script: 'Hello' })
    expect(sheet.text).toBe(
      "We can't process this request because it was flagged by our content rules. Nothing was generated. Try rephrasing your script.",
    )
    expect([sheet.editAction, sheet.chooseAction]).toEqual(['Edit the script', ''])
  })

  it.each([
    [['mp4'], 'video'],
    [['mp3'], 'audio'],
    [['png'], 'photo'],
  ])('names a %j upload a %s', (formats, noun) => {
    // No file is given, so the noun has to come from the formats the field accepts.
    expect(content({ clip: media(formats) }, {}).mediaNoun).toBe(noun)
  })

  // The key decides in the `prompt_extra` and `voice_script` cases, whose labels hint at nothing;
  // the `x` cases leave only the label to go by, and "Caption" shows the fallback, "text".
  it.each([
    ['prompt_extra', 'Anything', 'prompt'],
    ['x', 'Your idea', 'prompt'],
    ['x', 'What should change?', 'prompt'],
    ['x', 'New background', 'prompt'],
    ['voice_script', 'Words', 'script'],
    ['x', 'Describe the scene', 'description'],
    ['x', 'Product details', 'description'],
    ['x', 'Caption', 'text'],
  ])('calls field %s labelled %j the %s', (key, label, noun) => {
    const field = makeModel({ [key]: text(label) }).inputVerify.fields[key]!
    expect(textNoun({ key, field, kind: 'text' })).toBe(noun)
  })
})
