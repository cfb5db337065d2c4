/*
 * Pins the exact texts the time helpers produce. Readable date-times are turned into epoch
 * milliseconds by a small parser, passed to the helpers, and the results compared as whole strings
 * or objects. Input and expected text both go through the machine's local zone, so no zone is set
 * here. The tables lean towards edges: short months, year changes, and durations or times that
 * cannot be read.
 */
import { describe, expect, it } from 'vitest'
import { airTime, dayLabel, diffTimes, formatDate, formatDay, getNowTime, todayLabel } from './timeUtils'

/** Local time from "YYYY-MM-DD hh:mm:ss". */
const at = (text: string) => {
  const [d, t] = text.split(' ')
  const [Y, M, D] = d.split('-').map(Number)
  const [h, m, s] = t.split(':').map(Number)
  // Date counts months from zero, so "2024-01-15" passes 0, and separate parts are read as local
  // time.
  return new Date(Y, M - 1, D, h, m, s).getTime()
}

describe('getNowTime', () => {
  it.each([
    ['2024-01-15 10:20:30', '2023-10-16 10:20:30'],
    ['2024-04-09 09:05:07', '2024-01-10 09:05:07'],
    ['2024-11-05 09:05:07', '2024-08-06 09:05:07'],
    ['2024-03-01 00:00:00', '2023-12-02 00:00:00'],
    // the day after D does not exist in the start month: the first of the month after it
    ['2024-05-31 23:59:59', '2024-03-01 23:59:59'],
    ['2024-05-30 08:00:00', '2024-03-01 08:00:00'],
    ['2023-05-29 08:00:00', '2023-03-01 08:00:00'],
    ['2024-05-28 08:00:00', '2024-02-29 08:00:00'],
    ['2024-01-31 12:00:00', '2023-11-01 12:00:00'],
    ['2024-12-31 12:00:00', '2024-10-01 12:00:00'],
    ['2024-07-30 12:00:00', '2024-05-01 12:00:00'],
  ])('at %s starts at %s', (now, start) => {
    // For 2024-05-30 the start month is February and the day 31; that exceeds 29, so the window
    // opens on 2024-03-01. January goes back to October of the year before.
    expect(getNowTime(at(now))).toEqual({ startTime: start, endTime: now })
  })
})

describe('diffTimes', () => {
  const start = at('2024-01-15 10:20:30')
  it.each<[number | string, string, string]>([
    ['19800', '历时5小时30分', '2024-01-15 15:50:30'],
    [19800, '历时5小时30分', '2024-01-15 15:50:30'],
    [3600, '历时1小时', '2024-01-15 11:20:30'],
    [1800, '历时30分', '2024-01-15 10:50:30'],
    [59, '历时', '2024-01-15 10:21:29'],
    ['90000秒', '历时25小时', '2024-01-16 11:20:30'],
    ['3600.9', '历时1小时', '2024-01-15 11:20:30'],
    // bad durations count as none instead of making "NaN" texts
    ['', '历时', '2024-01-15 10:20:30'],
    ['约3600', '历时', '2024-01-15 10:20:30'],
    ['-3600', '历时', '2024-01-15 10:20:30'],
    [-3600, '历时', '2024-01-15 10:20:30'],
    [Number.NaN, '历时', '2024-01-15 10:20:30'],
    [null as unknown as number, '历时', '2024-01-15 10:20:30'],
  ])('duration %j gives %s ending %s', (duration, spnet, etime) => {
    // Hours never roll over into days: 90000 seconds read 25小时. Under a minute the text has no
    // number, yet 59 seconds still move the arrival.
    expect(diffTimes(start, duration)).toEqual({ spnet, etime })
  })

  it('gives no arrival for a start that is no time', () => {
    // NaN plus the duration stays NaN, which formats to undefined and then becomes the empty
    // string; the duration text does not depend on the start.
    expect(diffTimes(Number.NaN, 60)).toEqual({ spnet: '历时1分', etime: '' })
    expect(diffTimes(undefined as unknown as number, 60).etime).toBe('')
  })
})

describe('formatDate', () => {
  const t = at('2024-01-05 08:02:03')
  it.each([
    ['all', '2024年01月05日08:02:03'],
    ['line', '2024-01-05 08:02:03'],
    ['min', '08:02'],
    ['day', undefined],
    ['', undefined],
  ])('%j gives %j', (format, text) => {
    expect(formatDate(t, format)).toBe(text)
  })

  it('gives no value for a time that is no date', () => {
    expect(formatDate(Number.NaN, 'line')).toBeUndefined()
  })
})

describe('airTime', () => {
  const dep = at('2024-01-15 10:20:00')
  it.each([
    [45 * 60000, '历时0时45分'],
    [(2 * 60 + 5) * 60000, '历时2时5分'],
    [24 * 3600000, '历时24时0分'],
    [59_999, '历时0时0分'],
    [-60000, '历时0时0分'],
  ])('over %i ms gives %s', (ms, text) => {
    // Partial minutes are cut off, so 59,999 ms count as 0分, and an arrival before the departure
    // counts as zero.
    expect(airTime(dep, dep + ms)).toBe(text)
  })
})

describe('day texts', () => {
  it.each([
    ['2026-03-05 09:00:00', '2026-03-05', '3月5日'],
    ['2024-12-31 23:59:59', '2024-12-31', '12月31日'],
    ['2025-01-01 00:00:00', '2025-01-01', '1月1日'],
  ])('%s is sent as %s and shown as %s', (time, day, label) => {
    expect(formatDay(at(time))).toBe(day)
    expect(todayLabel(at(time))).toBe(label)
  })

  it.each([
    ['2026-03-05', '03月05日'],
    ['2024-12-31', '12月31日'],
  ])('a picked %s is shown as %s', (date, label) => {
    // The digits are cut from the text by position, so the leading zero stays, unlike in
    // todayLabel.
    expect(dayLabel(date)).toBe(label)
  })
})
