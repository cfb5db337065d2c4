/** Rounding of the sender's picture at a scroll offset: round at the top, square from 100 px on;
 * beyond that it keeps the last value (undefined). */
export function radiusAt(y: number): string | undefined {
  if (!(y <= 100)) return undefined
  const r = 100 - Math.max(0, y)
  return `${r}% ${r}% 0 0`
}
