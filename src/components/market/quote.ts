// Change and per cent of a quote against its reference price, as the market tab shows them.

/**
 * `x` with exactly `digits` decimals, halves rounded away from zero. A negative value keeps its "-"
 * even when it rounds to zero (-0.003 gives "-0.00"); minus zero itself has no sign.
 */
export function fixedAwayFromZero(x: number, digits = 2): string {
  if (!Number.isFinite(x)) return (0).toFixed(digits)
  const sign = x < 0 ? '-' : ''
  // the subtraction's binary noise (0.505 held as 0.50499…) must not decide which way a half goes
  const magnitude = Number(Math.abs(x).toPrecision(12))
  if (magnitude < 1e-6) return sign + (0).toFixed(digits)
  // shortest decimal text that reads back as the number; below 1e21 it has no exponent
  const [whole, frac = ''] = String(magnitude).split('.')
  const kept = BigInt(whole + frac.slice(0, digits).padEnd(digits, '0'))
  const units = (frac[digits] ?? '0') >= '5' ? kept + 1n : kept
  const text = units.toString().padStart(digits + 1, '0')
  return digits ? `${sign}${text.slice(0, -digits)}.${text.slice(-digits)}` : sign + text
}

export interface QuoteView {
  /** the change, "+" in front when positive */
  compare: string
  /** the change in per cent of the current price, with "%" */
  percent: string
  rising: boolean
  falling: boolean
}

/** The view of one instrument, or null when a price is not a number. */
export function quoteView(cur: unknown, ref: unknown): QuoteView | null {
  const c = typeof cur === 'number' ? cur : typeof cur === 'string' && cur.trim() ? Number(cur) : NaN
  const r = typeof ref === 'number' ? ref : typeof ref === 'string' && ref.trim() ? Number(ref) : NaN
  if (!Number.isFinite(c) || !Number.isFinite(r)) return null
  const change = fixedAwayFromZero(c - r)
  const up = Number(change) > 0
  const unchanged = Number(change) === 0
  // against the current price, from the change as it is shown
  const percent = c === 0 ? (0).toFixed(2) : fixedAwayFromZero((Number(change) / c) * 100)
  return {
    compare: up ? `+${change}` : change,
    percent: `${percent}%`,
    rising: up,
    falling: !up && !unchanged,
  }
}
