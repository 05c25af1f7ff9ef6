/** Bar heights in design units for an audio card: the same seed text always gives the same shape. */
export function audioWaveBars(seedText: string, count = 44): number[] {
  const e = seedText.length
  let a = 9301 * e + 49297
  const bars: number[] = []
  for (let n = 0; n < count; n++) {
    a = (9301 * a + 49297) % 233280
    const t = a / 233280
    bars.push(Math.round(2 * (5 + 22 * Math.abs(Math.sin(0.55 * n + e)) * (0.45 + 0.55 * t))))
  }
  return bars
}
