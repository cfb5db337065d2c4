/*
 * Exercises the chat operations from joining through reading, unread counts and sending to the
 * seeded data and emoji pictures, mostly by calling a freshly built service and checking the
 * answer envelope. The group fixture supplies a group with its owner, and closures that add
 * people, send text and read a user's view of it; twoWorkers instead opens two services on one
 * file. State that the operations used here do not produce, such as roles, a refused application
 * or a removed member, is written straight into the tables. Time comes from the test clock, so
 * expected timestamps are exact.
 */
import { existsSync, readFileSync } from 'node:fs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildService } from '../../app'
import { serviceFilesDir } from '../../files'
import { buildTestService, call, signedInUser, testClock, TEST_START } from '../../testing/harness'
import { admit, chatStatements } from './store'
import { queryPlan, unindexedSteps } from '../../testing/plan'
import { composedMarkup, EMOJI_CODES, emojiFile } from './emoji'
import { MAX_TEXT_CHARS, shownLength } from './operations'
import { SEED_GROUPS } from './seed'

/**
 * Carries the uid for direct table writes and the headers that make a call run as this user.
 */
type Session = ReturnType<typeof signedInUser>

/** Two services on one database file, as workers are, with a writer and a reader in seeded group 1. */
async function twoWorkers() {
  // Both services need a real file on disk to share, so each test gets its own directory and no
  // rows carry over between tests.
  const dir = mkdtempSync(join(tmpdir(), 'tavolie-chat-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  const file = join(dir, 'shared.db')
  // The awaits in the array run one after the other, so the first service is completely built on
  // the file before the second one opens it.
  const [a, b] = [await buildTestService({ db: file }), await buildTestService({ db: file })]
  const gid = 1
  // Both users sign in through the first service, yet tests send the same headers to the second,
  // so a sign-in has to hold across services sharing the file.
  const [writer, reader] = [signedInUser(a.app), signedInUser(a.app)]
  // Entering happens before any test message is sent, which makes the reader's unread count start
  // at 0 and lets tests expect absolute numbers.
  for (const u of [writer, reader]) await call(a.app, 'enterGroup', { gid }, u.headers)
  return { a, b, gid, writer, reader }
}

/** A service with one group of our own (beside the seeded ones), its owner and a way to add members. */
async function group(o: { rule?: string; allMuted?: boolean } = {}) {
  // Each call builds its own service, so tests can change roles, memberships and the clock without
  // affecting one another.
  const { app, clock } = await buildTestService()
  const owner = signedInUser(app, { nickname: '群主' })
  const { gid } = app.db
    .prepare<[string, number, number, number], { gid: number }>(
      "INSERT INTO chat_groups (name, image, entry_rule, owner_uid, all_muted, created_at) VALUES ('测试群', '/chat/group-1.png', ?, ?, ?, ?) RETURNING gid")
    .get(o.rule ?? 'public', owner.uid, o.allMuted ? 1 : 0, clock.now())!
  // The insert above fills only chat_groups. Membership is a separate row, and the owner needs it
  // to read and send like everyone else.
  admit(app.db, gid, owner.uid, clock.now())
  // Adds the user through admit rather than enterGroup, so it works under a conditional entry rule
  // too, without an application to approve. Roles are then set on the finished membership row; by
  // default the member is no operator and may speak.
  const member = (nickname: string, role: { op?: boolean; say?: 0 | 1 } = {}): Session => {
    const s = signedInUser(app, { nickname, avatar: '' })
    admit(app.db, gid, s.uid, clock.now())
    // The ?? matters for say: an explicit 0 (muted) must survive, and only a missing value becomes
    // 1.
    app.db.prepare('UPDATE chat_members SET op = ?, say_status = ? WHERE gid = ? AND uid = ?').run(role.op ? 1 : 0, role.say ?? 1, gid, s.uid)
    return s
  }
  // Signed in but without a membership row, so a refusal in these tests comes from the group rules
  // and not from a missing session.
  const outsider = () => signedInUser(app, { nickname: '路人' })
  // Checks the code itself, so a refused send during setup fails right there instead of showing up
  // later as a wrong count. The returned message id serves as a read position in the unread tests.
  const send = async (who: Session, text: string) => {
    const { body } = await call(app, 'sendToGroup', { gid, message: composedMarkup(text), type: 'text' }, who.headers)
    expect(body.code).toBe(200)
    return (body.data as { id: number }).id
  }
  // Gives undefined when the user's chat list lacks this group, which is how tests see that
  // someone is not a member.
  const conversation = async (who: Session) => {
    const rows = (await call(app, 'selectNewMsg', {}, who.headers)).body.data as { gid: number; new_msg: number }[]
    return rows.find((r) => r.gid === gid)
  }
  // Unlike the chat list, this one also holds groups the user has not joined. The limit of 50 must
  // cover the seeded groups plus this one, or the row would be missing.
  const groupRow = async (who: Session) => {
    const rows = (await call(app, 'getGroupList', { page: 0, limit: 50 }, who.headers)).body.data as { gid: number }[]
    return rows.find((r) => r.gid === gid)
  }
  return { app, clock, gid, owner, member, outsider, send, conversation, groupRow }
}

/**
 * Decides an application by writing the table directly. The status = '0' condition limits it to a
 * pending request, so an already decided one stays as it is.
 */
const refuseRequest = (app: Awaited<ReturnType<typeof group>>['app'], gid: number, uid: number) =>
  app.db.prepare("UPDATE chat_join_requests SET status = '-1' WHERE gid = ? AND uid = ? AND status = '0'").run(gid, uid)

describe('joining a group', () => {
  it('admits at once to a public group', async () => {
    const g = await group()
    const me = g.outsider()
    // Before joining, q is null because there is neither a membership nor an application; after
    // entering a public group it turns to status 1 without passing through 0.
    expect(await g.groupRow(me)).toMatchObject({ q: null, op: '0', g_add_rule: 'public' })
    expect((await call(g.app, 'enterGroup', { gid: g.gid }, me.headers)).body).toMatchObject({ code: 200, msg: '加群成功' })
    expect(await g.groupRow(me)).toMatchObject({ q: { status: '1' } })
    expect(await g.conversation(me)).toMatchObject({ gid: g.gid, new_msg: 0 })
  })

  it('keeps an applicant to a conditional group outside until the request is decided', async () => {
    const g = await group({ rule: '需开通 VIP 会员' })
    const me = g.outsider()
    expect((await call(g.app, 'enterGroup', { gid: g.gid }, me.headers)).body).toMatchObject({ code: 200, msg: '申请已提交，请等待审核' })
    expect(await g.groupRow(me)).toMatchObject({ q: { status: '0' }, g_add_rule: '需开通 VIP 会员' })
    // A pending application gives no access: the group is absent from the chat list and its
    // history answers 403.
    expect(await g.conversation(me)).toBeUndefined()
    expect((await call(g.app, 'selectMessage', { gid: g.gid, last_msg_id: null, limit: 20, page: 0 }, me.headers)).body.code).toBe(403)
    // a second application while the first is pending
    expect((await call(g.app, 'enterGroup', { gid: g.gid }, me.headers)).body).toMatchObject({ code: 400, msg: '您的申请正在审核中，请耐心等待' })

    // A refusal ends the pending state, so the next application is accepted and the status goes
    // from -1 back to 0.
    refuseRequest(g.app, g.gid, me.uid)
    expect(await g.groupRow(me)).toMatchObject({ q: { status: '-1' } })
    expect((await call(g.app, 'enterGroup', { gid: g.gid }, me.headers)).body.code).toBe(200)
    expect(await g.groupRow(me)).toMatchObject({ q: { status: '0' } })
  })

  // The second column holds functions because the group, and so its members, exists only once the
  // test runs. These members never applied, so the approved status they see must come from
  // membership itself.
  it.each([
    ['the owner', (g: Awaited<ReturnType<typeof group>>) => g.owner, '1'],
    ['an operator', (g: Awaited<ReturnType<typeof group>>) => g.member('管理员', { op: true }), '1'],
    ['a member', (g: Awaited<ReturnType<typeof group>>) => g.member('成员'), '0'],
  ])('refuses %s who applies again, and shows it approved', async (_, who, op) => {
    const g = await group()
    const me = who(g)
    expect((await call(g.app, 'enterGroup', { gid: g.gid }, me.headers)).body).toMatchObject({ code: 400, msg: '您已是该群成员' })
    expect(await g.groupRow(me)).toMatchObject({ q: { status: '1' }, op })
  })

  it('lets someone who left apply again', async () => {
    const g = await group()
    const me = g.outsider()
    await call(g.app, 'enterGroup', { gid: g.gid }, me.headers)
    // Removing only the membership row is enough to turn q from approved back to null, so an
    // earlier admission does not block entering again.
    g.app.db.prepare('DELETE FROM chat_members WHERE gid = ? AND uid = ?').run(g.gid, me.uid)
    expect(await g.groupRow(me)).toMatchObject({ q: null })
    expect((await call(g.app, 'enterGroup', { gid: g.gid }, me.headers)).body.code).toBe(200)
  })

  // The gid is not converted: the text '1' is refused as a non-integer although group 1 exists. A
  // well-formed but unknown gid gets 404 instead of 400.
  it.each([
    [{ gid: 9999 }, 404, '群聊不存在'],
    [{ gid: '1' }, 400, '参数错误：gid 必须是整数'],
    [{}, 400, '参数错误：缺少 gid'],
  ])('refuses %j', async (body, code, msg) => {
    const g = await group()
    expect((await call(g.app, 'enterGroup', body, g.outsider().headers)).body).toMatchObject({ code, msg })
  })

  it('lists every group in batches by offset, then an empty list', async () => {
    const g = await group()
    const me = g.outsider()
    const total = SEED_GROUPS.length + 1
    const seen: number[] = []
    // Here page is an offset in rows, not a page number, so it grows by the limit. Running up to
    // total + 4 guarantees one request past the end: with 9 groups the offsets are 0, 4, 8 and 12,
    // giving 4, 4, 1 and 0 rows.
    for (let page = 0; page < total + 4; page += 4) {
      const batch = (await call(g.app, 'getGroupList', { page, limit: 4 }, me.headers)).body.data as { gid: number }[]
      expect(batch.length).toBe(Math.max(0, Math.min(4, total - page)))
      seen.push(...batch.map((r) => r.gid))
    }
    // The batch sizes already add up to the total, so the same number of distinct ids proves that
    // no group is repeated or skipped between batches.
    expect(new Set(seen).size).toBe(total)
  })
})

describe('reading a group', () => {
  it('pages the history newest first by offset, 20 at a time', async () => {
    const g = await group()
    const a = g.member('阿甲')
    // Odd messages come from the member and even ones from the owner, a second apart, so paging is
    // checked over mixed senders and distinct times.
    for (let i = 1; i <= 45; i++) {
      g.clock.advance(1000)
      await g.send(i % 2 ? a : g.owner, `第${i}条`)
    }
    const page = async (p: number) => {
      // The last_msg_id of 7 is there to show that it does not filter: offset 0 still answers
      // messages 45 to 26.
      const { body } = await call(g.app, 'selectMessage', { gid: g.gid, last_msg_id: 7, limit: 20, page: p }, a.headers)
      return (body.data as { HistoricRecords: { message: string }[] }).HistoricRecords.map((r) => /第(\d+)条/.exec(r.message)![1])
    }
    // Counts down inclusively, so n(45, 26) is the 20 strings from 45 to 26, and n(5, 1) is the
    // short last page of 5.
    const n = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => String(from - i))
    expect(await page(0)).toEqual(n(45, 26))
    expect(await page(20)).toEqual(n(25, 6))
    expect(await page(40)).toEqual(n(5, 1))
    expect(await page(60)).toEqual([])
  })

  it('answers each message with its sender and time', async () => {
    const g = await group()
    const a = g.member('阿甲')
    // Months count from 0 in Date.UTC, so the 2 is March; adding eight hours to 04:34:56 gives the
    // send_time expected below.
    g.clock.set(Date.UTC(2024, 2, 2, 4, 34, 56)) // 12:34:56 in Beijing
    await g.send(a, '你好[微笑]')
    const { body } = await call(g.app, 'selectMessage', { gid: g.gid, last_msg_id: null, limit: 20, page: 0 }, g.owner.headers)
    expect(body.data).toEqual({
      HistoricRecords: [{
        id: expect.any(Number),
        message: '<div style="display: flex;align-items: center;word-wrap:break-word;">你好<img src="/h5/static/img/emoji/100.gif"></div>',
        type: 'text',
        send_user: { uid: a.uid, nickname: '阿甲', headimgurl: '/chat/avatar.png' },
        send_time: '2024-03-02 12:34:56',
      }],
    })
  })

  it('keeps what was sent exactly, markup included: the client sanitises when showing', async () => {
    const g = await group()
    // Sent raw rather than through composedMarkup, which would escape it. Anything that shows
    // messages must therefore treat the stored text as unsanitised markup.
    const hostile = '<div><b>x</b><script>alert(1)</script><img src=x onerror=alert(1)></div>'
    await call(g.app, 'sendToGroup', { gid: g.gid, message: hostile, type: 'text' }, g.owner.headers)
    const { body } = await call(g.app, 'selectMessage', { gid: g.gid, last_msg_id: null, limit: 20, page: 0 }, g.owner.headers)
    expect((body.data as { HistoricRecords: { message: string }[] }).HistoricRecords[0].message).toBe(hostile)
  })

  it.each<[string, (gid: number) => [Parameters<typeof call>[1], unknown]]>([
    ['selectMessage', (gid) => ['selectMessage', { gid, last_msg_id: null, limit: 20, page: 0 }]],
    ['sendToGroup', (gid) => ['sendToGroup', { gid, message: composedMarkup('hi'), type: 'text' }]],
    ['setRead', (gid) => ['setRead', { gid, last_msg_id: 0 }]],
    ['getUserList', (gid) => ['getUserList', { gid }]],
    ['getLeader', (gid) => ['getLeader', { gid }]],
  ])('%s is for members only, whether the group exists or not', async (_, request) => {
    const g = await group()
    const stranger = g.outsider()
    // A missing group must answer exactly like an existing one, so a stranger cannot learn from
    // the reply which group ids are in use.
    for (const gid of [g.gid, 9999]) {
      const [name, body] = request(gid)
      expect((await call(g.app, name, body, stranger.headers)).body).toEqual({ code: 403, msg: '您不是该群成员', message: '您不是该群成员', data: null })
    }
    // The refusal has to come before the insert: the stranger's sendToGroup must leave no message
    // behind.
    expect(g.app.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE gid = ?').get(g.gid)).toEqual({ n: 0 })
  })

  it.each(['selectNewMsg', 'selectMyGroup', 'getGroupList', 'selectGroupInfo'] as const)('%s needs a session', async (name) => {
    const g = await group()
    // getGroupList gets valid paging values so that the 601 can only be about the session, not
    // about missing parameters.
    const body = name === 'getGroupList' ? { page: 0, limit: 4 } : {}
    expect((await call(g.app, name, body)).body.code).toBe(601)
  })

  it('answers the member list and roles the room and the details page read', async () => {
    // With the whole group muted, the list still gives each member's own say_status: the owner and
    // operator keep 1, and only the individually muted member has 0. The group switch shows up
    // separately, as g_say 0 from getLeader.
    const g = await group({ allMuted: true })
    const op = g.member('管理员', { op: true })
    const quiet = g.member('被禁言', { say: 0 })
    const list = (await call(g.app, 'getUserList', { gid: g.gid }, quiet.headers)).body.data
    expect(list).toEqual([
      { id: expect.any(Number), uid: g.owner.uid, nickname: '群主', headimgurl: expect.any(String), say_status: 1, op: '1' },
      { id: expect.any(Number), uid: op.uid, nickname: '管理员', headimgurl: '/chat/avatar.png', say_status: 1, op: '1' },
      { id: expect.any(Number), uid: quiet.uid, nickname: '被禁言', headimgurl: '/chat/avatar.png', say_status: 0, op: '0' },
    ])
    expect((await call(g.app, 'getLeader', { gid: g.gid }, op.headers)).body.data).toMatchObject({
      uid: g.owner.uid, g_say: 0, myInfo: { uid: op.uid, op: '1', say_status: 1 },
    })
  })
})

describe('my groups and unread counts', () => {
  it('counts what others sent since the read position', async () => {
    const g = await group()
    const a = g.member('阿甲')
    const b = g.member('阿乙')
    const first = await g.send(a, '一')
    await g.send(a, '二')
    await g.send(b, '三')
    const last = await g.send(a, '四')
    // Of the four messages, 一, 二 and 四 are by others for this reader, hence 3; the sender of those
    // three sees only 三, hence 1.
    expect(await g.conversation(b)).toMatchObject({ new_msg: 3, last_msg_id: last })
    // own messages never count
    expect(await g.conversation(a)).toMatchObject({ new_msg: 1 })

    // Reading up to 一 leaves 二 and 四. The reader's own 三 also lies after that position but must
    // not be counted.
    await call(g.app, 'setRead', { gid: g.gid, last_msg_id: first }, b.headers)
    expect(await g.conversation(b)).toMatchObject({ new_msg: 2 })
    // an older position from a stale list does not bring messages back
    await call(g.app, 'setRead', { gid: g.gid, last_msg_id: 0 }, b.headers)
    expect(await g.conversation(b)).toMatchObject({ new_msg: 2 })
    // a position beyond the newest message does not swallow the next one
    await call(g.app, 'setRead', { gid: g.gid, last_msg_id: last + 1000 }, b.headers)
    await g.send(a, '五')
    expect(await g.conversation(b)).toMatchObject({ new_msg: 1 })
  })

  it('takes the newest page as read, older pages not', async () => {
    const g = await group()
    const a = g.member('阿甲')
    const b = g.member('阿乙')
    for (let i = 0; i < 25; i++) await g.send(a, `m${i}`)
    // Offset 20 answers the five oldest messages. Someone scrolling back has not necessarily seen
    // the newest ones, so all 25 stay unread.
    await call(g.app, 'selectMessage', { gid: g.gid, last_msg_id: null, limit: 20, page: 20 }, b.headers)
    expect(await g.conversation(b)).toMatchObject({ new_msg: 25 })
    // Offset 0 clears the whole count, including the five messages that are too old to be on this
    // page.
    await call(g.app, 'selectMessage', { gid: g.gid, last_msg_id: null, limit: 20, page: 0 }, b.headers)
    expect(await g.conversation(b)).toMatchObject({ new_msg: 0 })
  })

  it('starts a new member with nothing unread', async () => {
    const g = await group()
    await g.send(g.owner, '欢迎')
    const me = g.outsider()
    // The welcome message was sent before this user entered, so joining has to start the count
    // after it and not at the beginning of the history.
    await call(g.app, 'enterGroup', { gid: g.gid }, me.headers)
    expect(await g.conversation(me)).toMatchObject({ new_msg: 0 })
    await g.send(g.owner, '新消息')
    expect(await g.conversation(me)).toMatchObject({ new_msg: 1 })
  })

  it('keeps counting right for a member who was removed and came back', async () => {
    const g = await group()
    const a = g.member('阿甲')
    const b = g.member('阿乙')
    await g.send(a, '一')
    // At this moment one message is unread. Neither that one nor the one sent during the absence
    // may count after the return; only 三, sent afterwards, does.
    g.app.db.prepare('DELETE FROM chat_members WHERE gid = ? AND uid = ?').run(g.gid, b.uid)
    await g.send(a, '二')
    admit(g.app.db, g.gid, b.uid, g.clock.now())
    expect(await g.conversation(b)).toMatchObject({ new_msg: 0 })
    await g.send(a, '三')
    expect(await g.conversation(b)).toMatchObject({ new_msg: 1 })
  })

  it('counts what two services on one database file add and read, as workers do', async () => {
    const { a, b, gid, writer, reader } = await twoWorkers()
    const say = (app: typeof a.app, text: string) => call(app, 'sendToGroup', { gid, message: text, type: 'text' }, writer.headers)
    const unread = async (app: typeof a.app) =>
      ((await call(app, 'selectNewMsg', {}, reader.headers)).body.data as { gid: number; new_msg: number }[]).find((r) => r.gid === gid)!.new_msg
    // The sends overlap and alternate between the services, so a count that was read, increased
    // and written back without protection could lose some. Both services must see all four.
    await Promise.all([say(a.app, '甲'), say(b.app, '乙'), say(a.app, '丙'), say(b.app, '丁')])
    expect([await unread(a.app), await unread(b.app)]).toEqual([4, 4])
    // Reading goes through one service and the next send through the other, so a count or read
    // position kept in one service's memory would give a wrong number here.
    await call(b.app, 'selectMessage', { gid, last_msg_id: null, limit: 20, page: 0 }, reader.headers)
    await say(a.app, '戊')
    expect([await unread(a.app), await unread(b.app)]).toEqual([1, 1])
  })

  it('polls show what another worker on the file has just added, every time, and mark it read', async () => {
    const { a, b, gid, writer, reader } = await twoWorkers()
    const poll = async (limit = 20) =>
      ((await call(b.app, 'selectMessage', { gid, last_msg_id: null, limit, page: 0 }, reader.headers)).body.data as { HistoricRecords: { message: string }[] })
        .HistoricRecords.map((m) => m.message)
    // Group 1 already has seeded history, so the page before the first send is kept to predict how
    // later pages shift.
    const before = await poll()
    for (const text of ['甲', '乙']) {
      await call(a.app, 'sendToGroup', { gid, message: text, type: 'text' }, writer.headers)
      const shown = await poll()
      expect(shown[0]).toBe(text)
      // A full page is the new message plus 19 older ones. In the second round 乙 comes first, then
      // 甲, then the first 18 of the earlier messages.
      expect(shown.slice(1)).toEqual((text === '甲' ? before : ['甲', ...before]).slice(0, 19))
      // A shorter poll right after a longer one must be a prefix of it, so an answer for one limit
      // may not be reused unchanged for another.
      expect(await poll(5)).toEqual(shown.slice(0, 5))
      const mine = ((await call(b.app, 'selectNewMsg', {}, reader.headers)).body.data as { gid: number; new_msg: number }[]).find((r) => r.gid === gid)!
      // Each poll reads from offset 0, which marks the newest page as read, so nothing is left
      // unread although the message came in through the other service.
      expect(mine.new_msg).toBe(0)
    }
  })

  it('starts the seeded members from what they had unread before the counts were kept', async () => {
    const { app } = await buildTestService()
    // Recounts from the messages what the stored unread column claims: messages by others with an
    // id above the read position. A member without a position counts from 0, so the whole history
    // by others is unread.
    const counted = app.db.prepare(`
      SELECT m.gid, m.uid, m.unread, (SELECT COUNT(*) FROM chat_messages x
        WHERE x.gid = m.gid AND x.sender_uid <> m.uid AND x.id > COALESCE(p.last_msg_id, 0)) AS recounted
      FROM chat_members m LEFT JOIN chat_read_positions p ON p.gid = m.gid AND p.uid = m.uid`).all() as { unread: number; recounted: number }[]
    // Without at least one member with unread messages, the comparison below would also pass if
    // every count were simply 0.
    expect(counted.some((r) => r.unread > 0)).toBe(true)
    expect(counted.filter((r) => r.unread !== r.recounted)).toEqual([])
  })

  it('reads the chat list along indexes only, whatever the history', async () => {
    const { app } = await buildTestService()
    const plan = queryPlan(app.db, chatStatements(app.db).conversations.source, [1])
    // Makes sure the plan touches chat_messages at all; otherwise the check for unindexed steps
    // would prove nothing about the history.
    expect(plan.filter((step) => step.includes('chat_messages'))).not.toEqual([])
    expect(unindexedSteps(plan)).toEqual([])
  })

  it('answers a group without messages with empty last-message fields', async () => {
    const g = await group()
    expect(await g.conversation(g.owner)).toEqual({
      gid: g.gid, g_name: '测试群', image: '/chat/group-1.png',
      last_msg: { type: null, content: null }, last_msg_id: null, last_send_msg_time: null, new_msg: 0,
    })
  })

  it('answers the same groups in the same order on both lists, and null for none', async () => {
    const g = await group()
    const me = g.outsider()
    expect((await call(g.app, 'selectGroupCount', {}, me.headers)).body.data).toEqual({ count: 0, list: null })
    // One group has no messages and two have seeded history, so the lists are compared with both
    // null and real last message ids.
    for (const gid of [g.gid, 2, 1]) await call(g.app, 'enterGroup', { gid }, me.headers)
    const conversations = (await call(g.app, 'selectNewMsg', {}, me.headers)).body.data as { gid: number; last_msg_id: number }[]
    const mine = (await call(g.app, 'selectMyGroup', {}, me.headers)).body.data as { count: number; list: { gid: number; last_msg_id: number }[] }
    expect(mine.count).toBe(3)
    expect(mine.list.map((r) => [r.gid, r.last_msg_id])).toEqual(conversations.map((r) => [r.gid, r.last_msg_id]))
    expect(mine.list.map((r) => r.gid)).toEqual([g.gid, 2, 1])
  })
})

describe('sending', () => {
  type Who = 'owner' | 'operator' | 'member'
  // A personal mute is decided before the group mute, as the doubly muted member gets the personal
  // message. Owner and operators are exempt from the group mute, but an operator who is muted
  // personally is still refused.
  it.each<[string, Who, boolean, 0 | 1, string | null]>([
    ['a member', 'member', false, 1, null],
    ['a muted member', 'member', false, 0, '您已被禁言'],
    ['a member while the group is muted', 'member', true, 1, '已开启全员禁言'],
    ['a muted member while the group is muted', 'member', true, 0, '您已被禁言'],
    ['an operator while the group is muted', 'operator', true, 1, null],
    ['a muted operator', 'operator', false, 0, '您已被禁言'],
    ['the owner while the group is muted', 'owner', true, 1, null],
  ])('%s: refused with %s', async (_, who, allMuted, say, refusal) => {
    const g = await group({ allMuted })
    const me = who === 'owner' ? g.owner : g.member('某人', { op: who === 'operator', say })
    const { body } = await call(g.app, 'sendToGroup', { gid: g.gid, message: composedMarkup('hi'), type: 'text' }, me.headers)
    expect(body.code === 200 ? null : body.msg).toBe(refusal)
    // the room greys the input exactly when a send would be refused
    const leader = (await call(g.app, 'getLeader', { gid: g.gid }, me.headers)).body.data as { g_say: number; myInfo: { say_status: number } }
    // g_say reports only the group switch, while say_status is the combined result for this user:
    // an operator in a muted group gets 0 and 1, a plain member 0 and 0.
    expect(leader.g_say).toBe(allMuted ? 0 : 1)
    expect(leader.myInfo.say_status).toBe(refusal ? 0 : 1)
  })

  // The limit applies to what is shown. In the second row 500 emoji count as one each and 750
  // pairs of < and & as 1500, exactly 2000, although the markup is far longer. The empty text
  // still arrives inside its wrapper, so it is refused for showing nothing and not for being an
  // empty message.
  it.each<[string, string, number | null]>([
    ['2000 characters', 'x'.repeat(MAX_TEXT_CHARS), null],
    ['2000 characters with emoji and escapes', '[微笑]'.repeat(500) + '<&'.repeat(750), null],
    ['2001 characters', 'x'.repeat(MAX_TEXT_CHARS + 1), 400],
    ['nothing to show', '', 400],
  ])('a text of %s', async (_, text, code) => {
    const g = await group()
    const { body } = await call(g.app, 'sendToGroup', { gid: g.gid, message: composedMarkup(text), type: 'text' }, g.owner.headers)
    expect(body.code === 200 ? null : body.code).toBe(code)
  })

  // These messages skip composedMarkup to reach the checks on the raw fields. The 60000 limit
  // counts the stored markup and is separate from the limit on shown characters.
  it.each([
    [{ message: 'x'.repeat(60001), type: 'text' }, '参数错误：message 不能超过 60000 个字符'],
    [{ message: '', type: 'text' }, '参数错误：message 不能为空'],
    [{ message: 'hi', type: 'voice' }, '录音无效，请重新录制'],
    [{ message: 'hi', type: 'video' }, '参数错误：type 的取值无效'],
    [{ message: '/chat/avatar-1.png', type: 'image' }, '图片地址无效，请重新上传'],
    [{ message: 'http://127.0.0.1/files/chat/0123456789abcdef0123456789abcdef.png', type: 'image' }, '图片地址无效，请重新上传'],
    [{ message: 'javascript:alert(1)', type: 'image' }, '图片地址无效，请重新上传'],
  ])('refuses %j', async (fields, msg) => {
    const g = await group()
    expect((await call(g.app, 'sendToGroup', { gid: g.gid, ...fields }, g.owner.headers)).body).toMatchObject({ msg })
  })

  it('counts what a text shows, not its markup', () => {
    // The six are a, the emoji, &, <, b and >: an image counts as one character, and so does each
    // escaped one.
    expect(shownLength(composedMarkup('a[微笑]&<b>'))).toBe(6)
  })
})

describe('seeded chat', () => {
  it('greets a new user with public and conditional groups, owners, operators and a history', async () => {
    const { app } = await buildTestService()
    const groups = app.db.prepare<[], { gid: number; entry_rule: string; ops: number }>(
      'SELECT g.gid, g.entry_rule, (SELECT COUNT(*) FROM chat_members m WHERE m.gid = g.gid AND m.op = 1) AS ops FROM chat_groups g').all()
    expect(groups.some((g) => g.entry_rule === 'public') && groups.some((g) => g.entry_rule !== 'public')).toBe(true)
    expect(groups.filter((g) => g.ops > 0).length).toBeGreaterThan(3)
    const kinds = app.db.prepare<[], { type: string; emoji: number }>(
      "SELECT type, SUM(message LIKE '%/h5/static/img/emoji/%') AS emoji FROM chat_messages GROUP BY type").all()
    // The LIKE comparison yields 0 or 1, so the sum counts messages with an emoji picture. Image
    // messages must have none, since their text is only an address.
    expect(kinds).toEqual(expect.arrayContaining([{ type: 'image', emoji: 0 }, { type: 'text', emoji: expect.any(Number) }]))

    const me = signedInUser(app)
    await call(app, 'enterGroup', { gid: 1 }, me.headers)
    const { body } = await call(app, 'selectMessage', { gid: 1, last_msg_id: null, limit: 20, page: 0 }, me.headers)
    const records = (body.data as { HistoricRecords: { send_time: string; send_user: { nickname: string } }[] }).HistoricRecords
    // A full page requires at least 20 seeded messages in group 1, and a user who has just joined
    // can read what was sent before.
    expect(records).toHaveLength(20)
    expect(records[0].send_user.nickname).not.toBe('')
    // just before the service clock's now (2024-03-01 10:00 in Beijing)
    expect(records[0].send_time).toMatch(/^2024-03-01 09:5\d:00$/)
  })

  it.each(['image', 'headimgurl', 'picture'])('points every seeded %s at a picture the service serves', async (kind) => {
    // Each kind is read from its own column. Avatars are narrowed to those under /chat/, because
    // members may also have avatars from elsewhere that this check does not cover.
    const { app } = await buildTestService()
    const addresses = app.db.prepare<[], { a: string }>(
      kind === 'image' ? 'SELECT image AS a FROM chat_groups'
        : kind === 'headimgurl' ? "SELECT DISTINCT u.avatar AS a FROM chat_members m JOIN users u ON u.uid = m.uid WHERE u.avatar LIKE '/chat/%'"
          : "SELECT message AS a FROM chat_messages WHERE type = 'image'").all().map((r) => r.a)
    expect(addresses.length).toBeGreaterThan(0)
    // The default avatar is added by hand because answers can contain it without any row storing
    // it.
    for (const a of [...new Set(addresses), '/chat/avatar.png']) {
      const res = await app.inject({ method: 'GET', url: a })
      // The address is part of the compared value so that a failure shows which picture is
      // missing.
      expect([a, res.statusCode, res.headers['content-type']]).toEqual([a, 200, 'image/png'])
    }
  })

  it('anchors the seeded times once, at the first start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'chat-seed-'))
    try {
      const file = join(dir, 't.db')
      // Starts a service on the file with a given clock, reads the newest message time and closes
      // it again, so each call behaves like one run of the service.
      const times = async (start: number) => {
        const app = await buildService({ db: file, clock: testClock(start) })
        const row = app.db.prepare<[], { t: number }>('SELECT MAX(created_at) AS t FROM chat_messages').get()!
        await app.close()
        return row.t
      }
      const first = await times(TEST_START)
      expect(TEST_START - first).toBeGreaterThan(0)
      expect(TEST_START - first).toBeLessThan(60 * 60 * 1000)
      // The second start is a day later on the same file. An unchanged maximum shows that seeding
      // neither ran again nor moved the times along with the clock.
      expect(await times(TEST_START + 86_400_000)).toBe(first)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('emoji pictures', () => {
  it('has all 120, each of its own format, and serves them where the markup points', async () => {
    const dir = join(serviceFilesDir, 'h5/static/img/emoji')
    for (let k = 0; k < EMOJI_CODES.length; k++) {
      const file = join(dir, emojiFile(k))
      expect(existsSync(file), file).toBe(true)
      // latin1 maps each byte to one character, so the PNG signature's first byte, 0x89, can be
      // compared as text; utf8 decoding would replace it.
      const head = readFileSync(file).subarray(0, 6).toString('latin1')
      expect(head.startsWith(k < 100 ? 'GIF89a' : '\x89PNG')).toBe(true)
    }
    const { app } = await buildTestService()
    for (const [name, type] of [['100.gif', 'image/gif'], ['219.png', 'image/png']]) {
      const res = await app.inject({ method: 'GET', url: `/h5/static/img/emoji/${name}` })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, type])
    }
  })

  it('marks up a text as the composer does: escapes first, known codes only, the first entry of a repeated code', () => {
    // Escaping has to come before the codes are replaced, or the inserted img tags would be
    // escaped as well. An unknown code such as [nope] stays as typed.
    expect(composedMarkup('[微笑]ok[nope]<b>\'"&[哭]')).toBe(
      '<div style="display: flex;align-items: center;word-wrap:break-word;">' +
      '<img src="/h5/static/img/emoji/100.gif">ok[nope]&lt;b&gt;&#39;&quot;&amp;<img src="/h5/static/img/emoji/105.gif"></div>')
  })
})
