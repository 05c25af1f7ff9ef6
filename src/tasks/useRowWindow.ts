// The row window of the Mine grid: which rows exist as cards, from the scroll offset, the measured
// grid top and row height. Only the window start changes while scrolling.
import { computed, ref, type Ref } from 'vue'
import {
  DEFAULT_ROW_HEIGHT_PX,
  DEFAULT_WINDOW_ROWS,
  ROW_PITCH_UNITS,
  ROWS_BEHIND,
  ROWS_BEHIND_DOWN,
  ROWS_BEHIND_UP,
  rowWindow,
  windowRowCount,
} from './mineRules'

export function useRowWindow(rows: Ref<number>) {
  const start = ref(0)
  const end = ref(Math.min(rows.value, DEFAULT_WINDOW_ROWS))
  const windowSize = ref(DEFAULT_WINDOW_ROWS)
  const rowHeight = ref(DEFAULT_ROW_HEIGHT_PX)
  let offset = 0
  let gridTop: number | null = null
  let behind = ROWS_BEHIND

  function update(): void {
    const next = rowWindow({
      rows: rows.value,
      windowSize: windowSize.value,
      offset,
      gridTop,
      rowHeight: rowHeight.value,
      behind,
    })
    start.value = next.start
    end.value = next.end
  }

  /** Sizes from the list's box: the row pitch in pixels and the rows that fill it. */
  function size(widthPx: number, heightPx: number): void {
    if (widthPx > 0) rowHeight.value = (ROW_PITCH_UNITS * widthPx) / 750
    windowSize.value = windowRowCount(heightPx, rowHeight.value)
    update()
  }

  /** The grid's top on screen, relative to the scroll area's top. */
  function measure(gridTopOnScreen: number): void {
    gridTop = gridTopOnScreen + offset
    update()
  }

  function scrolled(nextOffset: number): void {
    behind = nextOffset < offset ? ROWS_BEHIND_UP : ROWS_BEHIND_DOWN
    offset = nextOffset
    update()
  }

  function reset(): void {
    offset = 0
    gridTop = null
    behind = ROWS_BEHIND
    start.value = 0
    update()
  }

  const firstItem = computed(() => start.value * 2)
  const lastItem = computed(() => end.value * 2)

  return { start, end, rowHeight, windowSize, firstItem, lastItem, update, size, measure, scrolled, reset }
}
