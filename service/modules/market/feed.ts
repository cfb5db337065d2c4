// Simulated quotes of the three instruments the market tab shows. Each day's path is a mean-reverting
// random walk with one step per second, drawn from a generator seeded by (seed, instrument, Beijing
// date): the same seed and date always give the same prices, so tests and screenshots are stable.
import { hash32, seededRandom } from '../../seeded'

export interface Instrument {
  code: string
  name: string
  /** a plausible level; each day opens near it */
  base: number
  /** standard deviation of a day's move, as a fraction of the price */
  dailyVol: number
  decimals: number
}

export const INSTRUMENTS: readonly Instrument[] = [
  { code: 'GBPJPY', name: '英镑日元', base: 191.5, dailyVol: 0.006, decimals: 3 },
  { code: 'BTCUSD', name: '比特币美元', base: 67250, dailyVol: 0.03, decimals: 2 },
  { code: 'CL', name: 'NYMEX原油', base: 78.4, dailyVol: 0.02, decimals: 2 },
]

export const DEFAULT_SEED = 'tavolie'

const SECOND = 1000
const DAY_SECONDS = 86_400
const BEIJING_MS = 8 * 3600 * SECOND
/** how many recent seconds the chart page gets */
export const HISTORY_SECONDS = 120

function gaussian(next: () => number): number {
  const u = 1 - next()
  const v = next()
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v)
}

/** The Beijing calendar day of `ms` as "YYYY-MM-DD", and the UTC time at which it starts. */
export function beijingDay(ms: number): { day: string; start: number } {
  const local = ms + BEIJING_MS
  const start = Math.floor(local / (DAY_SECONDS * SECOND)) * DAY_SECONDS * SECOND
  return { day: new Date(start).toISOString().slice(0, 10), start: start - BEIJING_MS }
}

const round = (v: number, decimals: number) => Number(v.toFixed(decimals))

/** One instrument's prices for one day, computed as far as asked and kept. */
class DayPath {
  private readonly prices: Float64Array
  /** highest and lowest price from the open up to each second */
  private readonly highs: Float64Array
  private readonly lows: Float64Array
  private done = 0
  private logPrice: number
  private readonly logOpen: number
  private readonly step: number
  private readonly next: () => number

  constructor(readonly instrument: Instrument, seed: string, day: string) {
    this.next = seededRandom(hash32(`${seed}|${instrument.code}|${day}`))
    this.prices = new Float64Array(DAY_SECONDS)
    this.highs = new Float64Array(DAY_SECONDS)
    this.lows = new Float64Array(DAY_SECONDS)
    // the day opens within about one day's move of the base level
    this.logOpen = Math.log(instrument.base) + instrument.dailyVol * gaussian(this.next)
    this.logPrice = this.logOpen
    this.step = instrument.dailyVol / Math.sqrt(DAY_SECONDS)
  }

  /** price at second `s` of the day (0 = the open) */
  at(s: number): number {
    // a slight pull towards the open keeps a day's path within plausible bounds
    for (; this.done <= s; this.done++) {
      if (this.done > 0) this.logPrice += -0.0005 * (this.logPrice - this.logOpen) + this.step * gaussian(this.next)
      const price = round(Math.exp(this.logPrice), this.instrument.decimals)
      this.prices[this.done] = price
      this.highs[this.done] = this.done > 0 ? Math.max(this.highs[this.done - 1], price) : price
      this.lows[this.done] = this.done > 0 ? Math.min(this.lows[this.done - 1], price) : price
    }
    return this.prices[s]
  }

  high(s: number): number {
    this.at(s)
    return this.highs[s]
  }

  low(s: number): number {
    this.at(s)
    return this.lows[s]
  }
}

export interface QuoteRecord {
  /** time of the quote, ms since 1970 */
  t: number
  /** price, as text with the instrument's decimals */
  c: string
}

export interface QuoteEntry {
  code: string
  name: string
  /** [0] the current quote, [1] the day's opening quote, against which the change is measured */
  list: [QuoteRecord & { h: string; l: string }, QuoteRecord]
}

export interface ChartSeries {
  code: string
  name: string
  decimals: number
  /** the day's opening price, against which the change is measured */
  open: number
  /** [time ms, price], oldest first, one a second */
  points: [number, number][]
}

/** The quotes at whole seconds; every reply for one second is built once and shared by all callers. */
export class MarketFeed {
  private paths = new Map<string, DayPath>()
  private day = ''
  private cachedSecond = NaN
  private cachedTab: QuoteEntry[] = []
  private chartSecond = NaN
  private cachedChart = ''

  constructor(private readonly seed: string = DEFAULT_SEED) {}

  private pathsFor(ms: number): { start: number; paths: DayPath[] } {
    const { day, start } = beijingDay(ms)
    if (day !== this.day) {
      this.day = day
      this.paths = new Map(INSTRUMENTS.map((i) => [i.code, new DayPath(i, this.seed, day)]))
    }
    return { start, paths: INSTRUMENTS.map((i) => this.paths.get(i.code)!) }
  }

  /** The quote entries at `ms`, in the market tab's order. */
  quotes(ms: number): QuoteEntry[] {
    const second = Math.floor(ms / SECOND)
    if (second === this.cachedSecond) return this.cachedTab
    const { start, paths } = this.pathsFor(ms)
    const s = Math.floor((ms - start) / SECOND)
    this.cachedTab = paths.map((p) => {
      const d = p.instrument.decimals
      return {
        code: p.instrument.code,
        name: p.instrument.name,
        list: [
          { t: second * SECOND, c: p.at(s).toFixed(d), h: p.high(s).toFixed(d), l: p.low(s).toFixed(d) },
          { t: start, c: p.at(0).toFixed(d) },
        ],
      }
    })
    this.cachedSecond = second
    return this.cachedTab
  }

  /** The recent prices of every instrument as JSON text, for the market web page. */
  chart(ms: number): string {
    const second = Math.floor(ms / SECOND)
    if (second === this.chartSecond) return this.cachedChart
    const { start, paths } = this.pathsFor(ms)
    const s = Math.floor((ms - start) / SECOND)
    const from = Math.max(0, s - HISTORY_SECONDS + 1)
    const series: ChartSeries[] = paths.map((p) => ({
      code: p.instrument.code,
      name: p.instrument.name,
      decimals: p.instrument.decimals,
      open: p.at(0),
      points: Array.from({ length: s - from + 1 }, (_, k): [number, number] => [start + (from + k) * SECOND, p.at(from + k)]),
    }))
    this.cachedChart = JSON.stringify({ time: second * SECOND, series })
    this.chartSecond = second
    return this.cachedChart
  }
}
