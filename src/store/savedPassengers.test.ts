/*
 * Checks the saved passengers in two layers: the pure list functions, which return new lists, and
 * savedPassengers, which applies them to one account's list in storage. The identity number,
 * compared without regard to the case of its X, decides whether two records are the same
 * passenger.
 */
import { describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '../platform'
import { maskedCard, savedPassengers, withEdited, withPassenger, withoutPassenger, type SavedPassenger } from './savedPassengers'

const p = (name: string, card: string, phone = '', type = '1'): SavedPassenger => ({ name, card, phone, type })
const ZHANG = p('张三', '11010519491231002X', '13812345678')
const LI = p('李四', '110105194912310038', '13912345678', '3')
const names = (list: SavedPassenger[]) => list.map((x) => x.name)

describe('saved passenger list', () => {
  // The card is kept in upper case and an empty phone takes the old entry's, which is why the last
  // two rows end with ZHANG unchanged.
  it.each<[string, SavedPassenger[], SavedPassenger, SavedPassenger[]]>([
    ['adds a new one in front', [LI], ZHANG, [ZHANG, LI]],
    ['replaces one with the same number and moves it in front', [LI, ZHANG], p('张三丰', ZHANG.card, '13700000000'), [p('张三丰', ZHANG.card, '13700000000'), LI]],
    ['takes a lower-case x as the same number', [ZHANG], p('张三', '11010519491231002x', '13812345678'), [ZHANG]],
    ['keeps the phone a coach order did not give', [ZHANG], p('张三', ZHANG.card), [ZHANG]],
  ])('%s', (_, list, added, expected) => {
    expect(withPassenger(list, added)).toEqual(expected)
  })

  // In the second row LI, at position 1, takes ZHANG's number: the edited record stays and ZHANG's
  // entry at position 0 is dropped, so the list shrinks to one.
  it.each<[string, string, SavedPassenger, SavedPassenger[]]>([
    ['changes the entry in its place', LI.card, { ...LI, phone: '13000000000' }, [ZHANG, { ...LI, phone: '13000000000' }]],
    ['a number changed to another entry’s leaves one entry', LI.card, { ...LI, card: ZHANG.card }, [{ ...LI, card: ZHANG.card }]],
    ['an unknown number changes nothing', '110105194912310010', LI, [ZHANG, LI]],
  ])('edit %s', (_, card, next, expected) => {
    expect(withEdited([ZHANG, LI], card, next)).toEqual(expected)
  })

  it('deletes by number, whatever the case of its X', () => {
    expect(withoutPassenger([ZHANG, LI], '11010519491231002x')).toEqual([LI])
  })

  // 18 characters leave 10 stars between the two ends, 9 leave one; at 8 the ends would already
  // cover the whole number, so it is shown as it is.
  it.each([
    ['11010519491231002X', '1101**********002X'],
    ['123456789', '1234*6789'],
    ['12345678', '12345678'],
  ])('%s is shown as %s', (card, shown) => {
    expect(maskedCard(card)).toBe(shown)
  })
})

describe('saved passengers in storage', () => {
  it('keeps each account’s passengers apart and across a reload of the stored value', () => {
    savedPassengers.save('7', [ZHANG, LI])
    savedPassengers.save('8', [{ ...LI, name: '李四' }])
    expect(names(savedPassengers.list('7'))).toEqual(['张三', '李四'])
    expect(names(savedPassengers.list('8'))).toEqual(['李四'])
    expect(savedPassengers.list(undefined)).toEqual([])
    // what a new run of the app reads
    const stored = JSON.parse(JSON.stringify(getStorageSync('savedPassengers')))
    setStorageSync('savedPassengers', stored)
    expect(savedPassengers.list('7')).toEqual([ZHANG, LI])
  })

  it('dedupes, edits and deletes for one account only', () => {
    savedPassengers.save('7', [ZHANG])
    savedPassengers.save('8', [ZHANG])
    // The batch is applied from its end: LI goes in front first, then ZHANG replaces its old entry
    // and moves ahead of LI. The lower-case x still finds that entry.
    savedPassengers.save('7', [{ ...ZHANG, card: ZHANG.card.toLowerCase(), name: '张三' }, LI])
    expect(names(savedPassengers.list('7'))).toEqual(['张三', '李四'])
    savedPassengers.edit('7', ZHANG.card, { ...ZHANG, name: '张叁' })
    savedPassengers.remove('7', LI.card)
    expect(names(savedPassengers.list('7'))).toEqual(['张叁'])
    expect(names(savedPassengers.list('8'))).toEqual(['张三'])
  })

  it('saves nothing without an account, and skips records without a name or number', () => {
    savedPassengers.save(undefined, [ZHANG])
    expect(getStorageSync('savedPassengers')).toBe('')
    // 赵六 is skipped because asPassenger reads the name from name, not from passengerName; of these
    // four records only LI has both a name and a number.
    savedPassengers.save('7', [{ name: '', card: ZHANG.card }, { name: '王五' }, { passengerName: '赵六' }, LI])
    expect(names(savedPassengers.list('7'))).toEqual(['李四'])
  })

  // Each shape has to read as an empty list without throwing, and must not stop a later save from
  // storing a proper one.
  it.each<[string, unknown]>([
    ['text', 'broken'],
    ['a list', [ZHANG]],
    ['an account holding no list', { 7: 'x' }],
    ['entries that are no passengers', { 7: [null, 3, { name: '张三' }] }],
  ])('reads %s stored by something else as no passengers', (_, stored) => {
    setStorageSync('savedPassengers', stored)
    expect(savedPassengers.list('7')).toEqual([])
    savedPassengers.save('7', [LI])
    expect(savedPassengers.list('7')).toEqual([LI])
  })

  // 9 is outside the four known types and falls back to 1; the number 2 is turned into text first
  // and so is kept.
  it('gives a passenger with an unknown type the adult type', () => {
    savedPassengers.save('7', [{ ...LI, type: '9' }, { ...ZHANG, type: 2 }])
    expect(savedPassengers.list('7').map((x) => x.type)).toEqual(['1', '2'])
  })
})
