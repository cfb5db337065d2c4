/*
 * Checks the pure coach ticket helpers against values of loose type, such as numeric text, null
 * and replies of differing shape.
 */
import { describe, expect, it } from 'vitest'
import { awaitingPayment, passagersText, refusalText, totalYuan } from './coach'

describe('coach helpers', () => {
  it.each<[unknown, number, number]>([
    [19.9, 3, 59.7],
    [35, 3, 105],
    [38.7, 3, 116.1],
    ['19.9', 3, 59.7],
    [35, 0, 0],
    [undefined, 2, 0],
    ['abc', 2, 0],
  ])('totals %j × %i as %j', (price, n, total) => {
    // 19.9 becomes 1990 fen, times 3 is 5970, and dividing last gives exactly 59.7, so toBe needs
    // no tolerance.
    expect(totalYuan(price, n)).toBe(total)
  })

  it('closes every passenger entry, the last one too, with ";"', () => {
    // The second passenger shows the field order: with name and card empty, the id lands in the
    // middle.
    expect(passagersText([{ name: '张三', card: '1', id: '1' }, { name: '', card: '', id: '1' }])).toBe('张三,1,1;,1,;')
  })

  it.each<[unknown, boolean]>([[2, true], ['2', true], [1, false], [' 2', false], [null, false]])('state %j awaits payment: %s', (state, yes) => {
    expect(awaitingPayment(state)).toBe(yes)
  })

  it.each<[unknown, string]>([
    [{ code: 409, msg: 'm', data: { p: [{ message: '余票不足' }] } }, '余票不足'],
    [{ code: 601, msg: '登录已过期，请重新登录', data: null }, '登录已过期，请重新登录'],
    [{ code: 500, message: '服务器繁忙' }, '服务器繁忙'],
    [{ code: 200, data: { p: 'x' } }, ''],
    [null, ''],
  ])('reads the refusal of %j', (res, text) => {
    // The first message inside data.p wins over msg; a p that is not an array is skipped.
    expect(refusalText(res)).toBe(text)
  })
})
