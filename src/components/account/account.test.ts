/*
 * Table-driven checks of how the account pages read replies: which text is shown, and when the
 * data counts as a session or a profile. The malformed rows matter most, since the helpers must
 * turn them into an empty result rather than throw.
 */
import { describe, expect, it } from 'vitest'
import { profileOf } from './profile'
import { replyText, sessionOf } from './reply'

describe('replyText', () => {
  // An empty msg falls through to message, and a number is not accepted as text, so msg: 5 gives
  // "".
  it.each<[object | undefined, 'msg' | 'message', string]>([
    [{ code: 200, msg: 'a', message: 'b' }, 'msg', 'a'],
    [{ code: 200, msg: 'a', message: 'b' }, 'message', 'b'],
    [{ code: 200, message: 'b' }, 'msg', 'b'],
    [{ code: 200, msg: '', message: 'b' }, 'msg', 'b'],
    [{ code: 200, msg: 5 }, 'msg', ''],
    [undefined, 'message', ''],
  ])('%j, %s → %j', (res, field, text) => {
    expect(replyText(res as never, field)).toBe(text)
  })
})

describe('sessionOf and profileOf', () => {
  it.each<[unknown, boolean]>([
    [{ token: 't', skey: 's' }, true],
    [{ token: 't', skey: '' }, false],
    [{ token: 't' }, false],
    [{ token: 1, skey: 2 }, false],
    [null, false],
  ])('session of %j: %s', (data, present) => {
    expect(!!sessionOf(data)).toBe(present)
  })

  // An array is an object to typeof, so the [] row guards the separate Array.isArray check.
  it.each<[unknown, boolean]>([[{ uid: 1 }, true], [null, false], [[], false], ['x', false]])('profile of %j: %s', (data, present) => {
    expect(!!profileOf(data)).toBe(present)
  })
})
