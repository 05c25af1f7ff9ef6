export type SvgMode = 'mask' | 'artwork'

const SVG_NS = 'http://www.w3.org/2000/svg'

/** Makes an icon file usable as a standalone image; in mask mode every painted shape turns opaque white. */
export function normalizeSvg(svg: string, mode: SvgMode): string {
  let text = svg.trim().replace(/\s+/g, ' ')
  if (!text.includes('xmlns=')) text = text.replace('<svg', `<svg xmlns="${SVG_NS}"`)
  if (!/\swidth=/.test(text)) {
    const box = /viewBox=["']\s*0\s+0\s+(\d+(?:\.\d+)?)\s+(\d+(?:\.\d+)?)\s*["']/.exec(text)
    const width = box?.[1] ?? '24'
    const height = box?.[2] ?? '24'
    text = text.replace('<svg', `<svg width="${width}" height="${height}"`)
  }
  if (mode === 'mask') {
    text = text.replace(/(\s(?:stroke|fill))=(["'])(.*?)\2/g, (whole, attr: string, _quote, value: string) =>
      value === 'none' ? whole : `${attr}="#fff"`,
    )
  }
  return text
}
