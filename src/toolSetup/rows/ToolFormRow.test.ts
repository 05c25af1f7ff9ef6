/*
 * Mounts one form row at a time and checks what it shows and what a tap or typed value writes
 * back. The rows run against a real form from useToolForm and real media inputs, both reading the
 * same reactive values, so a click in the component can be followed into the values and the form
 * state. A shared model supplies the fields, and mountRows wires it up afresh for each call. The
 * page callbacks, toasts and voice preview are stubs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, reactive, ref } from 'vue'
import type { FormValues } from '@/catalog/types'
import { estimateCredits, isSecondarySetting, visibleFields } from '@/forms'
import { makeFile, makeModel } from '@/forms/testing'
import * as links from '@/platform/links'
import type { SubmitServices } from '../toolSubmission'
import { TOOL_FORM, useToolForm, type ToolForm } from '../toolForm'
import { createToolMediaInputs, TOOL_MEDIA } from '../toolMediaInputs'
import type { VoicePreview } from '@/voicePicker/voicePreview'
import ToolFormRow from './ToolFormRow.vue'

// The form may reach for stores, so a new Pinia per test keeps one test's store state out of the
// next.
beforeEach(() => setActivePinia(createPinia()))

const photo = (label: string) => ({ ui: { component: 'uploader', label }, validate: { formats: ['jpg'] } })
const options = (...keys: string[]) => keys.map((key) => ({ key, label: key }))

/**
 * One model serves the whole file, with fields chosen to land in different row kinds. Prompt and
 * start_image are the required ones, which is why Prompt gets a star while Extra reads
 * "(optional)". The mask names start_image as its source, and end_image is drawn together with
 * start_image as a frame pair.
 */
const MODEL = makeModel(
  {
    prompt: { ui: { component: 'textarea', label: 'Prompt' }, validate: { max: 100 }, priority: 1 },
    notes: { ui: { component: 'input', label: 'Notes (optional)' }, priority: 2 },
    voice_script: { ui: { component: 'textarea', label: 'Script' }, validate: { max: 600 }, priority: 3 },
    start_image: { ...photo('Start frame'), priority: 4 },
    end_image: { ...photo('End frame'), priority: 5 },
    mode: {
      ui: { component: 'ratioSelect', label: 'Mode' },
      options: options('Fast', 'Good', 'Best', 'Max'),
      priority: 6,
    },
    aspect: {
      ui: { component: 'ratioSelect', label: 'Aspect' },
      options: options('auto', '1:1', '3:4', '16:9', '9:16'),
      default: '1:1',
      priority: 7,
    },
    speed: {
      ui: { component: 'input-scrollbar', label: 'Speed' },
      options: options('slow', 'fast'),
      priority: 8,
    },
    loop: { ui: { component: 'switch', label: 'Loop' }, priority: 9 },
    rights: {
      ui: { component: 'switch', label: 'I own this photo', linkText: 'Terms' },
      must_be_on: true,
      priority: 10,
    },
    mask: {
      ui: { component: 'uploader', label: 'Area', painter: 'mask', source: 'start_image' },
      priority: 11,
    },
    extra: { ...photo('Extra'), validate: { formats: ['jpg'], max: 3 }, priority: 12 },
  },
  { required: ['prompt', 'start_image'] },
)

/**
 * Builds the form and media inputs around one values object and returns them with a mounting
 * helper. Tests seed state either through the initial values or by writing to the form state
 * afterwards.
 */
function mountRows(initial: FormValues = {}) {
  // The spread copies the top level only, so file arrays passed in are still the caller's own. The
  // form and the media inputs must both get this reactive object, otherwise a write by one would
  // not show in the other.
  const values = reactive<FormValues>({ ...initial })
  // Worked out again on each call, so fields that depend on other values follow the current ones.
  const fields = () => visibleFields(MODEL, values)
  const scrollToField = vi.fn()
  // Passing a services object keeps useToolForm from building the default services, which would
  // pull in the auth and tasks stores. The empty object holds as long as no test here submits.
  const form: ToolForm = useToolForm(
    {
      tool: () => null,
      toolName: () => 'test-tool',
      model: () => MODEL,
      values: () => values,
      mainFields: () => fields().filter(([, f]) => !isSecondarySetting(f, MODEL, values)),
      secondaryFields: () => [],
      price: () => estimateCredits(MODEL, values),
      pageActive: () => true,
      isUnmounted: () => false,
      scrollToField,
    },
    { services: {} as SubmitServices, toast: vi.fn() },
  )
  // Created here rather than inside the media inputs so that a test can read whether the painter
  // was opened.
  const painterOpen = ref(false)
  // A silent preview: nothing is playing and toggle only records its calls.
  const preview: VoicePreview = { playingKey: ref(''), sampleUrl: () => '', toggle: vi.fn(), stop: vi.fn() }
  const media = createToolMediaInputs({
    values: () => values,
    model: () => MODEL,
    toolName: () => 'test-tool',
    toolTitle: () => 'Test tool',
    painterOpen,
    maskDrafts: form.maskDrafts,
    setPaintedMask: form.files.setPaintedMask,
    toast: vi.fn(),
    preview,
  })
  const wrapperFor = (key: string) => {
    // Looks rows up by their own key, so the frame pair is found under start_image. The non-null
    // assertion means a key without a row would reach the component as undefined instead of
    // failing here.
    const row = form.rows.value.find((candidate) => candidate.key === key)!
    return mount(ToolFormRow, {
      props: { row },
      global: { provide: { [TOOL_FORM as symbol]: form, [TOOL_MEDIA as symbol]: media } },
    })
  }
  return { values, form, media, painterOpen, wrapperFor }
}

/**
 * Matches the whole trimmed label, so "Clear" cannot pick up a button that merely contains the
 * word.
 */
const button = (wrapper: ReturnType<ReturnType<typeof mountRows>['wrapperFor']>, text: string) =>
  wrapper.findAll('button').find((b) => b.text().trim() === text)!

describe('text rows', () => {
  it('an optional empty field starts collapsed, expands, hides again and clears', async () => {
    const { values, form, wrapperFor } = mountRows()
    const wrapper = wrapperFor('notes')
    expect(wrapper.text()).toContain('+ Notes (optional)')
    await button(wrapper, '+ Notes (optional)').trigger('click')
    expect(wrapper.find('input').exists()).toBe(true)
    await wrapper.find('input').setValue('hello')
    expect(values.notes).toBe('hello')
    // Set by hand so that Clear can be seen to drop the refusal mark as well as the text.
    form.state.textFlagged = true
    await button(wrapper, 'Clear').trigger('click')
    // Clearing does three things at once: it empties the value, removes the flag and closes the
    // box. The collapsed label checked next depends on the last of these.
    expect([values.notes, form.state.textFlagged, form.state.textOpen.notes]).toEqual(['', false, false])
    expect(wrapper.text()).toContain('+ Notes (optional)')
  })

  it('a required text box is open with a star and counts toward its limit', async () => {
    const { wrapperFor } = mountRows({ prompt: 'abc' })
    const wrapper = wrapperFor('prompt')
    expect(wrapper.text()).toContain('Prompt *')
    expect(wrapper.text()).toContain('3/100')
    expect(wrapper.find('textarea').attributes('maxlength')).toBe('100')
  })

  it('a voice script tells its spoken length', () => {
    // Without spaces or punctuation the length is plain: 45 characters out of 600 should read as
    // about 3 seconds of speech.
    const { wrapperFor } = mountRows({ voice_script: 'x'.repeat(45) })
    expect(wrapperFor('voice_script').text()).toContain('45/600 · about 3 s')
  })

  it('marks the filled text box after a content refusal', async () => {
    const { form, wrapperFor } = mountRows({ prompt: 'x' })
    const wrapper = wrapperFor('prompt')
    form.state.textFlagged = true
    // The flag changes after mounting, so the DOM only catches up on the next tick.
    await nextTick()
    expect(wrapper.find('.is-flagged').exists()).toBe(true)
  })
})

describe('choice rows', () => {
  it('segment cells sit in four columns and a tap sets the value', async () => {
    const { values, form, wrapperFor } = mountRows()
    const wrapper = wrapperFor('mode')
    // The model gives mode four options, and the inline grid style is expected to have one column
    // for each.
    expect(wrapper.find('.gm-seg').attributes('style')).toContain('repeat(4,')
    // A leftover error is planted so that the tap is shown to clear it, not just to set the value.
    form.state.formError = 'old'
    await button(wrapper, 'Best').trigger('click')
    expect(values.mode).toBe('Best')
    expect(form.state.formError).toBe('')
  })

  it('ratio cells carry their ids and frames, and a tap asks to scroll to the selection', async () => {
    const { values, form, wrapperFor } = mountRows()
    const wrapper = wrapperFor('aspect')
    expect(wrapper.findAll('.gm-ratio__cell').map((cell) => cell.attributes('id'))).toEqual([
      'ratio-aspect-0',
      'ratio-aspect-1',
      'ratio-aspect-2',
      'ratio-aspect-3',
      'ratio-aspect-4',
    ])
    expect(wrapper.text()).toContain('Auto')
    // Index 4 is the fifth option, 9:16, whose key is what must land in the values.
    await wrapper.findAll('.gm-ratio__cell')[4]!.trigger('click')
    expect(values.aspect).toBe('9:16')
    // The form blanks a ratio target first and fills it in on a later tick, so reading it straight
    // after the tap could still give the blank.
    await nextTick()
    await nextTick()
    expect(form.ratioTargets.aspect).toBe('ratio-aspect-0')
  })

  it('a stepped slider writes the option key of its position', async () => {
    const { values, wrapperFor } = mountRows({ speed: 'slow' })
    const wrapper = wrapperFor('speed')
    // The range input works in positions, not keys: position 1 of slow, fast is written as "fast".
    await wrapper.find('input[type="range"]').setValue('1')
    expect(values.speed).toBe('fast')
    expect(wrapper.text()).toContain('fast')
  })

  it('a switch flips the value', async () => {
    const { values, wrapperFor } = mountRows({ loop: false })
    await wrapperFor('loop').find('[role="switch"]').trigger('click')
    expect(values.loop).toBe(true)
  })
})

describe('consent rows', () => {
  it('flips and clears the nudge; the link opens the terms without flipping', async () => {
    // Replaces the real opener so that the click only records the address.
    const open = vi.spyOn(links, 'openUrl').mockImplementation(() => {})
    const { values, form, wrapperFor } = mountRows({ rights: false })
    form.state.consentNudge = true
    const wrapper = wrapperFor('rights')
    expect(wrapper.find('.is-nudged').exists()).toBe(true)
    expect(wrapper.text()).toContain('Turn this on to continue.')
    expect(wrapper.find('a').text()).toBe('Terms')
    // The text() helper trims, so the raw textContent is read to prove the space that separates
    // the link from the label before it.
    expect(wrapper.find('a').element.textContent).toBe(' Terms')
    await wrapper.find('a').trigger('click')
    // Only the end of the address is matched, which leaves the test independent of the configured
    // site base.
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/company\/legal\/terms\/$/))
    // The link sits in a row that toggles on tap, so an unchanged value shows its click did not
    // count as consent.
    expect(values.rights).toBe(false)
    await wrapper.find('[role="checkbox"]').trigger('click')
    // Ticking the box must also take away the nudge that was set before mounting.
    expect([values.rights, form.state.consentNudge]).toEqual([true, false])
    expect(wrapper.text()).toContain('Thanks — you can create now.')
  })
})

describe('media rows', () => {
  it('the frame pair highlights the needed slot and removes a filled one', async () => {
    const { values, form, wrapperFor } = mountRows({ start_image: [makeFile()], end_image: [] })
    // Points the highlight at the empty second frame while the first is filled, so both slot
    // states appear in one mount.
    form.state.needFileKey = 'end_image'
    const wrapper = wrapperFor('start_image')
    expect(wrapper.attributes('id')).toBe('field-start_image')
    expect(wrapper.text()).toContain('Last frame (optional)')
    expect(wrapper.find('.gm-pair__slot.is-needed').exists()).toBe(true)
    await wrapper.find('[aria-label="Remove first frame"]').trigger('click')
    expect(values.start_image).toEqual([])
  })

  it('the mask row waits for its source photo, then opens the painter over it', async () => {
    const { wrapperFor } = mountRows({ start_image: [] })
    expect(wrapperFor('mask').text()).toContain('Add your image first, then paint the area to change.')
    // A second, separate mount with a filled source, because the first one covers the waiting
    // state.
    const withSource = mountRows({ start_image: [makeFile({ previewUrl: 'blob:src' })] })
    const wrapper = withSource.wrapperFor('mask')
    expect(wrapper.text()).toContain('Paint the area')
    await wrapper.find('.gm-mask').trigger('click')
    // The painter works over the source photo's preview address, taken from start_image and not
    // from the mask field itself.
    expect([withSource.painterOpen.value, withSource.media.painter.source]).toEqual([true, 'blob:src'])
  })

  it('a photo row under its own label draws the upload field and picks through the form', async () => {
    const { form, wrapperFor } = mountRows({ extra: [] })
    // The spy stands in for the real picker call, so the click is checked by its arguments and no
    // file chooser is needed.
    const choose = vi.spyOn(form.files, 'chooseFieldFiles').mockResolvedValue()
    const wrapper = wrapperFor('extra')
    expect(wrapper.find('.gm-row__label').text()).toBe('Extra (optional)')
    // The count is chosen files against the field's max of 3.
    expect(wrapper.find('.gm-row__aside').text()).toBe('0/3')
    await wrapper.find('.gm-upload__add').trigger('click')
    expect(choose).toHaveBeenCalledWith('extra', expect.objectContaining({ ui: expect.anything() }))
  })
})
