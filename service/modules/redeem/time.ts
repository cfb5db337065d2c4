const BEIJING_MS = 8 * 3600_000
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
