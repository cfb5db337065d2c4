/*
 * Runs the chat rules on plain values, without mounting a component. Tables pass their arguments
 * and the expected result row by row, and several repeat a case with a number and with its text,
 * because both forms stand for the same id or code. The conversation cases share one pair of rows,
 * so they also rely on the builder leaving its input unchanged.
 */
import { describe, expect, it } from 'vitest'
import { arrivedAfter, buildConversations, cutTime, groupButton, hasUnread, historicRecords, muteOutcome, recordLengthText, sameId, type ChatMessage } from './chatRules'

describe('ids', () => {
  // Absent and empty values match nothing, not even each other, so two records without an id do
  // not pass for the same one. Zero is a real id: 0 and '0' are compared as the text "0", while
  // null against 0 stops at the null check.
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [12, 13, false],
    ['', '', false],
    [undefined, undefined, false],
    [null, 0, false],
    [0, '0', true],
  ])('%j and %j are the same: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})

describe('group row button', () => {
  // A null request is decided before a status is read. The review right matters only while the
  // request is pending, where anything but 1 disables the button. Status '7' matches no check and
  // reaches the last return: no label, but a tap still applies.
  it.each([
    ['no request', null, '0', { label: '申请加群', tone: 'apply', action: 'apply', disabled: false }],
    ['refused (text)', { status: '-1' }, '0', { label: '重新申请', tone: 'retry', action: 'apply', disabled: false }],
    ['refused (number)', { status: -1 }, '0', { label: '重新申请', tone: 'retry', action: 'apply', disabled: false }],
    ['pending, reviewer', { status: '0' }, '1', { label: '待审核', tone: 'pending', action: 'review', disabled: false }],
    ['pending, reviewer (number)', { status: 0 }, 1, { label: '待审核', tone: 'pending', action: 'review', disabled: false }],
    ['pending, not reviewer', { status: '0' }, '0', { label: '待审核', tone: 'pending', action: 'review', disabled: true }],
    ['pending, no op', { status: '0' }, undefined, { label: '待审核', tone: 'pending', action: 'review', disabled: true }],
    ['approved', { status: 1 }, '1', { label: '审核通过', tone: 'approved', action: 'none', disabled: true }],
    ['unknown status', { status: '7' }, '1', { label: '', tone: 'other', action: 'apply', disabled: false }],
  ])('%s', (_name, q, op, button) => {
    expect(groupButton(q, op)).toEqual(button)
  })
})

describe('conversation list', () => {
  // The cut takes indexes 11 to 19. The usual text has 19 characters and ends at index 18, giving
  // eight; with milliseconds the dot at index 19 comes along. '12:34' ends before index 11, so
  // nothing is left.
  it.each([
    ['2020-05-01 12:34:56', '12:34:56'],
    ['2020-05-01 12:34:56.789', '12:34:56.'],
    ['12:34', ''],
  ])('cuts %j to %j', (t, cut) => {
    expect(cutTime(t)).toBe(cut)
  })

  // One gid is a number and the other a text, and the second row has null content and time, which
  // must come through as null.
  const rows = [
    { gid: 1, g_name: 'a', last_msg: { type: 'image', content: 'http://x/p.png' }, last_send_msg_time: '2020-05-01 12:34:56', new_msg: 3 },
    { gid: '2', g_name: 'b', last_msg: { type: 'text', content: null }, last_msg_id: null, last_send_msg_time: null, new_msg: 2 },
  ]

  it('shows pictures as "[图片]", times as hh:mm:ss and leaves absent times alone', () => {
    const out = buildConversations(rows)
    expect(out.map((r) => [r.last_msg?.content, r.last_send_msg_time, r.new_msg])).toEqual([
      ['[图片]', '12:34:56', 3],
      [null, null, 2],
    ])
    // The picture's address must survive in the input: the builder copies the row and its last_msg
    // before it writes the label.
    expect(rows[0].last_msg.content).toBe('http://x/p.png')
  })

  it('marks the group just opened as read, whether its id came as number or text', () => {
    // '1' finds the numeric gid 1 and 2 finds the text '2'; the other row keeps its count.
    expect(buildConversations(rows, '1').map((r) => r.new_msg)).toEqual([0, 2])
    expect(buildConversations(rows, 2).map((r) => r.new_msg)).toEqual([3, 0])
  })

  it.each([[''], [null], [{}], [undefined]])('reads %j as no conversations', (data) => {
    expect(buildConversations(data)).toEqual([])
  })

  // Number(null) is 0 and fails the zero test, while Number(undefined) is NaN and fails the finite
  // test, so neither shows a badge.
  it.each([
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
    [3, true],
    ['12', true],
  ])('unread %j shows a badge: %s', (n, badge) => {
    expect(hasUnread(n)).toBe(badge)
  })
})

describe('message batches', () => {
  it.each([[{ HistoricRecords: '' }], [{ HistoricRecords: [] }], [null], [''], [{}]])('reads %j as none', (data) => {
    expect(historicRecords(data)).toEqual([])
  })
})

describe('mute check', () => {
  // After the name come the user's id, the group reply, the state before, and the expected muted
  // and groupMuted. The group's g_say is applied first and the member's say_status last, so in the
  // third row 0 mutes, 1 lifts it again, and groupMuted stays true. The owner's row returns before
  // either is read.
  it.each([
    ['owner while the group is muted', 7, { uid: '7', g_say: 0, myInfo: { say_status: 0 } }, false, false, false],
    ['member, group muted, member muted', 8, { uid: 7, g_say: 0, myInfo: { say_status: 0 } }, false, true, true],
    ['member, group muted, member may write', 8, { uid: 7, g_say: 0, myInfo: { say_status: 1 } }, true, false, true],
    ['member, group open, member muted', 8, { uid: 7, g_say: 1, myInfo: { say_status: '0' } }, false, true, false],
    ['member, group open, member may write', 8, { uid: 7, g_say: '1', myInfo: { say_status: 1 } }, true, false, false],
    ['member, unknown values keep the state', 8, { uid: 7, g_say: 5, myInfo: {} }, true, true, false],
    ['member, nothing known keeps the state', 8, {}, false, false, false],
  ])('%s', (_name, me, leader, before, muted, groupMuted) => {
    expect(muteOutcome(me, leader, before)).toEqual({ muted, groupMuted })
  })
})

describe('recording length', () => {
  // 75 s gives floor(75 / 60) = 1 and 75 % 60 = 15, each padded to two digits.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [75, '01:15'],
    [600, '10:00'],
    [3599, '59:59'],
  ])('%i s is %s', (s, text) => {
    expect(recordLengthText(s)).toBe(text)
  })
})

describe('messages that arrived', () => {
  // Without an id the key is left out altogether, which sends the count to its lookup by content.
  // Such messages share one text, so sender and time tell them apart.
  const msg = (id: number | undefined, uid: number, t = `t${id}`): ChatMessage => ({ ...(id === undefined ? {} : { id }), message: `m${id}`, type: 'text', send_user: { uid }, send_time: t }) as ChatMessage
  const ME = 7
  // In the shifting row the newest shown id is 3, so 4 and 5 count although 1 and 2 have left the
  // list. In the echo row the last shown message has no id, so the count starts from id 1; 2 is
  // the user's own, which leaves 3. With no ids at all, a last message that cannot be found again
  // gives 0.
  it.each<[string, ChatMessage[], ChatMessage[], number]>([
    ['the first list', [], [msg(1, 8), msg(2, 8)], 0],
    ['the same list again', [msg(1, 8), msg(2, 8)], [msg(1, 8), msg(2, 8)], 0],
    ['two from others, the list shifting by two', [msg(1, 8), msg(2, 8), msg(3, 8)], [msg(3, 8), msg(4, 9), msg(5, 8)], 2],
    ["the user's own message does not count", [msg(1, 8)], [msg(1, 8), msg(2, ME), msg(3, 8)], 1],
    ['older messages put in front do not count', [msg(5, 8)], [msg(3, 8), msg(4, 8), msg(5, 8)], 0],
    ['after an echo without id, the newest shown id counts', [msg(1, 8), msg(undefined, ME)], [msg(1, 8), msg(2, ME), msg(3, 8)], 1],
    ['records without ids, found by their content', [msg(undefined, 8, 'a')], [msg(undefined, 8, 'a'), msg(undefined, 9, 'b')], 1],
    ['records without ids, the last one gone', [msg(undefined, 8, 'a')], [msg(undefined, 9, 'b')], 0],
  ])('%s', (_, before, after, n) => {
    expect(arrivedAfter(before, after, ME)).toBe(n)
  })
})
