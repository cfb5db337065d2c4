// Pure helpers of the coach ticket pages.

export interface CoachPassenger {
  name: string
  card: string
  id: string
}

/** Fen of a yuan amount given as a number or a numeric text; null when it is neither. */
export function fenOf(yuan: unknown): number | null {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : null
}

/** Price × passengers, counted in fen so 3 × 19.9 is 59.7 and not 59.699999999999996. */
export function totalYuan(price: unknown, passengers: number): number {
  const fen = fenOf(price)
  return fen === null ? 0 : (fen * passengers) / 100
}

/** "name,id,card;" per passenger, the last one closed by ";" too. */
export const passagersText = (list: readonly CoachPassenger[]): string => list.map((p) => `${p.name},${p.id},${p.card};`).join('')

/** "05月08日" from a "2024-05-08" text. */
export { dayLabel as dateLabel } from '../../utils/timeUtils'

/** "08:15" from a "2024-05-08 08:15:00" text (its characters 12-16). */
export const clockOf = (dateTime: unknown): string => (typeof dateTime === 'string' ? dateTime.slice(11, 16) : '')

/** An order awaiting payment: state 2, as a number or as a text. */
export const awaitingPayment = (state: unknown): boolean => state === 2 || state === '2'

/** A list field of a reply, or an empty list when the reply holds something else there. */
export const listOf = <T = Record<string, unknown>>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** What a refusal says: the platform's own message inside `data.p`, else the reply's `msg`. */
export function refusalText(res: unknown): string {
  const r = isRecord(res) ? res : {}
  const p = isRecord(r.data) ? r.data.p : undefined
  const first = Array.isArray(p) && isRecord(p[0]) ? p[0].message : undefined
  const text = first ?? r.msg ?? r.message
  return text == null ? '' : String(text)
}

/** A reply whose `code` says success (the number 200, or its text). */
export const isOk = (res: unknown): boolean => isRecord(res) && String(res.code) === '200'
