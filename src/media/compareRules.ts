// The before/after slider's arithmetic: the divider follows the finger within 8..92 %, and an
// extended result places the smaller before image where it sits inside the after image.

export interface Size {
  width: number
  height: number
}

export interface PlacedBox extends Size {
  left: number
  top: number
}

export function compareDragPosition(startPosition: number, startX: number, x: number, width: number): number {
  const next = startPosition + ((x - startX) / (width > 0 ? width : 300)) * 100
  return Math.min(92, Math.max(8, next))
}

/** The before image's box, centred; null until all three sizes are known. */
export function extendedBeforeBox(before: Size | null, after: Size | null, box: Size | null): PlacedBox | null {
  if (!before || !after || !box) return null
  const scale =
    Math.min(after.width / before.width, after.height / before.height) *
    Math.min(box.width / after.width, box.height / after.height)
  const width = before.width * scale
  const height = before.height * scale
  return { width, height, left: (box.width - width) / 2, top: (box.height - height) / 2 }
}
