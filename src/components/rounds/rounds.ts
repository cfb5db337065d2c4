// Rules of the timed purchase rounds that do not depend on the screen: the three sections, the round
// clock and its cut-offs, the pick codes, the amount and the quotes.

export type Source = 'one' | 'three' | 'five'
export type TailField = 'tailnum' | 'tailnum1' | 'tailnum2'
export type DisabledField = 'buydisabled' | 'buydisabled1' | 'buydisabled2'
export type TitleField = 'titleEngland' | 'titleBTC' | 'titleoil'
export type TopField = 'top1' | 'top2' | 'top3'

export interface SectionDef {
  title: '英镑' | 'BTC' | '原油'
  source: Source
  /** entry of the quote reply's `tab` */
  quote: 0 | 1 | 2
  titleField: TitleField
  topField: TopField
  tailField: TailField
  disabledField: DisabledField
  /** button codes; each section has its own */
  codes: { rise: number; fall: number; odd: number; even: number }
}

export const SECTIONS: readonly SectionDef[] = [
  {
    title: '英镑', source: 'one', quote: 0, titleField: 'titleEngland', topField: 'top1',
    tailField: 'tailnum', disabledField: 'buydisabled', codes: { rise: 2, fall: 1, odd: 1, even: 2 },
  },
  {
    title: 'BTC', source: 'three', quote: 1, titleField: 'titleBTC', topField: 'top2',
    tailField: 'tailnum1', disabledField: 'buydisabled1', codes: { rise: 3, fall: 4, odd: 4, even: 3 },
  },
  {
    title: '原油', source: 'five', quote: 2, titleField: 'titleoil', topField: 'top3',
    tailField: 'tailnum2', disabledField: 'buydisabled2', codes: { rise: 6, fall: 5, odd: 5, even: 6 },
  },
]

export const DIGITS: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]
export const QUANTITIES: readonly string[] = ['1', '5', '10', '20', '30', '50', '80', '100']

/** The value a button code sends: rise and even send 2, fall and odd send 1. */
export function codeValue(code: number): 1 | 2 {
  return code === 2 || code === 3 || code === 6 ? 2 : 1
}

// ---- the round clock ----

export interface RoundClock {
  /** seconds left in the current minute, 60 down to 1 */
  second: number
  /** whole minutes left in the current 3-minute period, 2 down to 0 */
  minute: number
  /** whole minutes left in the current 5-minute period, 4 down to 0 */
  minute1: number
}

/** Periods end at every full minute, and at the minutes divisible by 3 and by 5, of the device's local time. */
export function clockAt(t: Date): RoundClock {
  const m = t.getMinutes()
  return { second: 60 - t.getSeconds(), minute: 2 - (m % 3), minute1: 4 - (m % 5) }
}

/**
 * The clock reading a countdown tick shows: the whole second read at start-up plus the ticks since then,
 * counted from the device clock and rounded, so a late tick catches up and a tick a few ms early or late
 * neither repeats nor skips a second.
 */
export function tickReading(startedAt: number, nowMs: number): number {
  return Math.floor(startedAt / 1000) * 1000 + Math.round((nowMs - startedAt) / 1000) * 1000
}

/** Buying stops in the last 10 s of a minute and in the last 30 s of a 3- or 5-minute period. */
export function cutOffs(c: RoundClock): Record<DisabledField, boolean> {
  return {
    buydisabled: c.second <= 10,
    buydisabled1: c.second <= 30 && c.minute === 0,
    buydisabled2: c.second <= 30 && c.minute1 === 0,
  }
}

export function countdownText(s: SectionDef, c: RoundClock): string {
  const minutes = s.source === 'one' ? '00' : String(s.source === 'three' ? c.minute : c.minute1)
  return `距离本期揭晓${minutes}分${c.second}秒`
}

// ---- picks and amount ----

export type Code = number | ''

export interface Picks {
  btnnum: Code
  btnnum1: Code
  isActive: readonly number[]
}

/** Adds the digit at the end, or takes it out when it is already picked. */
export function toggleDigit(list: readonly number[], d: number): number[] {
  return list.includes(d) ? list.filter((x) => x !== d) : [...list, d]
}

export function pickCount(p: Picks): number {
  return p.isActive.length + (p.btnnum === '' ? 0 : 1) + (p.btnnum1 === '' ? 0 : 1)
}

/** A text or number as a number; empty, blank or malformed counts as 0. */
function amountFactor(x: unknown): number {
  if (typeof x === 'number') return Number.isFinite(x) ? x : 0
  if (typeof x !== 'string' || x.trim() === '') return 0
  const n = Number(x)
  return Number.isFinite(n) ? n : 0
}

/** `n` as an integer and its decimal places, so that prices like 0.1 multiply exactly. */
function scaled(n: number): { int: number; places: number } | undefined {
  const text = String(n)
  if (/e/i.test(text)) return undefined
  const places = text.split('.')[1]?.length ?? 0
  return { int: Math.round(n * 10 ** places), places }
}

/** (number of picks) × quantity × unit price, without binary rounding noise in the decimals. */
export function amount(p: Picks, buynum: unknown, price: unknown): number {
  const factors = [pickCount(p), amountFactor(buynum), amountFactor(price)]
  const parts = factors.map(scaled)
  if (parts.every((x) => x !== undefined)) {
    const int = parts.reduce((acc, x) => acc * x!.int, 1)
    const places = parts.reduce((acc, x) => acc + x!.places, 0)
    if (Number.isSafeInteger(int)) return int / 10 ** places
  }
  return factors.reduce((a, b) => a * b, 1)
}

/** The client's own check before sending: some digits or some quantity. */
export const canBuy = (isActive: readonly number[], buynum: string): boolean => isActive.length > 0 || buynum !== ''

// ---- quotes ----

export interface QuoteUpdate {
  /** section quote entry → latest quote */
  quotes: Partial<Record<0 | 1 | 2, unknown>>
  /** section quote entry → 1 when the latest quote is not below the previous one */
  tops: Partial<Record<0 | 1 | 2, 0 | 1>>
}

function priceOf(x: unknown): number {
  if (typeof x === 'number') return x
  if (typeof x === 'string' && x.trim() !== '') return Number(x)
  return NaN
}

/** What one quote reply changes; instruments missing from it keep their values. */
export function quoteUpdate(data: unknown): QuoteUpdate {
  const out: QuoteUpdate = { quotes: {}, tops: {} }
  const tab = (data as { tab?: unknown } | null | undefined)?.tab
  if (!Array.isArray(tab)) return out
  for (const i of [0, 1, 2] as const) {
    const list = (tab[i] as { list?: unknown } | null | undefined)?.list
    if (!Array.isArray(list) || list[0] == null || typeof list[0] !== 'object') continue
    const cur = (list[0] as { c?: unknown }).c
    const prev = (list[1] as { c?: unknown } | undefined)?.c
    out.quotes[i] = cur ?? ''
    out.tops[i] = priceOf(cur) - priceOf(prev) >= 0 ? 1 : 0
  }
  return out
}
