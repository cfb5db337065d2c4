// Time helpers of the ticket pages, on local time. Date-time texts are "YYYY-MM-DD hh:mm:ss".
import { now as deviceNow } from '../platform/device'

const pad = (n: number) => String(n).padStart(2, '0')

export type DateFormat = 'all' | 'line' | 'min'

/** The time in the named format; undefined for an unknown name or a time that is no date. */
export function formatDate(time: number, format: string): string | undefined {
  const d = new Date(time)
  if (typeof time !== 'number' || Number.isNaN(d.getTime())) return undefined
  const Y = String(d.getFullYear()).padStart(4, '0')
  const M = pad(d.getMonth() + 1)
  const D = pad(d.getDate())
  const h = pad(d.getHours())
  const m = pad(d.getMinutes())
  const s = pad(d.getSeconds())
  switch (format) {
    case 'all':
      return `${Y}年${M}月${D}日${h}:${m}:${s}`
    case 'line':
      return `${Y}-${M}-${D} ${h}:${m}:${s}`
    case 'min':
      return `${h}:${m}`
    default:
      return undefined
  }
}

/** The day of a time as the ticket services take it: "2024-03-05". */
export function formatDay(time: number): string {
  const d = new Date(time)
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Month and day of a time without leading zeros, as a search page first shows today: "3月5日". */
export function todayLabel(time: number): string {
  const d = new Date(time)
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

/** Month and day of a "YYYY-MM-DD" text as it stands, zeros kept: "03月05日". */
export const dayLabel = (date: string): string => `${date.slice(5, 7)}月${date.slice(8, 10)}日`

const daysIn = (year: number, month0: number) => new Date(year, month0 + 1, 0).getDate()

/**
 * The order query window: the last three months up to now. The start is the day after today's day
 * three months back; where that month is too short, the first day of the month after it.
 */
export function getNowTime(nowMs: number = deviceNow()): { startTime: string; endTime: string } {
  const now = new Date(nowMs)
  let year = now.getFullYear()
  let month0 = now.getMonth() - 3
  if (month0 < 0) {
    month0 += 12
    year -= 1
  }
  let day = now.getDate() + 1
  if (day > daysIn(year, month0)) {
    day = 1
    month0 += 1
  }
  const start = new Date(year, month0, day, now.getHours(), now.getMinutes(), now.getSeconds())
  return { startTime: formatDate(start.getTime(), 'line')!, endTime: formatDate(nowMs, 'line')! }
}

/** Leading whole number of a duration in seconds ("19800", 19800, "19800秒"); 0 when there is none. */
function leadingSeconds(duration: unknown): number {
  if (typeof duration === 'number') return Number.isFinite(duration) && duration > 0 ? Math.floor(duration) : 0
  const m = typeof duration === 'string' ? /^\d+/.exec(duration) : null
  return m ? Number(m[0]) : 0
}

function durationText(ms: number): { hours: number; minutes: number } {
  return { hours: Math.floor(ms / 3600000), minutes: Math.floor((ms % 3600000) / 60000) }
}

/**
 * Travel time text ("历时5小时30分", zero parts left out) and the arrival time text. A duration
 * without leading digits counts as none; a start that is no time gives an empty arrival.
 */
export function diffTimes(start: number, duration: number | string): { spnet: string; etime: string } {
  const d = leadingSeconds(duration) * 1000
  const { hours, minutes } = durationText(d)
  let text = minutes > 0 ? `${minutes}分` : ''
  if (hours > 0) text = `${hours}小时${text}`
  const begin = typeof start === 'string' && /^\d+$/.test(start) ? Number(start) : start
  return { spnet: `历时${text}`, etime: formatDate(begin + d, 'line') ?? '' }
}

/** Flight time text, both parts always present: "历时2时5分". */
export function airTime(start: number, end: number): string {
  const d = end - start
  const { hours, minutes } = durationText(Number.isFinite(d) && d > 0 ? d : 0)
  return `历时${hours}时${minutes}分`
}

export const timeUtils = { getNowTime, diffTimes, formatDate, airTime, formatDay, todayLabel, dayLabel }
export default timeUtils
