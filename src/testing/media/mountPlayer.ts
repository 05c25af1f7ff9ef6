// Renders a media component inside a phone-sized box for browser tests and hands back what it exposes.
import { defineComponent, h, ref, shallowRef, type Component } from 'vue'
import { render } from 'vitest-browser-vue'

export interface Mounted<T> {
  /**
   * Looks the instance up on each call. Vue empties the ref on unmount, so a call after that
   * throws as well.
   */
  api: () => T
  /**
   * Shallow: assign a new object to `.value` to re-render, since changing a key inside the current
   * one goes unnoticed.
   */
  props: ReturnType<typeof shallowRef<Record<string, unknown>>>
  unmount: () => Promise<void>
  events: Array<[string, unknown[]]>
}

export async function mountInBox<T>(
  component: Component,
  initial: Record<string, unknown>,
  box = { width: 320, height: 240 },
): Promise<Mounted<T>> {
  const inner = ref<T | null>(null)
  const props = shallowRef<Record<string, unknown>>(initial)
  const events: Array<[string, unknown[]]> = []
  // Records each event under its emitted name: 'onReady' becomes 'ready' and 'onUpdate:coverMuted'
  // becomes 'update:coverMuted'.
  const listeners = (): Record<string, (...args: unknown[]) => void> =>
    Object.fromEntries(
      ['onReady', 'onError', 'onUpdate:coverMuted', 'onLoad', 'onDetected'].map((name) => [
        name,
        (...args: unknown[]) => events.push([name.slice(2).replace(/^./, (c) => c.toLowerCase()), args]),
      ]),
    )
  const Harness = defineComponent({
    setup() {
      // Reads `props.value` while rendering, which is what ties the component to later changes.
      // The props come after the listeners, so a test's own `onReady` takes the recorder's place.
      return () =>
        h('div', { style: { width: `${box.width}px`, height: `${box.height}px`, position: 'relative' } }, [
          h(component, { ref: inner, ...listeners(), ...props.value }),
        ])
    },
  })
  const result = await render(Harness)
  return {
    api: () => {
      if (!inner.value) throw new Error('component not mounted')
      return inner.value
    },
    props,
    unmount: () => result.unmount(),
    events,
  }
}
