// Amount rules of the balance recharge.

export const RECHARGE_MIN = 100
export const RECHARGE_MAX = 3000
export const RECHARGE_RANGE_MSG = `单笔在线充值金额最小${RECHARGE_MIN}元，最大为${RECHARGE_MAX}元`

/**
 * The leading whole number of an amount: leading blanks skipped, then an optional sign and the digits
 * up to the first other character; null when there is none (" 150元" → 150, "3000.5" → 3000).
 */
export function leadingWholeNumber(money: number | string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(String(money))
  return m ? Number(m[1]) : null
}

/** Whether the amount's leading whole number lies within the range of one recharge. */
export function rechargeAmountInRange(money: number | string): boolean {
  const n = leadingWholeNumber(money)
  return n !== null && n >= RECHARGE_MIN && n <= RECHARGE_MAX
}
