import type { Db } from '../../db'
import { defineOperation, fail, noFields, ok, SerializedReply, type BodySchema, type Envelope } from '../../operation'
import type { User } from '../accounts'
import {
  addMessage, applyToGroup, chatStatements, DEFAULT_AVATAR, isReviewer, markRead, markShown, membershipOf,
  type JoinOutcome, type Membership, type MessageDbRow,
} from './store'
import { storedPicturePath } from './uploads'
import { storedVoiceMessage } from './voice'

export const NOT_MEMBER_MSG = '您不是该群成员'
export const MAX_TEXT_CHARS = 2000
/** Markup of a text (emoji tags, escapes) is many times longer than what it shows; the body limit caps it too. */
export const MAX_MARKUP_CHARS = 60000

const gid = { type: 'integer', minimum: 1 } as const
const offset = { type: 'integer', minimum: 0, maximum: 1_000_000 } as const
const limit = { type: 'integer', minimum: 1, maximum: 50 } as const

const closed = (properties: Record<string, unknown>, required: string[]): BodySchema => ({
  type: 'object', additionalProperties: false, properties, required,
})

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000
const two = (n: number) => String(n).padStart(2, '0')

/** "2024-03-01 10:00:00" in Beijing time, whatever the machine's zone. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms + BEIJING_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

const picture = (avatar: string) => avatar || DEFAULT_AVATAR

/** How many characters a text message shows: a tag counts for nothing, a picture or an entity for one. */
export function shownLength(markup: string): number {
  const text = markup
    .replace(/<img\b[^>]*>/gi, '\u0001')
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:#\d+|#x[0-9a-f]+|[a-z]+);/gi, '\u0001')
  return [...text].length
}

/** Runs `handle` for a member of `gid`; everyone else gets the same refusal, whether the group exists or not. */
function asMember<R extends Envelope | SerializedReply>(db: Db, user: User, id: number, handle: (m: Membership) => R): R | Envelope {
  const m = membershipOf(db, id, user.uid)
  return m ? handle(m) : fail(403, NOT_MEMBER_MSG)
}

const getGroupList = defineOperation<{ page: number; limit: number }>({
  name: 'getGroupList',
  auth: true,
  schema: closed({ page: offset, limit }, ['page', 'limit']),
  handle: ({ db, user, body }) => {
    const rows = chatStatements(db).groupPage.all({ uid: user.uid, limit: body.limit, offset: body.page })
    return ok(rows.map((r) => ({
      gid: r.gid,
      g_name: r.g_name,
      image: r.image,
      g_add_rule: r.g_add_rule,
      // a member (owner included) shows as approved; someone who left or was removed may apply again
      q: r.member ? { status: '1' } : r.request === '0' || r.request === '-1' ? { status: r.request } : null,
      op: r.reviewer ? '1' : '0',
    })))
  },
})

const joinReplies: Record<JoinOutcome, Envelope> = {
  joined: ok(null, '加群成功'),
  applied: ok(null, '申请已提交，请等待审核'),
  member: fail(400, '您已是该群成员'),
  pending: fail(400, '您的申请正在审核中，请耐心等待'),
  'no-group': fail(404, '群聊不存在'),
}

const enterGroup = defineOperation<{ gid: number }>({
  name: 'enterGroup',
  auth: true,
  schema: closed({ gid }, ['gid']),
  handle: ({ db, clock, user, body }) => joinReplies[applyToGroup(db, body.gid, user.uid, clock.now())],
})

const selectGroupInfo = defineOperation({
  name: 'selectGroupInfo',
  auth: true,
  schema: noFields,
  handle: () => ok({
    rule: '入群条件为公开的群，申请后即可加入；设有条件的群，需满足条件并经群主或管理员审核，审核会在 2 个工作日内完成。',
  }),
})

const selectNewMsg = defineOperation({
  name: 'selectNewMsg',
  auth: true,
  schema: noFields,
  handle: ({ db, user }) => ok(chatStatements(db).conversations.all(user.uid).map((r) => ({
    gid: r.gid,
    g_name: r.g_name,
    image: r.image,
    last_msg: { type: r.last_type, content: r.last_message },
    last_msg_id: r.last_msg_id,
    last_send_msg_time: r.last_at === null ? null : dateTimeText(r.last_at),
    new_msg: r.new_msg,
  }))),
})

// selectMyGroup and selectGroupCount share this path
const selectMyGroup = defineOperation({
  name: 'selectMyGroup',
  auth: true,
  schema: noFields,
  handle: ({ db, user }) => {
    const list = chatStatements(db).myGroups.all(user.uid)
    return ok({ count: list.length, list: list.length ? list : null })
  },
})

const setRead = defineOperation<{ gid: number; last_msg_id: number }>({
  name: 'setRead',
  auth: true,
  schema: closed({ gid, last_msg_id: offset }, ['gid', 'last_msg_id']),
  handle: ({ db, user, body }) => asMember(db, user, body.gid, () => {
    markRead(db, body.gid, user.uid, body.last_msg_id)
    return ok(null)
  }),
})

const chatMessage = (r: MessageDbRow) => ({
  id: r.id,
  message: r.message,
  type: r.type,
  send_user: { uid: r.uid, nickname: r.nickname, headimgurl: picture(r.avatar) },
  send_time: dateTimeText(r.created_at),
})

const selectMessage = defineOperation<{ gid: number; last_msg_id?: number | null; limit: number; page: number }>({
  name: 'selectMessage',
  auth: true,
  schema: closed({
    gid,
    // the id the list had when the room opened; the newest page decides what is read
    last_msg_id: { anyOf: [offset, { type: 'null' }] },
    limit,
    page: offset,
  }, ['gid', 'limit', 'page']),
  handle: ({ db, user, body }) => asMember(db, user, body.gid, (m) => {
    if (body.page !== 0) return ok({ HistoricRecords: chatStatements(db).messages.all(body.gid, body.limit, body.page).map(chatMessage) })
    const page = newestPage(db, body.gid, body.limit)
    // the newest messages are on screen now: they no longer count as unread
    if (page.newest) markShown(db, m, page.newest)
    return page.reply
  }),
})

interface NewestPage {
  /** id of the group's newest message when the page was read (0: none) */
  newest: number
  reply: SerializedReply
}

const newestPages = new WeakMap<Db, Map<string, NewestPage>>()

/**
 * The newest page of a group as every member's poll answers it, read and written once per new message.
 * Messages are only ever added, never changed or removed, and a sender's name and picture never change:
 * while the group's newest id (any worker's) stays the same, so does the page.
 */
function newestPage(db: Db, gid: number, limit: number): NewestPage {
  const s = chatStatements(db)
  let pages = newestPages.get(db)
  if (!pages) newestPages.set(db, (pages = new Map()))
  const key = `${gid}:${limit}`
  const kept = pages.get(key)
  if (kept && kept.newest === (s.lastId.get(gid)?.id ?? 0)) return kept
  const rows = s.messages.all(gid, limit, 0)
  const page = { newest: rows[0]?.id ?? 0, reply: new SerializedReply(ok({ HistoricRecords: rows.map(chatMessage) })) }
  pages.set(key, page)
  return page
}

/** Whether this member may write now: the owner always, operators also while the group is muted. */
export const maySay = (m: Membership): boolean =>
  m.owner_uid === m.uid || (m.say_status === 1 && (m.all_muted === 0 || isReviewer(m)))

const sendToGroup = defineOperation<{ gid: number; message: string; type: 'text' | 'image' | 'voice' }>({
  name: 'sendToGroup',
  auth: true,
  schema: closed({
    gid,
    message: { type: 'string', minLength: 1, maxLength: MAX_MARKUP_CHARS },
    type: { enum: ['text', 'image', 'voice'] },
  }, ['gid', 'message', 'type']),
  handle: ({ db, clock, user, body }) => asMember(db, user, body.gid, (m) => {
    if (m.owner_uid !== m.uid && m.say_status !== 1) return fail(403, '您已被禁言')
    if (!maySay(m)) return fail(403, '已开启全员禁言')
    let message = body.message
    if (body.type === 'text') {
      const shown = shownLength(message)
      if (shown === 0) return fail(400, '消息不能为空')
      if (shown > MAX_TEXT_CHARS) return fail(400, `消息不能超过 ${MAX_TEXT_CHARS} 字`)
    } else if (body.type === 'voice') {
      const kept = storedVoiceMessage(db, message)
      if (!kept) return fail(400, '录音无效，请重新录制')
      message = kept
    } else {
      // only pictures this service stored, kept as its own address so no other host can be slipped in
      const path = storedPicturePath(db, message)
      if (!path) return fail(400, '图片地址无效，请重新上传')
      message = path
    }
    const now = clock.now()
    const id = addMessage(db, body.gid, user.uid, body.type, message, now)
    return ok({ id, send_time: dateTimeText(now) }, '发送成功')
  }),
})

const getUserList = defineOperation<{ gid: number }>({
  name: 'getUserList',
  auth: true,
  schema: closed({ gid }, ['gid']),
  handle: ({ db, user, body }) => asMember(db, user, body.gid, () =>
    ok(chatStatements(db).members.all(body.gid).map((r) => ({
      id: r.id,
      uid: r.uid,
      nickname: r.nickname,
      headimgurl: picture(r.avatar),
      say_status: r.say_status,
      op: r.owner || r.op ? '1' : '0',
    })))),
})

const getLeader = defineOperation<{ gid: number }>({
  name: 'getLeader',
  auth: true,
  schema: closed({ gid }, ['gid']),
  handle: ({ db, user, body }) => asMember(db, user, body.gid, (m) => {
    const g = chatStatements(db).leader.get(body.gid)!
    return ok({
      gid: g.gid,
      g_name: g.g_name,
      image: g.image,
      uid: g.owner_uid,
      g_say: g.all_muted ? 0 : 1,
      myInfo: {
        id: m.id,
        uid: m.uid,
        op: isReviewer(m) ? '1' : '0',
        // whether this user may write now, so the room greys the input exactly when a send would be refused
        say_status: maySay(m) ? 1 : 0,
      },
    })
  }),
})

export const chatOperations = [
  getGroupList, enterGroup, selectGroupInfo, selectNewMsg, selectMyGroup, setRead, selectMessage, sendToGroup,
  getUserList, getLeader,
]
