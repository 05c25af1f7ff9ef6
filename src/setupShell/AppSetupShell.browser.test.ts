/*
 * Runs the setup shell and its before/after cover in a real browser, since the checks depend on
 * image loading, layout, scrolling and pointer events. A harness of fixed size holds the component
 * and records the events it emits, while the tests send pointer events and read the resulting DOM.
 * Selectors search the whole document, so one mounted component at a time is assumed and each is
 * unmounted after its test. Changes that wait on loading or animation are polled, and things that
 * must not happen are checked after a fixed pause.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, shallowRef, type Component } from 'vue'
import { render } from 'vitest-browser-vue'
import '@/ui/theme.css'
import frameUrl from '@/testing/media/frame.png?url'
import toneUrl from '@/testing/media/tone.mp3?url'
import silentUrl from '@/testing/media/silent.mp4?url'
import { readText } from '@/platform/storage'
import { designUnit } from '@/platform/viewport'
import AppCoverCompare from './AppCoverCompare.vue'
import AppSetupShell from './AppSetupShell.vue'
import { COMPARE_HINT_KEY } from './setupShell'

/**
 * Gives each image address its own query, so no two of them are equal and an earlier load does not
 * answer for a later one.
 */
let run = 0
const image = () => `${new URL(frameUrl, location.href).href}?run=${++run}`
/**
 * An address that exists but holds sound, so an image element reports an error instead of loading.
 */
const broken = () => `${new URL(toneUrl, location.href).href}?run=${++run}`

interface ShellApi {
  scrollToField(id: string, owner?: ParentNode | null): void
  closeViewer(): void
  viewerOpen: boolean
}

/**
 * Removes the latest mounted harness. Mounting twice in one test overwrites it, so the first has
 * to be unmounted by hand.
 */
let unmount: (() => void) | null = null
afterEach(() => {
  unmount?.()
  unmount = null
})

async function mount(component: Component, props: Record<string, unknown>, slot?: () => unknown) {
  // Renders the component in a 390 by 700 px box and returns its exposed methods, its props and
  // its events. `api` is a function because the ref is filled during rendering and empties on
  // unmounting.
  const inner = ref<ShellApi | null>(null)
  const state = shallowRef(props)
  const events: Array<[string, unknown[]]> = []
  // Makes a listener that stores its arguments under a short name, so 'onUpdate:position' with 25
  // becomes ['position', [25]].
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      events.push([name, args])
  const Harness = defineComponent({
    setup: () => () =>
      h('div', { style: 'width: 390px; height: 700px; position: relative; display: flex' }, [
        h(
          component,
          {
            ref: inner,
            ...state.value,
            onOpen: record('open'),
            'onUpdate:position': record('position'),
            onBack: record('back'),
            onScroll: record('scroll'),
          },
          slot ? { default: slot } : undefined,
        ),
      ]),
  })
  const result = await render(Harness)
  unmount = () => result.unmount()
  await nextTick()
  return { api: () => inner.value!, state, events }
}

/**
 * The default id is the same for each call, so a down, its moves and its up count as one finger.
 */
function pointer(target: Element, type: string, x: number, y: number, id = 7): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      pointerId: id,
      isPrimary: true,
      clientX: x,
      clientY: y,
      bubbles: true,
      cancelable: true,
    }),
  )
}

/** Drags from (x, y) by (dx, dy) in a few steps. */
function drag(target: Element, x: number, y: number, dx: number, dy: number): void {
  // The distance is covered in quarters: a dx of 80 gives moves at 20, 40, 60 and 80. The release
  // repeats the last point, so it adds no movement.
  pointer(target, 'pointerdown', x, y)
  for (let step = 1; step <= 4; step++)
    pointer(target, 'pointermove', x + (dx * step) / 4, y + (dy * step) / 4)
  pointer(target, 'pointerup', x + dx, y + dy)
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)

describe('AppCoverCompare', () => {
  it('shows both images with a divider once both load, and follows a horizontal drag', async () => {
    const { events } = await mount(AppCoverCompare, {
      before: image(),
      after: image(),
      fallback: image(),
      hint: false,
    })
    // The divider appears only once both images have loaded, so waiting for it also makes the
    // cover ready to drag.
    await expect.poll(() => $('.gm-compare__divider')).not.toBeNull()
    const box = $('.gm-compare')!.getBoundingClientRect()
    // Starts at the middle and moves a quarter of the width to the left, from 50% to 25%. The 4 px
    // of vertical drift must not stop it from counting as horizontal.
    drag($('.gm-compare')!, box.left + box.width / 2, box.top + 50, -box.width / 4, 4)
    await expect.poll(() => $('.gm-compare__divider')?.style.left).toBe('25%')
    expect(events.filter(([name]) => name === 'position').at(-1)?.[1]).toEqual([25])
    expect(events.some(([name]) => name === 'open')).toBe(false)
  })

  it('keeps the divider still for a drag that starts at the very edge', async () => {
    await mount(AppCoverCompare, { before: image(), after: image(), hint: false })
    await expect.poll(() => $('.gm-compare__divider')).not.toBeNull()
    const box = $('.gm-compare')!.getBoundingClientRect()
    // Begins 4 px from the left edge and crosses half the width, which would clearly move the
    // divider if the start were accepted.
    drag($('.gm-compare')!, box.left + 4, box.top + 50, box.width / 2, 0)
    await nextTick()
    expect($('.gm-compare__divider')!.style.left).toBe('50%')
  })

  it('leaves the fallback and no divider when the after image fails', async () => {
    const fallback = image()
    await mount(AppCoverCompare, { before: image(), after: broken(), fallback, hint: false })
    await expect.poll(() => $('.gm-compare img')?.getAttribute('src')).toBeTruthy()
    // A divider that must not appear cannot be polled for, so the broken image gets time to fail
    // first.
    await new Promise((done) => setTimeout(done, 300))
    expect($('.gm-compare__divider')).toBeNull()
    expect($('.gm-compare')!.querySelectorAll('img')).toHaveLength(1)
  })

  it('reports a tap as open, not as a move', async () => {
    const { events } = await mount(AppCoverCompare, { before: image(), after: image(), hint: false })
    await expect.poll(() => $('.gm-compare__divider')).not.toBeNull()
    const box = $('.gm-compare')!.getBoundingClientRect()
    // Moving 3 px across and 2 px down is still a tap: a finger is rarely quite still.
    drag($('.gm-compare')!, box.left + 100, box.top + 60, 3, 2)
    expect(events.filter(([name]) => name === 'open')).toHaveLength(1)
  })

  it('plays its hint once per device: out to 62, back to 50', async () => {
    // Relies on the earlier tests passing `hint: false`, which leaves the key unwritten. A test
    // that plays the hint before this one would break it.
    expect(readText(COMPARE_HINT_KEY)).toBe('')
    const first = await mount(AppCoverCompare, { before: image(), after: image() })
    await expect.poll(() => $('.gm-compare__hint')?.textContent).toBe('Swipe to compare')
    expect(readText(COMPARE_HINT_KEY)).toBe('1')
    // No drag takes place, so the only events are the hint's own position changes, and their first
    // arguments are compared as a sequence.
    await expect.poll(() => first.events.map(([, args]) => args[0])).toEqual([62, 50])
    await expect.poll(() => $('.gm-compare__hint')).toBeNull()
    // The first cover must go before the second is mounted, or the selectors below would find its
    // elements.
    unmount?.()

    const second = await mount(AppCoverCompare, { before: image(), after: image() })
    await expect.poll(() => $('.gm-compare__divider')).not.toBeNull()
    // The hint would have begun within this pause; the empty event list also shows that the
    // divider was never moved.
    await new Promise((done) => setTimeout(done, 700))
    expect($('.gm-compare__hint')).toBeNull()
    expect(second.events).toEqual([])
  })
})

/**
 * Thirty rows of 120 px make 3600 px, far more than the 700 px box, so the column can scroll to a
 * row well down the list.
 */
const rows = () =>
  Array.from({ length: 30 }, (_, index) =>
    h('div', { id: `field-row${index}`, style: 'height: 120px' }, `Row ${index}`),
  )

describe('AppSetupShell', () => {
  // Shows the order of choice: a video wins even when both comparison images are given, a pair
  // wins over a single image, and an empty source leaves the placeholder.
  it.each([
    ['compare', { before: 'B', after: 'A', src: 'S' }],
    ['video', { before: 'B', after: 'A', src: silentUrl, isVideo: true }],
    ['image', { src: 'S' }],
    ['placeholder', { src: '' }],
  ])('chooses the %s cover', async (mode, props) => {
    // One-letter values stand for images and are swapped for fresh addresses here. The video
    // address and the empty string pass through unchanged.
    const resolved = Object.fromEntries(
      Object.entries(props).map(([key, value]) => [
        key,
        typeof value === 'string' && value.length === 1 ? image() : value,
      ]),
    )
    await mount(AppSetupShell, { title: 'Tool', ...resolved })
    expect($('.gm-setup__cover')!.dataset.cover).toBe(mode)
  })

  it('opens the viewer on a tap; a short swipe settles back, a long one closes it', async () => {
    const { api } = await mount(AppSetupShell, { title: 'Upscale', src: image() })
    const cover = $('.gm-setup__cover')!
    const box = cover.getBoundingClientRect()
    pointer(cover, 'pointerdown', box.left + 100, box.top + 100)
    // The release is 2 px and 1 px away from the press, close enough to be a tap.
    pointer(cover, 'pointerup', box.left + 102, box.top + 101)
    await nextTick()
    expect(api().viewerOpen).toBe(true)

    // Swipe lengths are given in design units and turned into pixels, so the outcome does not
    // depend on the viewport's scale. A swipe of 200 units falls short of closing and one of 240
    // is enough.
    const unit = designUnit()
    drag($('.gm-viewer')!, 200, 300, 0, 200 * unit)
    await nextTick()
    expect(api().viewerOpen).toBe(true)
    expect($('.gm-viewer__media')!.style.transform).toBe('translateY(0px)')

    drag($('.gm-viewer')!, 200, 300, 0, 240 * unit)
    await nextTick()
    expect(api().viewerOpen).toBe(false)
    expect($('.gm-viewer')).toBeNull()
  })

  it('fades the backdrop while dragging, never below 0.15, and closes from the close button', async () => {
    const { api } = await mount(AppSetupShell, { title: 'Upscale', src: image() })
    $('.gm-setup__cover')!.click()
    await nextTick()
    const viewer = $('.gm-viewer')!
    pointer(viewer, 'pointerdown', 200, 100)
    // Far longer than any real swipe, so the fading has reached its lower limit.
    pointer(viewer, 'pointermove', 200, 100 + 2000 * designUnit())
    await nextTick()
    expect(Number($('.gm-viewer__backdrop')!.style.opacity)).toBeCloseTo(0.15)
    // A cancelled pointer must not count as a release: the drag is long enough to close the
    // viewer, yet it stays open and the backdrop returns to full opacity.
    pointer(viewer, 'pointercancel', 200, 100)
    await nextTick()
    expect(api().viewerOpen).toBe(true)
    expect(Number($('.gm-viewer__backdrop')!.style.opacity)).toBe(1)
    document.querySelector<HTMLButtonElement>('[aria-label="Close preview"]')!.click()
    await nextTick()
    expect(api().viewerOpen).toBe(false)
  })

  it('does not open the viewer while inactive', async () => {
    const { api } = await mount(AppSetupShell, { title: 'Upscale', src: image(), active: false })
    $('.gm-setup__cover')!.click()
    await nextTick()
    expect(api().viewerOpen).toBe(false)
  })

  it('shows the title in a solid bar past 600 design units and hides it when scrolled back', async () => {
    const { events } = await mount(AppSetupShell, { title: 'Upscale', src: image() }, rows)
    const column = $('.gm-setup__scroll')!
    // the title is drawn once the column moves, not in the page's first frame
    expect($('.gm-setup__bar-title')).toBeNull()
    // 620 units is just past the 600 at which the bar turns solid. Setting scrollTop fires the
    // scroll event later, hence the polling.
    column.scrollTop = 620 * designUnit()
    await expect.poll(() => $('.gm-setup__bar')!.classList.contains('gm-setup__bar--solid')).toBe(true)
    expect($('.gm-setup__bar-title')!.textContent).toBe('Upscale')
    expect(events.some(([name]) => name === 'scroll')).toBe(true)
    column.scrollTop = 100
    await expect.poll(() => $('.gm-setup__bar')!.classList.contains('gm-setup__bar--solid')).toBe(false)
  })

  it('scrolls to a field out of the comfortable band and leaves one inside it', async () => {
    const { api } = await mount(AppSetupShell, { title: 'Upscale', src: image() }, rows)
    const column = $('.gm-setup__scroll')!
    const unit = designUnit()
    // The comfortable band runs from 120 units below the column's top to 280 units above its
    // bottom. The first row inside it is looked up at run time, because its number depends on the
    // cover's height and the scale.
    const inBand = Array.from(column.querySelectorAll<HTMLElement>('[id^="field-row"]')).find((row) => {
      const offset = row.getBoundingClientRect().top - column.getBoundingClientRect().top
      return offset >= 120 * unit && offset <= column.clientHeight - 280 * unit
    })!
    api().scrollToField(inBand.id)
    // Gives a wrongly started scroll time to show itself; the column was at 0 and has to stay
    // there.
    await new Promise((done) => setTimeout(done, 400))
    expect(column.scrollTop).toBe(0)

    api().scrollToField('field-row20')
    // Measured afresh on each poll while the column moves. A row out of the band should come to
    // rest 220 units below the column's top, to the nearest pixel.
    const offset = () => $('#field-row20')!.getBoundingClientRect().top - column.getBoundingClientRect().top
    await expect.poll(() => Math.round(offset() - 220 * unit), { timeout: 3000 }).toBe(0)
  })

  it('emits back from the back button', async () => {
    const { events } = await mount(AppSetupShell, { title: 'Upscale', src: image() })
    document.querySelector<HTMLButtonElement>('[aria-label="Back"]')!.click()
    expect(events.filter(([name]) => name === 'back')).toHaveLength(1)
  })
})
