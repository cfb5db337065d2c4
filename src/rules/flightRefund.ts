// The flight refund rule: the service refunds by it, the pages quote it and the notes state it.

const HOUR_MS = 3600_000

export interface FlightRefundTier {
  percent: number
  /** how the notes name the tier */
  label: string
}

/** Fee in percent of the fare, by how long before departure; taxes always come back whole. */
export const FLIGHT_REFUND_TIERS = {
  early: { percent: 10, label: '起飞前48小时以上' },
  middle: { percent: 20, label: '起飞前2小时至48小时' },
  late: { percent: 30, label: '起飞前2小时以内' },
} as const satisfies Record<string, FlightRefundTier>

/** The tier of a refund `aheadMs` before departure: exactly 48 h and exactly 2 h both fall in the middle one. */
export function flightRefundTier(aheadMs: number): FlightRefundTier {
  if (aheadMs > 48 * HOUR_MS) return FLIGHT_REFUND_TIERS.early
  if (aheadMs >= 2 * HOUR_MS) return FLIGHT_REFUND_TIERS.middle
  return FLIGHT_REFUND_TIERS.late
}

/** Percentage of the fare kept when a ticket is refunded `aheadMs` before departure. */
export const flightRefundPercent = (aheadMs: number): number => flightRefundTier(aheadMs).percent

/** Fee and amount back for one ticket, in fen: the fee on the fare, rounded to the fen. */
export function flightRefundQuote(fareFen: number, taxFen: number, aheadMs: number): { feeFen: number; backFen: number } {
  const feeFen = Math.round((fareFen * flightRefundPercent(aheadMs)) / 100)
  return { feeFen, backFen: fareFen + taxFen - feeFen }
}

/** The notes' lines for the tiers: "起飞前48小时以上：收取票价的10%". */
export const flightRefundTierLines = (): string[] => Object.values(FLIGHT_REFUND_TIERS).map((t) => `${t.label}：收取票价的${t.percent}%`)
