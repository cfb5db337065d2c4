// The service keeps time as instants and speaks Beijing time: dates on sale, order times, order numbers.
export const BEIJING_MS = 8 * 3600_000
const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in Beijing time, the way the app shows times. */
export function beijingDateTime(ms: number): string {
  const d = new Date(ms + BEIJING_MS)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** "YYYYMMDDHHmmss" in Beijing time, the start of an order number. */
export function beijingStamp(ms: number): string {
  return beijingDateTime(ms).replace(/\D/g, '')
}

/** The Beijing calendar date of an instant, "YYYY-MM-DD". */
export function beijingDate(ms: number): string {
  return beijingDateTime(ms).slice(0, 10)
}

/** Midnight (Beijing) of a "YYYY-MM-DD" text, or null when it is no calendar date. */
export function beijingMidnight(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const utc = Date.UTC(y, mo - 1, d)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return utc - BEIJING_MS
}
