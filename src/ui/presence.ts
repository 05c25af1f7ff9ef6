// `v-presence="'name'"`: fades an element in and out with CSS transitions under the class names of
// Vue's <Transition> ({name}-enter-from, -enter-active, -enter-to and the -leave- ones). A leaving
// element is drawn by an inert copy until its transition ends, so the real one goes at once. Vue's
// own transition code is the largest optional part of its runtime; this keeps it out of the app.
import { defineComponent, withDirectives, type Directive } from 'vue'

type Phase = 'enter' | 'leave'

function seconds(list: string): number[] {
  return list.split(',').map((part) => {
    const value = parseFloat(part)
    if (!Number.isFinite(value)) return 0
    return part.trim().endsWith('ms') ? value / 1000 : value
  })
}

/** How long the element's transitions run, in ms (0 where none is set or styles are unknown). */
export function transitionTime(el: Element): number {
  let style: CSSStyleDeclaration
  try {
    style = getComputedStyle(el)
  } catch {
    return 0
  }
  const durations = seconds(style.transitionDuration || '0s')
  const delays = seconds(style.transitionDelay || '0s')
  return Math.max(0, ...durations.map((duration, i) => duration + (delays[i % delays.length] ?? 0))) * 1000
}

function run(el: HTMLElement, name: string, phase: Phase, done: () => void): void {
  const classes = el.classList
  classes.add(`${name}-${phase}-from`, `${name}-${phase}-active`)
  void el.offsetHeight // the start state is laid out before the end state replaces it
  classes.remove(`${name}-${phase}-from`)
  classes.add(`${name}-${phase}-to`)
  const time = transitionTime(el)
  const finish = () => {
    classes.remove(`${name}-${phase}-active`, `${name}-${phase}-to`)
    done()
  }
  if (time > 0) setTimeout(finish, time + 20)
  else finish()
}

export const vPresence: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    run(el, value, 'enter', () => undefined)
  },
  beforeUnmount(el, { value }) {
    const parent = el.parentNode
    if (!parent) return
    const copy = el.cloneNode(true) as HTMLElement
    copy.classList.remove(`${value}-enter-from`, `${value}-enter-active`, `${value}-enter-to`)
    copy.setAttribute('aria-hidden', 'true')
    copy.inert = true
    copy.style.pointerEvents = 'none'
    parent.insertBefore(copy, el)
    run(copy, value, 'leave', () => copy.remove())
  },
}

/** `<Presence name="...">` around one element that comes and goes: what `v-presence` does, as a wrapper. */
export const Presence = defineComponent({
  name: 'Presence',
  props: { name: { type: String, required: true } },
  setup(props, { slots }) {
    return () => {
      const children = slots.default?.() ?? []
      const only = children.length === 1 ? children[0] : undefined
      return only && typeof only.type === 'string' ? withDirectives(only, [[vPresence, props.name]]) : children
    }
  },
})
