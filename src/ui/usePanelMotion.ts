import { ref } from 'vue'

export type PanelDirection = 'forward' | 'back'

/** Class names for panel entry animations; each play gives a new name so the animation restarts. */
export function usePanelMotion() {
  const motion = ref('')
  let phase: 'a' | 'b' = 'a'

  function play(direction: PanelDirection): void {
    phase = phase === 'a' ? 'b' : 'a'
    motion.value = `gm-panel-${direction}-${phase}`
  }

  function playBetween(from: number, to: number): void {
    if (from === to || from < 0 || to < 0) return
    play(to > from ? 'forward' : 'back')
  }

  return { motion, play, playBetween }
}
