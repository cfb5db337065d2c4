/*
 * Checks the seat maps, the effect of a tap on the choice, and the reading of a choice written as
 * text.
 */
import { describe, expect, it } from 'vitest'
import { parseChosenSeats, seatRows, toggleSeat } from './seats'

describe('seat choice', () => {
  it.each([
    ['一等座', ['1A', '1C', '1D', '1F']],
    ['二等座', ['1A', '1B', '1C', '1D', '1F']],
    ['硬座', ['1A', '1C', '1F']],
    ['硬卧', ['1A', '1C', '1F']],
  ])('%s has the map %j', (name, first) => {
    expect(seatRows(name)).toEqual([first, first.map((id) => '2' + id[1])])
  })

  // A chosen seat is looked for before the passenger limit is tested; otherwise a seat could not
  // be given up once the choice is full.
  it.each([
    ['takes a free seat while seats are left', ['1A'], '2F', 3, ['1A', '2F']],
    ['does nothing once every passenger has a seat', ['1A'], '1C', 1, ['1A']],
    ['gives a chosen seat up', ['1A', '2F', '1C'], '2F', 3, ['1A', '1C']],
    ['gives up even when the list is full', ['1A'], '1A', 1, []],
  ])('%s', (_, chosen, seat, passengers, after) => {
    expect(toggleSeat(chosen, seat, passengers)).toEqual(after)
  })

  // An empty text is a valid choice of no seats, not null. 1A2A is one seat too many, while 1A1A
  // fits two passengers but repeats a seat.
  it.each([
    ['', '二等座', 1, []],
    ['1A2F1C', '二等座', 3, ['1A', '2F', '1C']],
    ['1B', '一等座', 1, null],
    ['1A2A', '二等座', 1, null],
    ['1A1A', '二等座', 2, null],
    ['3A', '二等座', 1, null],
    ['1a', '二等座', 1, null],
  ])('reads %j for %s and %i passengers as %j', (text, name, passengers, ids) => {
    expect(parseChosenSeats(text, name, passengers)).toEqual(ids)
  })
})
