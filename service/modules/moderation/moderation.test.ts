/*
 * Runs the six moderation operations against a test service holding two groups, A and B, so that
 * each rule can be tried from inside the group, from the other group and from outside both. The
 * groups() helper writes the starting rows straight to the database or through the chat module;
 * the tests then act through calls made with each user's session headers. Refusals are judged by
 * comparing a snapshot of the tables before and after. Accepted calls are judged by what the
 * chat's own operations answer next, such as whether a member can still send.
 */
import { describe, expect, it } from 'vitest'
import type { OperationName } from '../../operation'
import { buildTestService, call, signedInUser } from '../../testing/harness'
import { admit, applyToGroup, NOT_MEMBER_MSG } from '../chat'
import { composedMarkup } from '../chat/emoji'
import {
  NO_REQUEST_MSG, NOT_IN_GROUP_MSG, NOTHING_SELECTED_MSG, OWNER_CANNOT_QUIT_MSG, OWNER_ONLY_MSG,
  OWNER_PROTECTED_MUTE_MSG,
  OWN_MUTE_MSG, OWNER_PROTECTED_REMOVE_MSG, REVIEWERS_ONLY_MSG,
} from '.'

/**
 * Taken from the harness's return type; the tests use its `uid` and the `headers` that sign a call
 * in.
 */
type Session = ReturnType<typeof signedInUser>

/**
 * Two groups of our own (beside the seeded ones): in A an owner, an operator, two members and a pending
 * applicant; in B an owner, a member and a pending applicant; and someone in neither.
 */
async function groups() {
  const { app, clock } = await buildTestService()
  // Read once, so the starting memberships and requests share one time; the join list test expects
  // it as 10:00:00.
  const now = clock.now()
  // Setting owner_uid is not enough: asRole looks for a membership row before it compares owners,
  // so the owner is admitted as well.
  const newGroup = (owner: Session, name: string) => {
    const { gid } = app.db
      .prepare<[string, number, number], { gid: number }>(
        "INSERT INTO chat_groups (name, image, entry_rule, owner_uid, created_at) VALUES (?, '/chat/group-1.png', '需审核', ?, ?) RETURNING gid")
      .get(name, owner.uid, now)!
    admit(app.db, gid, owner.uid, now)
    return gid
  }
  // Admits the user directly, without an application, so these members have no row in
  // chat_join_requests.
  const join = (gid: number, nickname: string, op = false) => {
    const s = signedInUser(app, { nickname, avatar: '' })
    admit(app.db, gid, s.uid, now)
    // Set in the table because none of the moderation operations grants the operator flag.
    if (op) app.db.prepare('UPDATE chat_members SET op = 1 WHERE gid = ? AND uid = ?').run(gid, s.uid)
    return s
  }
  // Leaves a pending request and no membership. The empty avatar lets the join list test see the
  // default picture filled in.
  const apply = (gid: number, nickname: string) => {
    const s = signedInUser(app, { nickname, avatar: '' })
    // Checked here so that a setup which files no request fails at once, not later as a puzzling
    // 404.
    expect(applyToGroup(app.db, gid, s.uid, now)).toBe('applied')
    return s
  }
  const owner = signedInUser(app, { nickname: '群主' })
  const a = newGroup(owner, 'A 群')
  // The user list tests expect the owner, the operator, then the two members in this order.
  const op = join(a, '管理员', true)
  const m1 = join(a, '成员一')
  const m2 = join(a, '成员二')
  const applicant = apply(a, '申请人')
  const ownerB = signedInUser(app, { nickname: 'B 群主' })
  const b = newGroup(ownerB, 'B 群')
  const memberB = join(b, 'B 成员')
  const applicantB = apply(b, 'B 申请人')
  const outsider = signedInUser(app, { nickname: '路人' })
  // Selects just `id` and `uid`, so a row can be spread into a banSayMember body or used as one
  // entry of delMember's `ids`; any further column would be refused as an unknown field. Call it
  // while the membership still exists.
  const membership = (gid: number, s: Session) =>
    app.db.prepare<[number, number], { id: number; uid: number }>('SELECT id, uid FROM chat_members WHERE gid = ? AND uid = ?').get(gid, s.uid)!
  // Takes in the columns the operations change, for every group, so a stray write to group B or a
  // seeded group shows up too. The fixed ordering keeps two snapshots comparable.
  const snapshot = () => ({
    groups: app.db.prepare('SELECT gid, all_muted FROM chat_groups ORDER BY gid').all(),
    members: app.db.prepare('SELECT id, gid, uid, op, say_status FROM chat_members ORDER BY id').all(),
    requests: app.db.prepare('SELECT id, status, decided_at FROM chat_join_requests ORDER BY id').all(),
  })
  return { app, clock, a, b, owner, op, m1, m2, applicant, ownerB, memberB, applicantB, outsider, membership, snapshot }
}

type G = Awaited<ReturnType<typeof groups>>

/**
 * Sends through the chat's own operation, so the mute tests see the effect a member meets and not
 * just a changed column.
 */
const say = (g: G, who: Session, gid: number) =>
  call(g.app, 'sendToGroup', { gid, message: composedMarkup('你好'), type: 'text' }, who.headers)

describe('refusals change nothing', () => {
  // Each row holds a title, a function that picks the caller, operation and body, and the expected
  // code and message. It is a function because group and membership ids exist only once groups()
  // has run.
  it.each<[string, (g: G) => [Session, OperationName, unknown], number, string]>([
    ['an operator mutes the whole group', (g) => [g.op, 'noSayMember', { gid: g.a, status: 0 }], 403, OWNER_ONLY_MSG],
    ['a member mutes the whole group', (g) => [g.m1, 'noSayMember', { gid: g.a, status: 0 }], 403, OWNER_ONLY_MSG],
    ["another group's owner mutes the whole group", (g) => [g.ownerB, 'noSayMember', { gid: g.a, status: 0 }], 403, NOT_MEMBER_MSG],
    ['a member mutes a member', (g) => [g.m1, 'banSayMember', { gid: g.a, ...g.membership(g.a, g.m2), status: 0 }], 403, REVIEWERS_ONLY_MSG],
    ['an operator mutes the owner', (g) => [g.op, 'banSayMember', { gid: g.a, ...g.membership(g.a, g.owner), status: 0 }], 403, OWNER_PROTECTED_MUTE_MSG],
    ['an operator lifts their own mute', (g) => [g.op, 'banSayMember', { gid: g.a, ...g.membership(g.a, g.op), status: 1 }], 403, OWN_MUTE_MSG],
    ['the owner mutes themselves', (g) => [g.owner, 'banSayMember', { gid: g.a, ...g.membership(g.a, g.owner), status: 0 }], 403, OWNER_PROTECTED_MUTE_MSG],
    ["the owner mutes another group's member", (g) => [g.owner, 'banSayMember', { gid: g.a, ...g.membership(g.b, g.memberB), status: 0 }], 404, NOT_IN_GROUP_MSG],
    ["a membership id with someone else's uid", (g) => [g.owner, 'banSayMember', { gid: g.a, id: g.membership(g.a, g.m1).id, uid: g.m2.uid, status: 0 }], 404, NOT_IN_GROUP_MSG],
    ['a member removes a member', (g) => [g.m1, 'delMember', { gid: g.a, ids: [g.membership(g.a, g.m2)] }], 403, REVIEWERS_ONLY_MSG],
    ['an operator removes the owner with a member', (g) => [g.op, 'delMember', { gid: g.a, ids: [g.membership(g.a, g.m1), g.membership(g.a, g.owner)] }], 403, OWNER_PROTECTED_REMOVE_MSG],
    ["the owner removes another group's member with their own", (g) => [g.owner, 'delMember', { gid: g.a, ids: [g.membership(g.a, g.m1), g.membership(g.b, g.memberB)] }], 404, NOT_IN_GROUP_MSG],
    ["removing from another group through one's own", (g) => [g.owner, 'delMember', { gid: g.b, ids: [g.membership(g.b, g.memberB)] }], 403, NOT_MEMBER_MSG],
    ['nothing selected', (g) => [g.owner, 'delMember', { gid: g.a, ids: [] }], 400, NOTHING_SELECTED_MSG],
    ['the owner leaves', (g) => [g.owner, 'quitMember', { gid: g.a }], 403, OWNER_CANNOT_QUIT_MSG],
    ['an outsider leaves', (g) => [g.outsider, 'quitMember', { gid: g.a }], 403, NOT_MEMBER_MSG],
    ['a member lists the requests', (g) => [g.m1, 'joinList', { gid: g.a }], 403, REVIEWERS_ONLY_MSG],
    ['an applicant lists the requests', (g) => [g.applicant, 'joinList', { gid: g.a }], 403, NOT_MEMBER_MSG],
    ['a member answers a request', (g) => [g.m1, 'joinAudit', { gid: g.a, uid: g.applicant.uid, status: '1' }], 403, REVIEWERS_ONLY_MSG],
    ["answering another group's request", (g) => [g.owner, 'joinAudit', { gid: g.a, uid: g.applicantB.uid, status: '1' }], 404, NO_REQUEST_MSG],
    ['admitting someone who never applied', (g) => [g.op, 'joinAudit', { gid: g.a, uid: g.outsider.uid, status: '1' }], 404, NO_REQUEST_MSG],
    ['a group that does not exist', (g) => [g.owner, 'noSayMember', { gid: 9999, status: 0 }], 403, NOT_MEMBER_MSG],
  ])('%s', async (_, request, code, msg) => {
    const g = await groups()
    const [who, name, body] = request(g)
    // Taken after the request is built and before it is sent; building it only reads.
    const before = g.snapshot()
    // Compares the whole envelope: a refusal repeats its text in both `msg` and `message` and
    // carries null data.
    expect((await call(g.app, name, body, who.headers)).body).toEqual({ code, msg, message: msg, data: null })
    // In the two delMember rows that mix pairs, a valid pair comes before the refused one, so
    // removing members while still checking the list would show here.
    expect(g.snapshot()).toEqual(before)
  })

  // Each body breaks one schema rule. Types are not converted: noSayMember takes the number 0 and
  // refuses '0', while joinAudit takes the text '1' and refuses 1. For list entries the message
  // gives the path, as in ids.0.uid.
  it.each<[OperationName, Record<string, unknown>, string]>([
    ['noSayMember', { gid: 1, status: '0' }, '参数错误：status 的取值无效'],
    ['banSayMember', { gid: 1, id: 1, status: 0 }, '参数错误：缺少 uid'],
    ['delMember', { gid: 1, ids: [{ id: 1 }] }, '参数错误：缺少 ids.0.uid'],
    ['delMember', { gid: 1, ids: [{ id: '1', uid: 2 }] }, '参数错误：ids.0.id 必须是整数'],
    ['quitMember', { gid: '1' }, '参数错误：gid 必须是整数'],
    ['joinAudit', { gid: 1, uid: 2, status: 1 }, '参数错误：status 的取值无效'],
    ['joinList', { gid: 1, page: 0 }, '参数错误：不支持字段 page'],
  ])('%s %j is bad input', async (name, body, msg) => {
    const g = await groups()
    const before = g.snapshot()
    expect((await call(g.app, name, body, g.owner.headers)).body).toMatchObject({ code: 400, msg })
    expect(g.snapshot()).toEqual(before)
  })

  // All six schemas require gid, so an empty body would be bad input; answering 601 shows that the
  // session is checked before the body.
  it.each<OperationName>(['noSayMember', 'banSayMember', 'delMember', 'quitMember', 'joinList', 'joinAudit'])('%s needs a session', async (name) => {
    const { app } = await buildTestService()
    expect((await call(app, name, {})).body.code).toBe(601)
  })
})

describe('muting', () => {
  it('the owner mutes every member but the owner and operators, and lifts it', async () => {
    const g = await groups()
    expect((await call(g.app, 'noSayMember', { gid: g.a, status: 0 }, g.owner.headers)).body).toMatchObject({ code: 200 })
    // noSayMember writes only the group row, so the say_status of 0 reported here follows from the
    // group mute, not from the member's own row.
    expect((await call(g.app, 'getLeader', { gid: g.a }, g.m1.headers)).body.data).toMatchObject({ g_say: 0, myInfo: { say_status: 0 } })
    expect((await say(g, g.m1, g.a)).body).toMatchObject({ code: 403, msg: '已开启全员禁言' })
    // Both still get through, so the group mute spares the owner and the operators.
    expect([(await say(g, g.owner, g.a)).body.code, (await say(g, g.op, g.a)).body.code]).toEqual([200, 200])
    // only group A
    expect((await say(g, g.memberB, g.b)).body.code).toBe(200)

    // Lifting the mute is enough for m1 to write again, as their own row was never changed.
    expect((await call(g.app, 'noSayMember', { gid: g.a, status: 1 }, g.owner.headers)).body.code).toBe(200)
    expect((await say(g, g.m1, g.a)).body.code).toBe(200)
  })

  it('an operator mutes one member and lets them speak again', async () => {
    const g = await groups()
    // Read once and used for both calls, since muting changes neither the row's id nor its uid.
    const m1 = g.membership(g.a, g.m1)
    expect((await call(g.app, 'banSayMember', { gid: g.a, ...m1, status: 0 }, g.op.headers)).body).toMatchObject({ code: 200, msg: '禁言成功' })
    const list = (await call(g.app, 'getUserList', { gid: g.a }, g.owner.headers)).body.data as { uid: number; say_status: number }[]
    // Here 1 means the member may write; only m1's value has changed.
    expect(list.map((m) => [m.uid, m.say_status])).toEqual([[g.owner.uid, 1], [g.op.uid, 1], [g.m1.uid, 0], [g.m2.uid, 1]])
    // A single mute has its own text, different from the one for a muted group.
    expect((await say(g, g.m1, g.a)).body).toMatchObject({ code: 403, msg: '您已被禁言' })

    // The owner lifts a mute the operator set. Only say_status is stored, not who set it, so any
    // reviewer other than the muted member can undo it.
    expect((await call(g.app, 'banSayMember', { gid: g.a, ...m1, status: 1 }, g.owner.headers)).body).toMatchObject({ code: 200, msg: '已取消禁言' })
    expect((await say(g, g.m1, g.a)).body.code).toBe(200)
  })
})

describe('removing and leaving', () => {
  it('removes every selected member at once, repeated pairs counted once', async () => {
    const g = await groups()
    // Three entries but two memberships: m2 is named twice, on either side of m1.
    const ids = [g.membership(g.a, g.m2), g.membership(g.a, g.m1), g.membership(g.a, g.m2)]
    expect((await call(g.app, 'delMember', { gid: g.a, ids }, g.op.headers)).body).toMatchObject({ code: 200, data: { removed: 2 } })
    const left = (await call(g.app, 'getUserList', { gid: g.a }, g.owner.headers)).body.data as { uid: number }[]
    expect(left.map((m) => m.uid)).toEqual([g.owner.uid, g.op.uid])
    // Refused as a non-member, not as a muted one, because the membership row itself is gone.
    expect((await say(g, g.m1, g.a)).body).toMatchObject({ code: 403, msg: NOT_MEMBER_MSG })
  })

  it('a member leaves; they may apply again', async () => {
    const g = await groups()
    expect((await call(g.app, 'quitMember', { gid: g.a }, g.m1.headers)).body).toMatchObject({ code: 200, msg: '退群成功' })
    expect((await call(g.app, 'getLeader', { gid: g.a }, g.m1.headers)).body.code).toBe(403)
    // Leaving deleted the membership, so entering again files a request for review instead of
    // letting them straight back in.
    expect((await call(g.app, 'enterGroup', { gid: g.a }, g.m1.headers)).body).toMatchObject({ code: 200, msg: '申请已提交，请等待审核' })
  })
})

describe('join requests', () => {
  it('lists the pending requests of the group only', async () => {
    const g = await groups()
    // Months count from 0, so 2 is March. 01:02:03 UTC is 09:02:03 in Beijing, the time the list
    // shows.
    g.clock.set(Date.UTC(2024, 2, 2, 1, 2, 3))
    const late = signedInUser(g.app, { nickname: '晚到' })
    // Filed after the fixture's request, so it has the higher id and comes second.
    applyToGroup(g.app.db, g.a, late.uid, g.clock.now())
    // An exact match, so the pending applicant of group B must be absent.
    expect((await call(g.app, 'joinList', { gid: g.a }, g.op.headers)).body.data).toEqual([
      { uid: g.applicant.uid, nickname: '申请人', headimgurl: '/chat/avatar.png', create_time: '2024-03-01 10:00:00' },
      { uid: late.uid, nickname: '晚到', headimgurl: '/chat/avatar.png', create_time: '2024-03-02 09:02:03' },
    ])
  })

  it('admits an accepted applicant, once', async () => {
    const g = await groups()
    // The same answer is sent twice, first by the operator and then by the owner.
    const answer = { gid: g.a, uid: g.applicant.uid, status: '1' }
    expect((await call(g.app, 'joinAudit', answer, g.op.headers)).body).toMatchObject({ code: 200 })
    // Sending works at once, so accepting the request also created the membership.
    expect((await say(g, g.applicant, g.a)).body.code).toBe(200)
    expect((await call(g.app, 'joinList', { gid: g.a }, g.owner.headers)).body.data).toEqual([])
    // The request is no longer pending, so even the owner finds nothing left to answer.
    expect((await call(g.app, 'joinAudit', answer, g.owner.headers)).body).toMatchObject({ code: 404, msg: NO_REQUEST_MSG })
  })

  it('keeps a refused applicant out and shows them refused', async () => {
    const g = await groups()
    expect((await call(g.app, 'joinAudit', { gid: g.a, uid: g.applicant.uid, status: '-1' }, g.owner.headers)).body.code).toBe(200)
    // Refusing marks the request but adds no membership, so sending fails.
    expect((await say(g, g.applicant, g.a)).body.code).toBe(403)
    const rows = (await call(g.app, 'getGroupList', { page: 0, limit: 50 }, g.applicant.headers)).body.data as { gid: number; q: unknown }[]
    // The refused request stays in the table, and the group list hands its status back to the
    // applicant as the same text '-1'.
    expect(rows.find((r) => r.gid === g.a)?.q).toEqual({ status: '-1' })
  })
})
