// The days each ticket system sells: today (a Beijing date) and this many days after it. The pages
// offer these days and the service refuses the rest, by the same numbers.
export type TravelSystem = 'train' | 'coach' | 'flight'

export const SALE_DAYS_AHEAD: Readonly<Record<TravelSystem, number>> = { train: 14, coach: 14, flight: 59 }

const BEIJING_MS = 8 * 3600_000
const DAY_MS = 86_400_000

/** Days since 1970-01-01 of a "YYYY-MM-DD" calendar day; undefined for a text that is no such day. */
function dayNumber(day: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return undefined
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return new Date(utc).toISOString().slice(0, 10) === day ? utc / DAY_MS : undefined
}

/** Whether the calendar day is on sale at `now`, counted in Beijing days. */
export function onSaleDay(system: TravelSystem, day: string, now: number): boolean {
  const d = dayNumber(day)
  if (d === undefined) return false
  const today = Math.floor((now + BEIJING_MS) / DAY_MS)
  return d >= today && d <= today + SALE_DAYS_AHEAD[system]
}
