// Rules of the timed purchase rounds that need no database: the periods and their cut-offs, the picks
// as the chat room sends them, the amount and what a settled pick pays.

export type Source = 'one' | 'three' | 'five'

export interface RoundSection {
  source: Source
  /** shown in messages */
  title: string
  /** entry of the quote list (`getStockInfo`'s `data.tab`) the section settles against */
  quote: 0 | 1 | 2
  periodMs: number
  /** buying stops this long before the period ends */
  cutOffMs: number
}

const SECOND = 1000
const MINUTE = 60 * SECOND

// The room shows pound/yen over one minute, bitcoin over three and crude oil over five. Periods are
// whole multiples of their length since 1970, so they end at the full minute and at the minutes
// divisible by 3 and 5 of Beijing time, as the room's countdown does.
export const SECTIONS: Readonly<Record<Source, RoundSection>> = {
  one: { source: 'one', title: '英镑', quote: 0, periodMs: MINUTE, cutOffMs: 10 * SECOND },
  three: { source: 'three', title: 'BTC', quote: 1, periodMs: 3 * MINUTE, cutOffMs: 30 * SECOND },
  five: { source: 'five', title: '原油', quote: 2, periodMs: 5 * MINUTE, cutOffMs: 30 * SECOND },
}

export interface Period {
  start: number
  end: number
}

export function periodAt(section: RoundSection, ms: number): Period {
  const start = Math.floor(ms / section.periodMs) * section.periodMs
  return { start, end: start + section.periodMs }
}

/** Whether buying into the period that holds `ms` has stopped. */
export const inCutOff = (section: RoundSection, ms: number): boolean =>
  ms >= periodAt(section, ms).end - section.cutOffMs

/** Rise/fall: 2 rise, 1 fall; odd/even: 1 odd, 2 even; 0 none. */
export type Side = 0 | 1 | 2

export interface Picks {
  size: Side
  sad: Side
  tail: number[]
  quantity: number
}

/** The body of a purchase as the chat room sends it. */
export interface PurchaseBody {
  source: Source
  id: number | ''
  size: 1 | 2 | ''
  sad: 1 | 2 | ''
  tail: number[]
  quantity: string
}

export const MAX_QUANTITY = 10_000

export const NO_PICK_MSG = '请至少选择涨跌、单双或一个尾号'
export const NO_QUANTITY_MSG = '请输入购买数量'
export const BAD_QUANTITY_MSG = '购买数量必须是正整数'
export const TOO_MANY_MSG = `购买数量不能超过 ${MAX_QUANTITY}`
export const REPEATED_TAIL_MSG = '尾号不能重复选择'

/** The picks of a purchase, or the reason they cannot be bought. */
export function readPicks(body: Pick<PurchaseBody, 'size' | 'sad' | 'tail' | 'quantity'>): Picks | { refusal: string } {
  if (new Set(body.tail).size !== body.tail.length) return { refusal: REPEATED_TAIL_MSG }
  const picks: Pick<Picks, 'size' | 'sad' | 'tail'> = { size: body.size || 0, sad: body.sad || 0, tail: [...body.tail] }
  if (pickCount(picks) === 0) return { refusal: NO_PICK_MSG }
  const text = body.quantity
  if (text === '') return { refusal: NO_QUANTITY_MSG }
  // digits only: "1.5", "1e3", " 10" and "-2" are not a count of items
  if (!/^[0-9]+$/.test(text) || !/[1-9]/.test(text)) return { refusal: BAD_QUANTITY_MSG }
  const quantity = Number(text)
  if (quantity > MAX_QUANTITY) return { refusal: TOO_MANY_MSG }
  return { ...picks, quantity }
}

export const pickCount = (p: Pick<Picks, 'size' | 'sad' | 'tail'>): number =>
  p.tail.length + (p.size ? 1 : 0) + (p.sad ? 1 : 0)

/** What one pick costs: the quantity at the unit price, in fen. */
export const stakeFen = (p: Picks, unitFen: number): number => p.quantity * unitFen

/** Picks × quantity × unit price, in fen. */
export const amountFen = (p: Picks, unitFen: number): number => pickCount(p) * stakeFen(p, unitFen)

// what a winning pick pays back for its stake
export const SIDE_ODDS = 2
export const TAIL_ODDS = 10

/** What the period's quotes decide: the direction (equal quotes are neither) and the reveal's last digit. */
export interface Outcome {
  /** 2 rose, 1 fell, 0 unchanged */
  size: Side
  /** 1 odd, 2 even */
  sad: 1 | 2
  digit: number
}

/** Quotes are texts with the instrument's decimals ("191.520"): the last digit is the last character. */
export function outcomeOf(opening: string, reveal: string): Outcome {
  const quote = /^\d+(\.\d+)?$/
  if (!quote.test(opening) || !quote.test(reveal)) throw new Error(`unreadable quote ${opening} / ${reveal}`)
  const digit = Number(reveal.at(-1))
  const change = Number(reveal) - Number(opening)
  return { size: change > 0 ? 2 : change < 0 ? 1 : 0, sad: digit % 2 === 1 ? 1 : 2, digit }
}

/** What a purchase wins, in fen (0 when nothing hits). */
export function payoutFen(p: Picks, unitFen: number, o: Outcome): number {
  const stake = stakeFen(p, unitFen)
  let times = 0
  if (p.size !== 0 && p.size === o.size) times += SIDE_ODDS
  if (p.sad !== 0 && p.sad === o.sad) times += SIDE_ODDS
  if (p.tail.includes(o.digit)) times += TAIL_ODDS
  return times * stake
}

const BEIJING_MS = 8 * 60 * MINUTE
const two = (n: number) => String(n).padStart(2, '0')

/** "10:33:00", Beijing time. */
export function clockText(ms: number): string {
  const d = new Date(ms + BEIJING_MS)
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}
