/*
 * Checks who gets moderation controls and which members a removal names, using plain data without
 * a screen.
 */
import { describe, expect, it } from 'vitest'
import { removalIds, roleOf } from './adminRules'

describe('role from the group reply', () => {
  // Ownership is tested before op, so the owner with op '0' still gets both rights. A reply
  // without myInfo gives undefined, not a plain member.
  it.each([
    [{ uid: 7, myInfo: { uid: 7, op: '0' } }, { leader: true, leader1: true }],
    [{ uid: 7, myInfo: { uid: '7' } }, { leader: true, leader1: true }],
    [{ uid: 7, myInfo: { uid: 8, op: '1' } }, { leader: false, leader1: true }],
    [{ uid: 7, myInfo: { uid: 8, op: 1 } }, { leader: false, leader1: true }],
    [{ uid: 7, myInfo: { uid: 8, op: '0' } }, { leader: false, leader1: false }],
    [{ uid: 7 }, undefined],
    [undefined, undefined],
  ])('%j gives %j', (data, role) => expect(roleOf(data)).toEqual(role))
})

describe('removal ids', () => {
  // Index 5 has no member in a list of three and is dropped; 2 then 0 gives ids 13 and 11.
  it('follows the selection order and skips members no longer listed', () => {
    const imgsrc = [{ id: 11, uid: 1 }, { id: 12, uid: 2 }, { id: 13, uid: 3 }]
    expect(removalIds([2, 0, 5], imgsrc)).toEqual([{ id: 13, uid: 3 }, { id: 11, uid: 1 }])
  })
})
