// Rules of the tool form's select menu and option cards: where a menu opens and how the card grid folds.

export interface SelectRowOption {
  key: string
  label: string
  /** Credits of the form with this option picked. */
  cost?: number
}

export interface OptionCard {
  key: string
  label: string
  image?: string
  video?: string
  poster?: string
}

export interface CardFilter {
  label: string
  selected: string
  options: ReadonlyArray<{ key: string; label: string }>
}

export const MENU_GAP_UNITS = 8
export const MENU_MARGIN_UNITS = 16
export const MENU_UNMOUNT_MS = 220
export const FOLDED_CARDS = 6

export interface MenuMeasure {
  /** Visible area of the scroll column (window pixels), or none to use the whole window. */
  area?: { top: number; bottom: number }
  windowHeight: number
  rowTop: number
  rowHeight: number
  menuHeight: number
  /** Pixels of one design unit. */
  unit: number
}

export interface MenuPlacement {
  upward: boolean
  maxHeight: number
}

/** Opens the menu below the row unless it does not fit there and there is more room above. */
export function menuPlacement(measure: MenuMeasure): MenuPlacement {
  const area = measure.area ?? { top: 0, bottom: measure.windowHeight }
  const gap = MENU_GAP_UNITS * measure.unit
  const margin = MENU_MARGIN_UNITS * measure.unit
  const below = Math.max(0, area.bottom - margin - measure.rowTop - measure.rowHeight - gap)
  const above = Math.max(0, measure.rowTop - gap - area.top - margin)
  const upward = measure.menuHeight > below && above > below
  return { upward, maxHeight: Math.min(measure.menuHeight, upward ? above : below) }
}

/** The cards a grid shows: all when few or expanded, else six with the selected one kept in view. */
export function foldedCards<T extends { key: string }>(
  items: readonly T[],
  selected: string,
  expanded: boolean,
): T[] {
  if (expanded || items.length <= FOLDED_CARDS) return [...items]
  const at = items.findIndex((item) => item.key === selected)
  if (at < FOLDED_CARDS) return items.slice(0, FOLDED_CARDS)
  return [...items.slice(0, FOLDED_CARDS - 1), items[at]!]
}

/** The "◆12.5" text of an option's cost: the number as it is, no blank, no grouping. */
export function costMark(cost: number): string {
  return `◆${cost}`
}
