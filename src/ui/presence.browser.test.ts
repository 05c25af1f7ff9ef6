/*
 * Runs Presence in a real browser, where computed styles and CSS transitions exist. A small host
 * component toggles or rekeys one button, and the tests look at the DOM right after nextTick for
 * the start of a transition, then poll for its end. With the 0.3 s style below, classes and
 * leaving copies go after about 320 ms: the transition time plus 20 ms.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { render } from 'vitest-browser-vue'
import { Presence } from './presence'

const style = document.createElement('style')
style.textContent = `
  .t-fade-enter-active, .t-fade-leave-active { transition: opacity 0.3s linear; }
  .t-fade-enter-from, .t-fade-leave-to { opacity: 0; }
`
// Must be in the document before anything mounts, since the transition time is read from computed
// style.
document.head.append(style)

let unmount: (() => void) | null = null
afterEach(() => {
  unmount?.()
  unmount = null
})

/**
 * The span after the button marks its place, and clicks records which key's button was pressed.
 */
async function mountToggle(name: string) {
  const shown = ref(false)
  const key = ref(1)
  const clicks: number[] = []
  const Host = defineComponent(() => () =>
    h('div', { class: 'host' }, [
      h(Presence, { name }, () =>
        shown.value
          ? [h('button', { key: key.value, class: 'box', onClick: () => clicks.push(key.value) }, `box ${key.value}`)]
          : [],
      ),
      h('span', { class: 'after' }, 'after'),
    ]),
  )
  unmount = (await render(Host)).unmount
  return { shown, key, clicks }
}

const boxes = () => [...document.querySelectorAll<HTMLElement>('.host .box')]

describe('Presence', () => {
  it('fades an element in with the enter classes and leaves no class behind', async () => {
    const { shown } = await mountToggle('t-fade')
    shown.value = true
    await nextTick()
    const [box] = boxes()
    expect(box?.classList.contains('t-fade-enter-active')).toBe(true)
    await expect.poll(() => box?.className).toBe('box')
    expect(getComputedStyle(box!).opacity).toBe('1')
  })

  it('a leaving element goes at once; an inert copy fades out in its place and is removed', async () => {
    const { shown, clicks } = await mountToggle('t-fade')
    shown.value = true
    await nextTick()
    await expect.poll(() => boxes()[0]?.className).toBe('box')
    shown.value = false
    await nextTick()
    const [copy, ...rest] = boxes()
    // One box is left, and it is the copy: the real button is already out of the DOM.
    expect(rest).toEqual([])
    expect(copy?.getAttribute('aria-hidden')).toBe('true')
    expect(copy?.inert).toBe(true)
    expect(copy?.classList.contains('t-fade-leave-active')).toBe(true)
    expect(copy?.nextElementSibling?.className).toBe('after')
    // A scripted click still reaches an inert element, so the empty list shows that the clone
    // carries no listener.
    copy?.click()
    expect(clicks).toEqual([])
    await expect.poll(() => boxes().length).toBe(0)
  })

  it('a new key replaces the element: the old one leaves while the new one enters', async () => {
    const { shown, key } = await mountToggle('t-fade')
    shown.value = true
    await nextTick()
    // Changed while box 1 is still entering, so its copy must drop the enter classes before it
    // leaves. The copy sits where box 1 was, ahead of box 2.
    key.value = 2
    await nextTick()
    expect(boxes().map((box) => [box.textContent, box.inert])).toEqual([
      ['box 1', true],
      ['box 2', false],
    ])
    await expect.poll(() => boxes().map((box) => box.textContent)).toEqual(['box 2'])
  })

  it('without a transition set the element comes and goes at once', async () => {
    const { shown } = await mountToggle('t-none')
    shown.value = true
    await nextTick()
    // No rule matches t-none, so the transition time is 0 and the classes are removed within the
    // mount itself.
    expect(boxes()[0]?.className).toBe('box')
    shown.value = false
    await nextTick()
    expect(boxes()).toEqual([])
  })
})
