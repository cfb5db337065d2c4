// Reads and writes of the group chat. The polled reads run every 3 s per client, so every statement
// is prepared once per database and each reply is one or two indexed queries.
import { writeTransaction, type Db } from '../../db'

/** Shown for a member who has no picture of their own. */
export const DEFAULT_AVATAR = '/chat/avatar.png'

export interface Membership {
  id: number
  gid: number
  uid: number
  op: number
  say_status: number
  owner_uid: number
  all_muted: number
  /** the newest message the member has read (0: none) */
  read_upto: number
}

export interface GroupListRow {
  gid: number
  g_name: string
  image: string
  g_add_rule: string
  member: number
  reviewer: number
  request: string | null
}

export interface ConversationDbRow {
  gid: number
  g_name: string
  image: string
  last_msg_id: number | null
  last_type: string | null
  last_message: string | null
  last_at: number | null
  new_msg: number
}

export interface MessageDbRow {
  id: number
  type: string
  message: string
  created_at: number
  uid: number
  nickname: string
  avatar: string
}

export interface MemberDbRow {
  id: number
  uid: number
  nickname: string
  avatar: string
  say_status: number
  op: number
  owner: number
}

export interface Upload {
  mime: string
  bytes: Buffer
}

function prepare(db: Db) {
  return {
    groupPage: db.prepare<{ uid: number; limit: number; offset: number }, GroupListRow>(`
      SELECT g.gid, g.name AS g_name, g.image, g.entry_rule AS g_add_rule,
        m.id IS NOT NULL AS member,
        (g.owner_uid = @uid OR COALESCE(m.op, 0) = 1) AS reviewer,
        (SELECT r.status FROM chat_join_requests r WHERE r.uid = @uid AND r.gid = g.gid ORDER BY r.id DESC LIMIT 1) AS request
      FROM chat_groups g LEFT JOIN chat_members m ON m.gid = g.gid AND m.uid = @uid
      ORDER BY g.gid LIMIT @limit OFFSET @offset`),
    group: db.prepare<[number], { gid: number; entry_rule: string }>('SELECT gid, entry_rule FROM chat_groups WHERE gid = ?'),
    // the read position comes along: the poll that shows the newest page needs it, and one query is cheaper than two
    membership: db.prepare<[number, number], Membership>(`
      SELECT m.id, m.gid, m.uid, m.op, m.say_status, g.owner_uid, g.all_muted, COALESCE(r.last_msg_id, 0) AS read_upto
      FROM chat_members m JOIN chat_groups g ON g.gid = m.gid
        LEFT JOIN chat_read_positions r ON r.gid = m.gid AND r.uid = m.uid
      WHERE m.gid = ? AND m.uid = ?`),
    pendingRequest: db.prepare<[number, number], { id: number }>(
      "SELECT id FROM chat_join_requests WHERE gid = ? AND uid = ? AND status = '0'"),
    addRequest: db.prepare<[number, number, string, number, number | null]>(
      'INSERT INTO chat_join_requests (gid, uid, status, created_at, decided_at) VALUES (?, ?, ?, ?, ?)'),
    addMember: db.prepare<[number, number, number]>('INSERT INTO chat_members (gid, uid, joined_at) VALUES (?, ?, ?)'),
    lastId: db.prepare<[number], { id: number | null }>('SELECT MAX(id) AS id FROM chat_messages WHERE gid = ?'),
    // never moves back: an older position sent by a stale list would bring read messages back as unread
    markRead: db.prepare<[number, number, number]>(`
      INSERT INTO chat_read_positions (gid, uid, last_msg_id) VALUES (?, ?, ?)
      ON CONFLICT (gid, uid) DO UPDATE SET last_msg_id = excluded.last_msg_id
      WHERE excluded.last_msg_id > chat_read_positions.last_msg_id`),
    conversations: db.prepare<[number], ConversationDbRow>(`
      SELECT g.gid, g.name AS g_name, g.image, last.id AS last_msg_id, last.type AS last_type,
        last.message AS last_message, last.created_at AS last_at, m.unread AS new_msg
      FROM chat_members m
      JOIN chat_groups g ON g.gid = m.gid
      LEFT JOIN chat_messages last ON last.id = (SELECT MAX(id) FROM chat_messages WHERE gid = m.gid)
      WHERE m.uid = ?
      ORDER BY m.id`),
    myGroups: db.prepare<[number], { gid: number; g_name: string; image: string; last_msg_id: number | null }>(`
      SELECT g.gid, g.name AS g_name, g.image, (SELECT MAX(id) FROM chat_messages WHERE gid = m.gid) AS last_msg_id
      FROM chat_members m JOIN chat_groups g ON g.gid = m.gid
      WHERE m.uid = ? ORDER BY m.id`),
    messages: db.prepare<[number, number, number], MessageDbRow>(`
      SELECT x.id, x.type, x.message, x.created_at, u.uid, u.nickname, u.avatar
      FROM chat_messages x JOIN users u ON u.uid = x.sender_uid
      WHERE x.gid = ? ORDER BY x.id DESC LIMIT ? OFFSET ?`),
    addMessage: db.prepare<[number, number, string, string, number], { id: number }>(
      'INSERT INTO chat_messages (gid, sender_uid, type, message, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id'),
    countNew: db.prepare<[number, number], { gid: number }>(
      'UPDATE chat_members SET unread = unread + 1 WHERE gid = ? AND uid <> ?'),
    // what others sent after the read position: a range of the group's index, as long as the unread part
    recount: db.prepare<{ gid: number; uid: number }>(`
      UPDATE chat_members SET unread = (
        SELECT COUNT(*) FROM chat_messages x
        WHERE x.gid = @gid AND x.sender_uid <> @uid
          AND x.id > (SELECT last_msg_id FROM chat_read_positions WHERE gid = @gid AND uid = @uid))
      WHERE gid = @gid AND uid = @uid`),
    members: db.prepare<[number], MemberDbRow>(`
      SELECT m.id, m.uid, u.nickname, u.avatar, m.say_status, m.op, g.owner_uid = m.uid AS owner
      FROM chat_members m JOIN users u ON u.uid = m.uid JOIN chat_groups g ON g.gid = m.gid
      WHERE m.gid = ? ORDER BY m.id`),
    leader: db.prepare<[number], { gid: number; g_name: string; image: string; owner_uid: number; all_muted: number }>(
      'SELECT gid, name AS g_name, image, owner_uid, all_muted FROM chat_groups WHERE gid = ?'),
    addUpload: db.prepare<[string, number, string, Buffer, number]>(
      'INSERT INTO chat_uploads (name, uid, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)'),
    upload: db.prepare<[string], Upload>('SELECT mime, bytes FROM chat_uploads WHERE name = ?'),
    uploadExists: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM chat_uploads WHERE name = ?'),
  }
}

export type ChatStatements = ReturnType<typeof prepare>

const cache = new WeakMap<Db, ChatStatements>()

export function chatStatements(db: Db): ChatStatements {
  let s = cache.get(db)
  if (!s) {
    s = prepare(db)
    cache.set(db, s)
  }
  return s
}

export type JoinOutcome = 'joined' | 'applied' | 'member' | 'pending' | 'no-group'

/** A public group admits at once; any other asks for review. Applying again after a refusal is fine. */
export function applyToGroup(db: Db, gid: number, uid: number, now: number): JoinOutcome {
  const s = chatStatements(db)
  return writeTransaction(db, (): JoinOutcome => {
    const group = s.group.get(gid)
    if (!group) return 'no-group'
    if (s.membership.get(gid, uid)) return 'member'
    if (s.pendingRequest.get(gid, uid)) return 'pending'
    if (group.entry_rule !== 'public') {
      s.addRequest.run(gid, uid, '0', now, null)
      return 'applied'
    }
    s.addRequest.run(gid, uid, '1', now, now)
    admit(db, gid, uid, now)
    return 'joined'
  })
}

/** Makes `uid` a member who may write; what was said before joining does not count as unread. */
export function admit(db: Db, gid: number, uid: number, now: number): void {
  const s = chatStatements(db)
  writeTransaction(db, () => {
    s.addMember.run(gid, uid, now)
    s.markRead.run(gid, uid, s.lastId.get(gid)?.id ?? 0)
  })
}

/** The member's role in the group, or undefined for anyone outside it (and for a group that does not exist). */
export function membershipOf(db: Db, gid: number, uid: number): Membership | undefined {
  return chatStatements(db).membership.get(gid, uid)
}

export const isReviewer = (m: Membership): boolean => m.owner_uid === m.uid || m.op === 1

/** Marks read up to `lastMsgId`, but never past the group's newest message and never backwards. */
export function markRead(db: Db, gid: number, uid: number, lastMsgId: number): void {
  const s = chatStatements(db)
  writeTransaction(db, () => {
    const newest = s.lastId.get(gid)?.id ?? 0
    moveReadPosition(s, gid, uid, Math.min(lastMsgId, newest))
  })
}

/** Marks read up to a message the member has just been shown (the newest page of the room); `m` is the
 * membership read with the page. */
export function markShown(db: Db, m: Membership, shownId: number): void {
  // most polls show nothing new: only a position that moves needs the write lock (the guarded upsert
  // keeps it from moving back, should another request have moved it meanwhile)
  if (m.read_upto >= shownId) return
  const s = chatStatements(db)
  writeTransaction(db, () => moveReadPosition(s, m.gid, m.uid, shownId))
}

// the member's unread count follows the position in the same transaction
function moveReadPosition(s: ChatStatements, gid: number, uid: number, lastMsgId: number): void {
  if (s.markRead.run(gid, uid, lastMsgId).changes) s.recount.run({ gid, uid })
}

/** Adds a message and counts it as unread for every other member, in one transaction. */
export function addMessage(db: Db, gid: number, senderUid: number, type: string, message: string, now: number): number {
  const s = chatStatements(db)
  return writeTransaction(db, () => {
    const { id } = s.addMessage.get(gid, senderUid, type, message, now)!
    s.countNew.run(gid, senderUid)
    return id
  })
}
