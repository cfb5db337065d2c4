// Refunds: the fee rule of the refund notes the app shows, kept in integer fen.

const HOUR_MS = 3600_000

/** No refund here within this long before departure: the station handles it. */
export const REFUND_CLOSES_MS = 4 * HOUR_MS

/** The fee in percent of the ticket price for a refund this long before departure. */
export function refundPercent(beforeMs: number): number {
  if (beforeMs > 15 * 24 * HOUR_MS) return 0
  if (beforeMs >= 48 * HOUR_MS) return 5
  if (beforeMs >= 24 * HOUR_MS) return 10
  return 20
}

/**
 * The fee in fen: the percentage of the price, its part below one yuan taken in steps of 5 jiao
 * (under 2.5 jiao dropped, from 2.5 up to under 7.5 jiao counted as 5 jiao, 7.5 jiao and more a whole
 * yuan), and at least 2 yuan whenever a fee is due; never more than the price.
 */
export function refundFee(priceFen: number, beforeMs: number): number {
  const percent = refundPercent(beforeMs)
  if (percent === 0) return 0
  // hundredths of a fen, so that no fraction is lost before rounding
  const raw = priceFen * percent
  const wholeYuan = Math.floor(raw / 10_000) * 100
  const rest = raw % 10_000
  const tail = rest < 2_500 ? 0 : rest < 7_500 ? 50 : 100
  return Math.min(priceFen, Math.max(200, wholeYuan + tail))
}
