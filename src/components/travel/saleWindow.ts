// The days each ticket system sells, counted in local days from today, and how a day is named beside
// the chosen date. The service sells the same windows; a day outside it only answers "nothing on sale".
import { formatDay } from '../../utils/timeUtils'

export type TravelSystem = 'train' | 'coach' | 'flight'

/** Days after today that are still on sale: today and this many days on. */
export const SALE_DAYS_AHEAD: Readonly<Record<TravelSystem, number>> = { train: 14, coach: 14, flight: 59 }

const DAY_MS = 86_400_000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** Local midnight of a time. */
const midnight = (ms: number): Date => {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** "YYYY-MM-DD" of a local day. */
export const dayText = (d: Date): string => formatDay(d.getTime())

/** The local day that a "YYYY-MM-DD" text names; undefined for a text that is no calendar day. */
export function parseDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return undefined
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : undefined
}

export interface SaleWindow {
  first: Date
  last: Date
}

export function saleWindow(system: TravelSystem, now: number): SaleWindow {
  const first = midnight(now)
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + SALE_DAYS_AHEAD[system])
  return { first, last }
}

export function onSale(system: TravelSystem, day: string, now: number): boolean {
  const d = parseDay(day)
  if (!d) return false
  const { first, last } = saleWindow(system, now)
  return d >= first && d <= last
}

/** Whole local days from today to the day (negative before today), across clock changes. */
function daysFromToday(d: Date, now: number): number {
  return Math.round((d.getTime() - midnight(now).getTime()) / DAY_MS)
}

/** What stands beside a chosen date: "今天", "明天", else the weekday ("周三"); "" for no date. */
export function dayName(day: string, now: number): string {
  const d = parseDay(day)
  if (!d) return ''
  const n = daysFromToday(d, now)
  if (n === 0) return '今天'
  if (n === 1) return '明天'
  return WEEKDAYS[d.getDay()]!
}

/** The day before or after, when it is still in the window; undefined at either end. */
export function stepDay(system: TravelSystem, day: string, by: -1 | 1, now: number): string | undefined {
  const d = parseDay(day)
  if (!d) return undefined
  const next = dayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + by))
  return onSale(system, next, now) ? next : undefined
}

/** A day that is on sale: the given one, or today when it lies outside the window (a stale address). */
export function daySold(system: TravelSystem, day: string, now: number): string {
  return onSale(system, day, now) ? day : dayText(midnight(now))
}
