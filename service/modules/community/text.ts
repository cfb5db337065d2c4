// Text helpers of the community content: the plain text and previews the lists send, and the
// Beijing-time texts the pages show as they come.

/** Longest preview a non-member is given of a members-only body, in characters. */
export const PREVIEW_CHARS = 80

/** The text of an article body without its markup, blanks collapsed. */
export function plainText(html: string): string {
  return html
    .replace(/<(?:br|\/p|\/div|\/li|\/h\d)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}

/** The first PREVIEW_CHARS characters (never half a character) and "..." when there was more. */
export function preview(text: string): string {
  const chars = Array.from(text)
  return chars.length > PREVIEW_CHARS ? chars.slice(0, PREVIEW_CHARS).join('') + '...' : text
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const BEIJING = 8 * 3600_000
const two = (n: number) => String(n).padStart(2, '0')

/** "2024-03-01 10:00:00" in Beijing time. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms + BEIJING)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** The same wall-clock time `months` calendar months later in Beijing; the 31st becomes the month's last day. */
export function addMonths(ms: number, months: number): number {
  const d = new Date(ms + BEIJING)
  const year = d.getUTCFullYear()
  const month = d.getUTCMonth() + months
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  const wall = Date.UTC(year, month, Math.min(d.getUTCDate(), lastDay), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds())
  return wall - BEIJING
}

/** Beijing wall-clock time to milliseconds, for seed data. */
export const beijing = (y: number, mo: number, d: number, h = 0, mi = 0): number => Date.UTC(y, mo - 1, d, h, mi) - BEIJING
