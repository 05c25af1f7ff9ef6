/*
 * Checks what the upload field draws and which events it emits for photos, videos and audio, from
 * an empty zone through uploading and failure to a finished file. The component is driven by props
 * alone, with no form behind it, so each test sets a state, reads the text and clicks a button.
 * The field never changes its own files here; the emitted event is the result under test. Expected
 * sizes use decimal megabytes, while the video limit is written in MiB.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeFile, makeModel } from '@/forms/testing'
import UploadField from './UploadField.vue'
import type { UploadFile } from '@/core/uploadFile'

/**
 * Passes the rules through makeModel and takes the single field back out, so the component gets a
 * field in the shape a model holds rather than a loose literal.
 */
function field(validate: Record<string, unknown> = {}, label = 'Photo') {
  return makeModel({ f: { ui: { component: 'uploader', label }, validate } }).inputVerify.fields.f!
}

/**
 * The given props are spread last, so a test can replace the default photo field or kind. Files
 * have no default and must be passed.
 */
function mountField(props: Partial<InstanceType<typeof UploadField>['$props']> & { files: UploadFile[] }) {
  return mount(UploadField, { props: { field: field(), kind: 'image', ...props } })
}

const buttons = (wrapper: ReturnType<typeof mountField>) => wrapper.findAll('button').map((b) => b.text())

describe('UploadField', () => {
  it('an empty photo zone names the formats and limit and is highlighted when a file is needed', async () => {
    const wrapper = mountField({ files: [], needFile: true })
    expect(wrapper.text()).toContain('Add photo')
    expect(wrapper.text()).toContain('JPG, PNG, WEBP · up to 20 MB')
    expect(wrapper.find('.is-needed').exists()).toBe(true)
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('choose')).toHaveLength(1)
  })

  // Each case ties a file state to its line, its button and the event that button emits. For the
  // first, 40% of 5,000,000 bytes is 2,000,000, read as 2.0 MB. The photoBad case shows that a
  // ready file is still drawn as refused when the parent says so.
  it.each([
    [
      { status: 'uploading', progress: 40, size: 5_000_000 },
      {},
      'Uploading 40% · 2.0 MB of 5.0 MB',
      'Cancel',
      'cancel',
    ],
    [
      { status: 'cancelled', progress: 42 },
      {},
      'Upload stopped at 42%. Check your connection.',
      'Retry',
      'retry',
    ],
    [{ status: 'error', error: 'Too big' }, {}, 'Too big', 'Change', 'replace'],
    [{ status: 'ready' }, { photoBad: true }, "Couldn't use this photo", 'Change', 'replace'],
    [{ status: 'ready' }, {}, 'Looks good', 'Change', 'replace'],
  ] as const)('a photo %o %o reads %j with %s', async (extra, props, line, button, event) => {
    // The table is declared as const, so its readonly literals are cast to a partial file before
    // makeFile fills in the rest.
    const wrapper = mountField({ files: [makeFile(extra as Partial<UploadFile>)], ...props })
    expect(wrapper.text()).toContain(line)
    // The exclamation mark belongs to the failed states only; uploading and accepted photos have
    // no text in the badge.
    expect(wrapper.find('.gm-upload__badge').text()).toBe(
      line === 'Looks good' || line.startsWith('Uploading') ? '' : '!',
    )
    await wrapper
      .findAll('button')
      .find((b) => b.text() === button)!
      .trigger('click')
    expect(wrapper.emitted(event)).toHaveLength(1)
  })

  it('a multi-photo field shows thumbnails and an Add tile only while there is room', async () => {
    // With a limit of 2, one file leaves room for the Add tile and two files remove it.
    const multi = field({ max: 2 })
    const one = mount(UploadField, { props: { field: multi, kind: 'image', files: [makeFile()] } })
    expect(buttons(one)).toContain('Add')
    expect(one.text()).toContain('· up to 2 images')
    await one.find('[aria-label="Remove"]').trigger('click')
    // The payload is the position of the thumbnail, which the parent needs to know which file to
    // drop.
    expect(one.emitted('remove')).toEqual([[0]])
    const full = mount(UploadField, {
      props: { field: multi, kind: 'image', files: [makeFile(), makeFile()] },
    })
    expect(buttons(full)).not.toContain('Add')
  })

  it('an empty video zone gives its duration and size limits; needFile does not mark it', () => {
    const wrapper = mount(UploadField, {
      props: {
        field: field({ formats: ['mp4'], maxDuration: 120 }, 'Video'),
        kind: 'video',
        files: [],
        needFile: true,
      },
    })
    expect(wrapper.text()).toContain('Choose a video')
    // 120 seconds is a whole number of minutes and at least two, so it reads "2 minutes". The size
    // is the 20 MiB that applies when the field sets none.
    expect(wrapper.text()).toContain('MP4 · up to 2 minutes · 20 MiB')
    // The highlight is tested on photo zones above; here the same prop must leave a video zone
    // unmarked.
    expect(wrapper.find('.is-needed').exists()).toBe(false)
  })

  it('an audio zone offers Record only where recording is allowed', () => {
    const audio = field({ formats: ['mp3'] }, 'Audio')
    const withRecord = mount(UploadField, {
      props: { field: audio, kind: 'audio', files: [], canRecord: true },
    })
    expect(buttons(withRecord)).toContain('Record')
    // Recording is off unless canRecord is passed, even for an audio field.
    const without = mount(UploadField, { props: { field: audio, kind: 'audio', files: [] } })
    expect(buttons(without)).not.toContain('Record')
  })

  it('a running recording shows the clock against the limit and its two actions', async () => {
    const wrapper = mount(UploadField, {
      props: {
        field: field({ formats: ['mp3'], maxDuration: 30 }, 'Audio'),
        kind: 'audio',
        files: [],
        recording: true,
        recordSeconds: 12.3,
      },
    })
    // The clock drops the fraction, so 12.3 seconds shows as 0:12 against the field's 30-second
    // limit.
    expect(wrapper.text()).toContain('0:12 / 0:30')
    // 26 is the fixed number of bars recordingBars returns.
    expect(wrapper.findAll('.gm-upload__bars--live i')).toHaveLength(26)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Stop · use it')!
      .trigger('click')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Cancel')!
      .trigger('click')
    // Stopping emits the record event and cancelling emits its own, so a parent can tell a kept
    // take from a discarded one.
    expect(wrapper.emitted('record')).toHaveLength(1)
    expect(wrapper.emitted('cancel-record')).toHaveLength(1)
  })

  // A stopped upload offers a retry, while a file refused with an error needs another file
  // instead. In the last case 75 seconds reads 1:15 and 2,500,000 bytes reads 2.5 MB. The button
  // list is compared whole and in order.
  it.each([
    [{ status: 'cancelled', progress: 10 }, 'Upload stopped at 10%. Check your connection.', ['Retry', '']],
    [{ status: 'error', error: 'Too long' }, 'Too long', ['Chooseanother']],
    [
      { status: 'uploaded', remoteKey: 'k', duration: 75, size: 2_500_000 },
      '1:15 · 2.5 MB · uploaded',
      ['Change'],
    ],
  ] as const)('a video %o reads %j', (extra, line, actions) => {
    const wrapper = mount(UploadField, {
      props: {
        field: field({ formats: ['mp4'] }, 'Video'),
        kind: 'video',
        files: [makeFile({ name: 'clip.mp4', ...(extra as Partial<UploadFile>) })],
      },
    })
    expect(wrapper.text()).toContain(line)
    expect(buttons(wrapper)).toEqual(actions)
  })

  it('an audio file draws a 30-bar waveform and a play button', () => {
    const wrapper = mount(UploadField, {
      props: {
        field: field({ formats: ['mp3'] }, 'Audio'),
        kind: 'audio',
        files: [makeFile({ name: 'voice.mp3', duration: 5, size: 80_000 })],
      },
    })
    expect(wrapper.findAll('.gm-upload__bars i')).toHaveLength(30)
    expect(wrapper.find('[aria-label="Play"]').exists()).toBe(true)
    // 80,000 bytes is 0.08 MB, which one decimal place rounds up to 0.1.
    expect(wrapper.text()).toContain('0:05 · 0.1 MB')
    // Ends the component inside the test, so its teardown hooks run before the next one.
    wrapper.unmount()
  })
})
