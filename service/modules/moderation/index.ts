// Group moderation on the chat's tables: whole-group and single mutes, removal, leaving, and the review
// of join requests. Every call is checked against the caller's own role in that group.
import type { Db } from '../../db'
import { statement, writeTransaction } from '../../db'
import { defineOperation, fail, ok, type BodySchema, type Envelope } from '../../operation'
import type { User } from '../accounts'
import { admit, isReviewer, membershipOf, NOT_MEMBER_MSG, type Membership } from '../chat'
import { dateTimeText } from '../chat/operations'
import { DEFAULT_AVATAR } from '../chat/store'
import type { ServiceModule } from '../types'

export const OWNER_ONLY_MSG = '只有群主可以设置全员禁言'
export const REVIEWERS_ONLY_MSG = '只有群主或管理员可以进行此操作'
export const NOT_IN_GROUP_MSG = '所选成员不在本群'
export const OWNER_PROTECTED_MUTE_MSG = '不能禁言群主'
export const OWNER_PROTECTED_REMOVE_MSG = '不能删除群主'
export const OWN_MUTE_MSG = '不能修改自己的禁言状态'
export const NOTHING_SELECTED_MSG = '请选择要删除的成员'
export const OWNER_CANNOT_QUIT_MSG = '群主不能退出自己创建的群'
export const NO_REQUEST_MSG = '该申请不存在或已处理'
/**
 * Applies to the list as sent, before repeats are merged: 501 copies of one pair are refused by
 * the schema.
 */
export const MAX_REMOVALS = 500

const gid = { type: 'integer', minimum: 1 } as const
const rowId = { type: 'integer', minimum: 1 } as const

/**
 * Builds an object schema that refuses unknown fields. Nested objects need their own call, as the
 * items of delMember's list have, because additionalProperties covers one level only.
 */
const closed = (properties: Record<string, unknown>, required: string[]): BodySchema => ({
  type: 'object', additionalProperties: false, properties, required,
})

/**
 * The least standing an operation asks for. 'member' has no test of its own in asRole, since
 * finding the membership already proves it.
 */
type Role = 'member' | 'reviewer' | 'owner'

const isOwner = (m: Membership): boolean => m.owner_uid === m.uid

/** Runs `handle` when the caller holds at least `role` in the group; refuses everyone else. */
function asRole(db: Db, user: User, group: number, role: Role, handle: (m: Membership) => Envelope): Envelope {
  // Looked up first because both role tests read it. A group that does not exist yields no
  // membership either, so it gets the same 403 as a group the caller is not in.
  const m = membershipOf(db, group, user.uid)
  if (!m) return fail(403, NOT_MEMBER_MSG)
  // The text speaks of the whole-group mute, the one operation that asks for 'owner'; another
  // owner-level operation would need its own message.
  if (role === 'owner' && !isOwner(m)) return fail(403, OWNER_ONLY_MSG)
  if (role === 'reviewer' && !isReviewer(m)) return fail(403, REVIEWERS_ONLY_MSG)
  return handle(m)
}

/**
 * `id` is the key of the membership row, `uid` the user; updates and deletes go by `id`.
 */
interface MemberRow {
  id: number
  uid: number
}

/** The membership `id` of `uid` in `group`, only when all three belong together. */
const memberOf = (db: Db, group: number, id: number, uid: number): MemberRow | undefined =>
  statement<[number, number, number], MemberRow>(db, 'SELECT id, uid FROM chat_members WHERE id = ? AND gid = ? AND uid = ?')
    .get(id, group, uid)

const noSayMember = defineOperation<{ gid: number; status: 0 | 1 }>({
  name: 'noSayMember',
  auth: true,
  // 0 mutes every member, 1 lifts it
  schema: closed({ gid, status: { enum: [0, 1] } }, ['gid', 'status']),
  handle: ({ db, user, body }) => asRole(db, user, body.gid, 'owner', () => {
    // The request and the column run opposite ways: status 0 is stored as all_muted 1. Members'
    // own say_status stays untouched, so lifting the group mute leaves single mutes in force.
    statement<[number, number]>(db, 'UPDATE chat_groups SET all_muted = ? WHERE gid = ?').run(body.status === 0 ? 1 : 0, body.gid)
    return ok(null, body.status === 0 ? '已开启全员禁言' : '已解除全员禁言')
  }),
})

const banSayMember = defineOperation<{ gid: number; id: number; uid: number; status: 0 | 1 }>({
  name: 'banSayMember',
  auth: true,
  // 0 mutes the member, 1 lets them write again
  schema: closed({ gid, id: rowId, uid: rowId, status: { enum: [0, 1] } }, ['gid', 'id', 'uid', 'status']),
  handle: ({ db, user, body }) => asRole(db, user, body.gid, 'reviewer', (me) => {
    const target = memberOf(db, body.gid, body.id, body.uid)
    if (!target) return fail(404, NOT_IN_GROUP_MSG)
    // Comes before the test for oneself, so an owner who targets their own membership is told that
    // the owner cannot be muted.
    if (target.uid === me.owner_uid) return fail(403, OWNER_PROTECTED_MUTE_MSG)
    // an operator the owner muted would otherwise lift it themselves
    if (target.uid === user.uid) return fail(403, OWN_MUTE_MSG)
    // Unlike all_muted, this column keeps the request's sense: 0 is muted, 1 may write.
    statement<[number, number]>(db, 'UPDATE chat_members SET say_status = ? WHERE id = ?').run(body.status === 0 ? 0 : 1, target.id)
    return ok(null, body.status === 0 ? '禁言成功' : '已取消禁言')
  }),
})

const delMember = defineOperation<{ gid: number; ids: { id: number; uid: number }[] }>({
  name: 'delMember',
  auth: true,
  schema: closed({
    gid,
    ids: {
      type: 'array',
      maxItems: MAX_REMOVALS,
      items: closed({ id: rowId, uid: rowId }, ['id', 'uid']),
    },
  }, ['gid', 'ids']),
  // The role is checked before the transaction opens; the lookups and the deletes share it, so the
  // rows checked are the rows removed.
  handle: ({ db, user, body }) => asRole(db, user, body.gid, 'reviewer', (me) => writeTransaction(db, () => {
    // The schema sets no minItems, so an empty list gets this message instead of a parameter
    // error.
    if (body.ids.length === 0) return fail(400, NOTHING_SELECTED_MSG)
    // all or nothing: one wrong pair refuses the whole list
    const targets = new Map<number, MemberRow>()
    for (const { id, uid } of body.ids) {
      const target = memberOf(db, body.gid, id, uid)
      if (!target) return fail(404, NOT_IN_GROUP_MSG)
      if (target.uid === me.owner_uid) return fail(403, OWNER_PROTECTED_REMOVE_MSG)
      // Keyed by membership id, so a repeated pair is deleted and counted once: m2, m1, m2 gives
      // removed = 2.
      targets.set(target.id, target)
    }
    // Deleting starts only after the whole list has passed. Each refusal above returns before any
    // write, so none of them relies on a rollback.
    const remove = statement<[number]>(db, 'DELETE FROM chat_members WHERE id = ?')
    for (const t of targets.values()) remove.run(t.id)
    return ok({ removed: targets.size }, '删除成功')
  })),
})

const quitMember = defineOperation<{ gid: number }>({
  name: 'quitMember',
  auth: true,
  schema: closed({ gid }, ['gid']),
  handle: ({ db, user, body }) => asRole(db, user, body.gid, 'member', (me) => {
    // Without this the group would keep an owner_uid with no membership behind it, and asRole
    // would let nobody through as owner.
    if (isOwner(me)) return fail(403, OWNER_CANNOT_QUIT_MSG)
    statement<[number]>(db, 'DELETE FROM chat_members WHERE id = ?').run(me.id)
    return ok(null, '退群成功')
  }),
})

const joinList = defineOperation<{ gid: number }>({
  name: 'joinList',
  auth: true,
  schema: closed({ gid }, ['gid']),
  handle: ({ db, user, body }) => asRole(db, user, body.gid, 'reviewer', () => {
    // Only status '0' is pending. Ordering by request id puts the oldest application first, and
    // the inner join drops a request whose user row is gone.
    const rows = statement<[number], { uid: number; nickname: string; avatar: string; created_at: number }>(db, `
      SELECT r.uid, u.nickname, u.avatar, r.created_at
      FROM chat_join_requests r JOIN users u ON u.uid = r.uid
      WHERE r.gid = ? AND r.status = '0' ORDER BY r.id`).all(body.gid)
    // `||` also replaces an empty avatar text with the default picture, which `??` would not.
    return ok(rows.map((r) => ({
      uid: r.uid,
      nickname: r.nickname,
      headimgurl: r.avatar || DEFAULT_AVATAR,
      create_time: dateTimeText(r.created_at),
    })))
  }),
})

const joinAudit = defineOperation<{ gid: number; uid: number; status: '1' | '-1' }>({
  name: 'joinAudit',
  auth: true,
  // "1" admits the applicant, "-1" refuses
  schema: closed({ gid, uid: rowId, status: { enum: ['1', '-1'] } }, ['gid', 'uid', 'status']),
  // Reading the pending request, marking it decided and admitting the applicant form one
  // transaction, so a request cannot be left accepted without its membership.
  handle: ({ db, clock, user, body }) => asRole(db, user, body.gid, 'reviewer', () => writeTransaction(db, () => {
    const request = statement<[number, number], { id: number }>(db,
      "SELECT id FROM chat_join_requests WHERE gid = ? AND uid = ? AND status = '0'").get(body.gid, body.uid)
    if (!request) return fail(404, NO_REQUEST_MSG)
    const now = clock.now()
    // The answer is stored as sent, '1' or '-1'. The row then no longer matches the pending query,
    // so a second answer gets 404.
    statement<[string, number, number]>(db, 'UPDATE chat_join_requests SET status = ?, decided_at = ? WHERE id = ?')
      .run(body.status, now, request.id)
    // The applicant may already be a member by another way; the request is then still marked
    // accepted, but no second membership is added.
    if (body.status === '1' && !membershipOf(db, body.gid, body.uid)) admit(db, body.gid, body.uid, now)
    return ok(null, body.status === '1' ? '已同意入群申请' : '已拒绝入群申请')
  })),
})

export const moderation: ServiceModule = {
  name: 'moderation',
  migrations: [],
  operations: [noSayMember, banSayMember, delMember, quitMember, joinList, joinAudit],
}
