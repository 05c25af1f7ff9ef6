import { ref, type Ref } from 'vue'

export type StepDirection = 'forward' | 'back'

/** A step of a multi-step page, with the direction its entry animation plays in. */
export function useStepMotion<Step extends string>(first: Step) {
  const step = ref(first) as Ref<Step>
  const direction = ref<StepDirection>('forward')
  /** Changes with every step change, so the entering step is a new element and its animation plays. */
  const motionKey = ref(0)

  function go(next: Step, to: StepDirection = 'forward'): void {
    if (next === step.value) return
    direction.value = to
    step.value = next
    motionKey.value++
  }

  return { step, direction, motionKey, go }
}
