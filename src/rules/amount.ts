// Amounts of life-service payments arrive as a number (a chip) or as the text the user typed. They are
// read strictly: digits with at most two decimals, nothing else, so "1e3", "10元" or "-50" never pay.

const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** The amount in fen, or null when it is not a plain positive yuan amount. */
export function amountFen(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = AMOUNT.exec(text)
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return fen > 0 ? fen : null
}

export interface AmountRange {
  minFen: number
  maxFen: number
}

/** Per payment, in fen. */
export const LIMITS = {
  bill: { minFen: 100, maxFen: 500_000 },
  mobile: { minFen: 1_000, maxFen: 100_000 },
  fuel: { minFen: 1_000, maxFen: 500_000 },
} as const satisfies Record<string, AmountRange>

const yuanText = (fen: number) => (fen % 100 ? (fen / 100).toFixed(2) : String(fen / 100))

export const rangeMsg = (r: AmountRange): string => `单笔充值金额须在${yuanText(r.minFen)}元至${yuanText(r.maxFen)}元之间`
