/*
 * Checks the pure functions behind the train and flight result lists: sorting, filtering, travel
 * time and the mark for a later arrival day. The train cases run over one shared list whose order
 * stands for the service's, so a result shows both the sort key and how ties fall. The flight
 * cases compare positions in the list instead of records. Missing prices, seats and times are
 * mixed in to show where unknown values end up.
 */
import { describe, expect, it } from 'vitest'
import { arrivalDays, dayMark, durationText, flightOrder, hasTickets, trainKind, trainResults, travelMinutes, type TrainFilter, type TrainSort } from './results'

const seat = (seatPrice: number, left: number | string) => ({ seatName: '二等座', seatPrice, remainderTrainTickets: left })
/**
 * A null `seats` stands for a train without seat data: it has no price to sort by and counts as
 * having no tickets.
 */
const train = (trainNumber: string, startTime: string, endTime: string, runTime: number | null, seats: ReturnType<typeof seat>[] | null) => ({
  trainNumber,
  startTime,
  endTime,
  runTime,
  trainSeats: { trainSeat: seats },
})

// in the service's order; classes come dearest first, the last one is the starting price
const trains = [
  train('K351', '06:10', '15:40', 34200, [seat(98, 0)]),
  train('G8501', '07:00', '08:30', 5400, [seat(300, 4), seat(154, 0)]),
  train('D6101', '08:05', '10:20', 8100, [seat(120, 12)]),
  train('Z95', '21:30', '07:05', 34500, [seat(180, '有')]),
  train('C6201', '09:00', '10:40', 6000, null),
  train('G8503', '10:00', '11:35', 5700, [seat(154, 3)]),
]
const numbers = (list: { trainNumber: string }[]) => list.map((t) => t.trainNumber)

describe('train results', () => {
  // G8501 has its 154 class sold out but stays under onlyAvailable, because its 300 class has 4
  // left. By duration, K351 with 34200 seconds (570 minutes) comes just before Z95 with 34500
  // (575).
  it.each<[TrainSort | undefined, Partial<TrainFilter>, string[]]>([
    [undefined, {}, ['K351', 'G8501', 'D6101', 'Z95', 'C6201', 'G8503']],
    ['departure', {}, ['K351', 'G8501', 'D6101', 'C6201', 'G8503', 'Z95']],
    ['duration', {}, ['G8501', 'G8503', 'C6201', 'D6101', 'K351', 'Z95']],
    // equal prices keep the service's order; a train without seat data comes last
    ['price', {}, ['K351', 'D6101', 'G8501', 'G8503', 'Z95', 'C6201']],
    ['price', { kinds: ['fast'] }, ['D6101', 'G8501', 'G8503', 'C6201']],
    ['price', { kinds: ['normal'] }, ['K351', 'Z95']],
    ['price', { kinds: ['fast', 'normal'] }, ['K351', 'D6101', 'G8501', 'G8503', 'Z95', 'C6201']],
    [undefined, { onlyAvailable: true }, ['G8501', 'D6101', 'Z95', 'G8503']],
    ['departure', { kinds: ['fast'], onlyAvailable: true }, ['G8501', 'D6101', 'G8503']],
  ])('sorted by %s with %j', (sort, filter, expected) => {
    expect(numbers(trainResults(trains, sort, { kinds: [], onlyAvailable: false, ...filter }))).toEqual(expected)
  })

  it('leaves the list it was given as it was', () => {
    // The copy shares the trains but not the array, so sorting or filtering in place would make it
    // differ from `trains`.
    const given = [...trains]
    trainResults(given, 'price', { kinds: ['fast'], onlyAvailable: true })
    expect(numbers(given)).toEqual(numbers(trains))
  })

  it.each([
    ['G1', 'fast'],
    ['D2', 'fast'],
    ['C3', 'fast'],
    ['g7', 'fast'],
    ['K4', 'normal'],
    ['T5', 'normal'],
    ['Z6', 'normal'],
    ['1461', 'normal'],
    ['', 'normal'],
  ])('%s is a %s train', (no, kind) => {
    expect(trainKind(no)).toBe(kind)
  })

  // Counts may come as numbers, digits in text or the word 有; 无 converts to NaN, which is not
  // above 0.
  it.each<[unknown, boolean]>([
    [[seat(10, 0), seat(5, 1)], true],
    [[seat(10, 0)], false],
    [[seat(10, '无')], false],
    [[seat(10, '有')], true],
    [[seat(10, '12')], true],
    [null, false],
  ])('seats %j have tickets: %s', (seats, left) => {
    expect(hasTickets({ trainSeats: { trainSeat: seats } })).toBe(left)
  })
})

describe('travel time and next-day arrival', () => {
  // Days come from the start plus the travel time, not from comparing clocks: 22:00 is minute
  // 1320, plus 1800 is 3120, which holds two full days of 1440. Equal clock times without a run
  // time mean 0 minutes, not a full day.
  it.each<[string, string, unknown, number | undefined, number]>([
    ['07:00', '08:30', 5400, 90, 0],
    // the run time wins over the clock times
    ['21:30', '07:05', 34500, 575, 1],
    ['23:10', '01:20', undefined, 130, 1],
    ['23:10', '01:20', '', 130, 1],
    ['08:00', '08:00', undefined, 0, 0],
    // more than a day on the train
    ['10:00', '12:00', 93600, 1560, 1],
    ['22:00', '04:00', 108000, 1800, 2],
    ['', '08:00', undefined, undefined, 0],
  ])('%s to %s (run time %j): %s minutes, %i days on', (start, end, run, minutes, days) => {
    expect(travelMinutes(start, end, run)).toBe(minutes)
    expect(arrivalDays(start, end, run)).toBe(days)
  })

  // A part that is zero is left out, so 60 minutes has no 分 and 45 has no 小时.
  it.each<[number | undefined, string]>([
    [90, '1小时30分'],
    [60, '1小时'],
    [45, '45分'],
    [undefined, ''],
  ])('%s minutes read %j', (m, text) => {
    expect(durationText(m)).toBe(text)
  })

  it.each([
    [0, ''],
    [1, '+1'],
    [2, '+2'],
  ])('%i days on is marked %j', (days, mark) => {
    expect(dayMark(days)).toBe(mark)
  })
})

describe('flight order', () => {
  const flights = [
    { depTime: '18:40', basePrice: 880 },
    { depTime: '07:15', basePrice: '650' },
    { depTime: '12:00', basePrice: 650 },
    { depTime: '09:30', basePrice: '' },
  ]
  // The text '650' and the number 650 tie, so positions 1 and 2 keep their order. The blank price
  // must count as unknown and come last; Number('') is 0 and would put it first.
  it.each([
    [undefined, [0, 1, 2, 3]],
    ['departure', [1, 3, 2, 0]],
    ['price', [1, 2, 0, 3]],
  ] as const)('by %s', (sort, order) => {
    expect(flightOrder(flights, sort)).toEqual(order)
  })
})
