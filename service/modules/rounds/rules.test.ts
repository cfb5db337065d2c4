/*
 * Checks the rules of the rounds as plain functions, with no service or database. The tests follow
 * the order a purchase goes through: its fields are read into picks, the time decides the period
 * and the cut-off, the picks give the amount, and two quotes give the outcome that the payout is
 * worked out from. In picks and outcomes alike, size 2 is rise and 1 is fall, while sad 1 is odd
 * and 2 is even.
 */
import { describe, expect, it } from 'vitest'
import {
  amountFen, BAD_QUANTITY_MSG, clockText, inCutOff, MAX_QUANTITY, NO_PICK_MSG, NO_QUANTITY_MSG, outcomeOf, payoutFen,
  periodAt, readPicks, REPEATED_TAIL_MSG, SECTIONS, TOO_MANY_MSG, type Picks, type PurchaseBody, type Source,
} from './rules'

/**
 * These defaults are refused as they stand, for want of a pick, so a row expecting success names
 * at least one.
 */
const body = (o: Partial<PurchaseBody>): PurchaseBody => ({ source: 'one', id: 1, size: '', sad: '', tail: [], quantity: '1', ...o })

describe('reading the picks the room sends', () => {
  // An object as the expected value means accepted picks, a text means the refusal. Empty sides
  // become 0 and the quantity becomes a number, so '007' is read as 7. The texts '1e3' and ' 10'
  // are refused although Number would convert both: the quantity must be written in digits alone.
  it.each<[string, Partial<PurchaseBody>, Picks | string]>([
    ['rise, two digits, ten', { size: 2, tail: [3, 7], quantity: '10' }, { size: 2, sad: 0, tail: [3, 7], quantity: 10 }],
    ['odd alone', { sad: 1 }, { size: 0, sad: 1, tail: [], quantity: 1 }],
    ['every pick at the bound', { size: 1, sad: 2, tail: [9, 8, 7, 6, 5, 4, 3, 2, 1, 0], quantity: String(MAX_QUANTITY) },
      { size: 1, sad: 2, tail: [9, 8, 7, 6, 5, 4, 3, 2, 1, 0], quantity: MAX_QUANTITY }],
    ['leading zeros', { tail: [0], quantity: '007' }, { size: 0, sad: 0, tail: [0], quantity: 7 }],
    ['a quantity without any pick', { quantity: '5' }, NO_PICK_MSG],
    ['digits without a quantity', { tail: [1], quantity: '' }, NO_QUANTITY_MSG],
    ['a repeated digit', { tail: [3, 3], quantity: '1' }, REPEATED_TAIL_MSG],
    ['zero', { size: 2, quantity: '0' }, BAD_QUANTITY_MSG],
    ['a fraction', { size: 2, quantity: '1.5' }, BAD_QUANTITY_MSG],
    ['a negative number', { size: 2, quantity: '-3' }, BAD_QUANTITY_MSG],
    ['an exponent', { size: 2, quantity: '1e3' }, BAD_QUANTITY_MSG],
    ['spaces', { size: 2, quantity: ' 10' }, BAD_QUANTITY_MSG],
    ['over the bound', { size: 2, quantity: String(MAX_QUANTITY + 1) }, TOO_MANY_MSG],
  ])('%s', (_, o, expected) => {
    const read = readPicks(body(o))
    expect(read).toEqual(typeof expected === 'string' ? { refusal: expected } : expected)
  })
})

describe('periods and cut-offs', () => {
  // 2024-03-01 10:30:00 Beijing: a full minute divisible by 3 and by 5
  const T = Date.UTC(2024, 2, 1, 2, 30, 0)
  const s = 1000

  // Here true means that buying is stopped, the opposite sense to the accepted flag in the service
  // tests. The start of the cut-off is included and the end of the period already belongs to the
  // next one: for one, 50 s is stopped and 60 s is open.
  it.each<[Source, number, boolean]>([
    ['one', 0, false], ['one', 49 * s + 999, false], ['one', 50 * s, true], ['one', 59 * s + 999, true], ['one', 60 * s, false],
    ['three', 149 * s + 999, false], ['three', 150 * s, true], ['three', 179 * s + 999, true], ['three', 180 * s, false],
    // the last 30 s of a 3-minute period only, not of each of its minutes
    ['three', 59 * s, false], ['three', 119 * s, false],
    ['five', 269 * s + 999, false], ['five', 270 * s, true], ['five', 299 * s + 999, true], ['five', 300 * s, false],
    ['five', 239 * s, false],
  ])('%s at +%i ms: stopped %s', (source, offset, stopped) => {
    expect(inCutOff(SECTIONS[source], T + offset)).toBe(stopped)
  })

  // A time exactly on a boundary belongs to the period it starts, so 10:35:00 runs to 10:40:00 and
  // not from 10:30:00.
  it.each<[Source, string, string, string]>([
    // 10:31:20 lies in the minute 10:31, the 3-minute period 10:30 to 10:33 and the 5-minute one 10:30 to 10:35
    ['one', '10:31:20', '10:31:00', '10:32:00'],
    ['three', '10:31:20', '10:30:00', '10:33:00'],
    ['five', '10:31:20', '10:30:00', '10:35:00'],
    ['five', '10:35:00', '10:35:00', '10:40:00'],
  ])('%s at %s runs from %s to %s', (source, at, from, to) => {
    const [h, m, sec] = at.split(':').map(Number)
    // The table is in Beijing time, eight hours ahead of UTC, so 10:31:20 is built as 02:31:20 UTC
    // and clockText has to turn it back.
    const p = periodAt(SECTIONS[source], Date.UTC(2024, 2, 1, h - 8, m, sec))
    expect([clockText(p.start), clockText(p.end)]).toEqual([from, to])
  })
})

describe('amount and payout', () => {
  // Builds picks that have already been read, where 0 stands for a side that was not picked.
  const picks = (o: Partial<Picks>): Picks => ({ size: 0, sad: 0, tail: [], quantity: 1, ...o })

  // The price counts once per pick and per unit: one side and two digits at quantity 10 cost 3 ×
  // 10 × 200 = 6000 fen. Both sides and all ten digits are 12 picks, so 12 × 3 × 1 = 36.
  it.each<[Partial<Picks>, number, number]>([
    [{ size: 2, tail: [3, 7], quantity: 10 }, 200, 6000],
    [{ tail: [7], quantity: 10 }, 200, 2000],
    [{ size: 1, sad: 2, tail: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], quantity: 3 }, 1, 36],
    [{ sad: 1, quantity: MAX_QUANTITY }, 99_999, 999_990_000],
  ])('%j at %i fen costs %i fen', (p, unit, fen) => {
    expect(amountFen(picks(p), unit)).toBe(fen)
  })

  // In an outcome size 0 means that the quote did not move, while odd or even and the digit still
  // count. The digit comes from the text, so 67249.90 ends in 0 and is even. As texts '9.99' would
  // sort after '10.01' and turn a rise into a fall.
  it.each<[string, string, { size: number; sad: number; digit: number }]>([
    ['191.520', '191.523', { size: 2, sad: 1, digit: 3 }],
    ['67250.12', '67249.90', { size: 1, sad: 2, digit: 0 }],
    ['78.40', '78.40', { size: 0, sad: 2, digit: 0 }],
    // compared as numbers, not as texts
    ['9.99', '10.01', { size: 2, sad: 1, digit: 1 }],
  ])('%s then %s', (opening, reveal, outcome) => {
    expect(outcomeOf(opening, reveal)).toEqual(outcome)
  })

  // The last column is a multiple of one pick's stake, here 5 × 200 = 1000 fen. Picks win
  // separately and their payouts add up: 2 + 2 + 10 = 14 gives 14,000 fen, and a digit that misses
  // takes nothing from one that hits.
  it.each<[string, Partial<Picks>, number]>([
    ['rise wins 1:2', { size: 2 }, 2],
    ['fall loses', { size: 1 }, 0],
    ['odd wins 1:2', { sad: 1 }, 2],
    ['even loses', { sad: 2 }, 0],
    ['the revealed digit wins 1:10, the others nothing', { tail: [2, 3, 4] }, 10],
    ['all of them at once', { size: 2, sad: 1, tail: [3] }, 14],
  ])('%s', (_, p, times) => {
    // rose to an odd quote ending in 3
    const o = outcomeOf('100.00', '100.03')
    expect(payoutFen(picks({ ...p, quantity: 5 }), 200, o)).toBe(times * 5 * 200)
  })

  it('pays nothing for rise or fall when the quote did not move', () => {
    const o = outcomeOf('100.02', '100.02')
    // Adding the two payouts covers both sides at once: an unmoved quote favours neither, and no
    // stake comes back.
    expect(payoutFen(picks({ size: 2 }), 100, o) + payoutFen(picks({ size: 1 }), 100, o)).toBe(0)
  })
})
