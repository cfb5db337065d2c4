// Rules of the chat tab and the chat room that do not depend on the screen.

/** Ids and codes arrive as numbers or as their decimal text; both mean the same. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a == null || b == null || a === '' || b === '') return false
  return String(a) === String(b)
}

// ---- chat tab ----

export interface JoinRequest {
  status?: unknown
}

export interface GroupRow {
  gid?: unknown
  g_name?: string
  image?: string
  g_add_rule?: string
  q?: JoinRequest | null
  op?: unknown
}

export type ButtonTone = 'apply' | 'retry' | 'pending' | 'approved' | 'other'

export interface GroupButton {
  label: string
  tone: ButtonTone
  /** what a tap does */
  action: 'apply' | 'review' | 'none'
  disabled: boolean
}

export const ruleText = (rule: unknown): string => (rule === 'public' ? '公开' : '条件审核')

/** The button of a group row, from the user's join request and the review right. */
export function groupButton(q: JoinRequest | null | undefined, op: unknown): GroupButton {
  if (q == null) return { label: '申请加群', tone: 'apply', action: 'apply', disabled: false }
  if (sameId(q.status, '-1')) return { label: '重新申请', tone: 'retry', action: 'apply', disabled: false }
  if (sameId(q.status, '0')) return { label: '待审核', tone: 'pending', action: 'review', disabled: !sameId(op, '1') }
  if (sameId(q.status, '1')) return { label: '审核通过', tone: 'approved', action: 'none', disabled: true }
  return { label: '', tone: 'other', action: 'apply', disabled: false }
}

export interface ConversationRow {
  gid?: unknown
  g_name?: string
  image?: string
  last_msg?: { type?: string; content?: string | null } | null
  last_msg_id?: unknown
  last_send_msg_time?: string | null
  new_msg?: unknown
}

/** hh:mm:ss of the usual date-time text: its characters 11 to 19. */
export const cutTime = (t: string): string => String(t).substring(11, 20)

/** The conversation list as shown; `openedGid` marks the group just opened as read. */
export function buildConversations(data: unknown, openedGid?: unknown): ConversationRow[] {
  if (!Array.isArray(data)) return []
  return data.map((raw: ConversationRow) => {
    const row: ConversationRow = { ...raw }
    if (row.last_send_msg_time != null) row.last_send_msg_time = cutTime(row.last_send_msg_time)
    if (row.last_msg?.type === 'image') row.last_msg = { ...row.last_msg, content: '[图片]' }
    else if (row.last_msg?.type === 'voice') row.last_msg = { ...row.last_msg, content: '[语音]' }
    if (openedGid !== undefined && sameId(row.gid, openedGid)) row.new_msg = 0
    return row
  })
}

export function hasUnread(n: unknown): boolean {
  const v = Number(n)
  return Number.isFinite(v) && v !== 0
}

// ---- chat room ----

export interface ChatMessage {
  message?: string
  type?: string
  send_user?: { uid?: unknown; nickname?: string; headimgurl?: string }
  send_time?: string
}

/** The records of a message batch, newest first; an empty text or anything but a list means none. */
export function historicRecords(data: unknown): ChatMessage[] {
  const list = (data as { HistoricRecords?: unknown } | null | undefined)?.HistoricRecords
  return Array.isArray(list) ? (list as ChatMessage[]) : []
}

export const galleryOf = (list: ChatMessage[]): string[] =>
  list.filter((m) => m.type === 'image' && typeof m.message === 'string').map((m) => m.message as string)

export interface LeaderInfo {
  uid?: unknown
  g_say?: unknown
  myInfo?: { say_status?: unknown } | null
}

export interface MuteOutcome {
  /** the new value of bansay and disabledInput */
  muted: boolean
  /** the whole group is muted and the user is a member, not the owner */
  groupMuted: boolean
}

/** Whether the user may write: the owner always may; otherwise the member's own status overrides the
 * group's. Values other than 0 and 1 leave `current` as it was. */
export function muteOutcome(myUid: unknown, leader: LeaderInfo | null | undefined, current: boolean): MuteOutcome {
  if (sameId(myUid, leader?.uid)) return { muted: false, groupMuted: false }
  let muted = current
  const groupMuted = sameId(leader?.g_say, 0)
  if (groupMuted) muted = true
  else if (sameId(leader?.g_say, 1)) muted = false
  const own = leader?.myInfo?.say_status
  if (sameId(own, 0)) muted = true
  else if (sameId(own, 1)) muted = false
  return { muted, groupMuted }
}

/** mm:ss of a recording's seconds. */
export function recordLengthText(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`
}

/** The picker's form for more than 5 members. */
export const mentionWantsLongForm = (members: unknown[]): boolean => members.length > 5

/** The picker is shown while the text holds an "@". */
export const mentionWanted = (text: string): boolean => text !== '' && text.includes('@')

/** A voice message's file and length, from its message text; an address only while it is still unsent. */
export function voiceOf(message: unknown, length?: string): { url: string; length: string } {
  let v: unknown
  try {
    v = typeof message === 'string' && message !== '' ? JSON.parse(message) : undefined
  } catch {
    v = undefined
  }
  const r = (v ?? {}) as { url?: unknown; length?: unknown }
  return {
    url: typeof r.url === 'string' ? r.url : '',
    length: typeof r.length === 'string' ? r.length : (length ?? ''),
  }
}

const numericId = (m: ChatMessage | undefined): number | undefined => {
  const id = Number((m as { id?: unknown } | undefined)?.id)
  return Number.isFinite(id) && (m as { id?: unknown }).id !== '' ? id : undefined
}

/**
 * How many messages of other members a fetched list brought after the ones shown before: those newer
 * than the newest shown message with an id, or else after the last shown message found again.
 */
export function arrivedAfter(before: ChatMessage[], after: ChatMessage[], me: unknown): number {
  if (!before.length) return 0
  const others = (list: ChatMessage[]) => list.filter((m) => !sameId(m.send_user?.uid, me)).length
  const anchor = [...before].reverse().find((m) => numericId(m) !== undefined)
  if (anchor) {
    const last = numericId(anchor)!
    return others(after.filter((m) => (numericId(m) ?? -Infinity) > last))
  }
  const key = (m: ChatMessage) => JSON.stringify([m.send_user?.uid, m.send_time, m.type, m.message])
  const at = after.map(key).lastIndexOf(key(before[before.length - 1]))
  return at < 0 ? 0 : others(after.slice(at + 1))
}
