// Rules of group moderation that do not depend on the screen.
import { sameId } from '../chat/chatRules'

export interface Member {
  /** id of the membership */
  id?: unknown
  uid?: unknown
  nickname?: string
  headimgurl?: string
  /** 1: may write; anything else: muted */
  say_status?: unknown
}

export interface JoinRequest {
  uid?: unknown
  nickname?: string
  headimgurl?: string
  create_time?: string
}

export interface Role {
  /** owns the group */
  leader: boolean
  /** owns or operates the group */
  leader1: boolean
}

/** No moderation controls. */
export const PLAIN_MEMBER: Role = { leader: false, leader1: false }

/** The user's role from the group reply; undefined when the reply says nothing about it. */
export function roleOf(data: unknown): Role | undefined {
  const d = data as { uid?: unknown; myInfo?: { uid?: unknown; op?: unknown } } | null | undefined
  if (!d || typeof d !== 'object' || !d.myInfo || typeof d.myInfo !== 'object') return undefined
  if (sameId(d.myInfo.uid, d.uid)) return { leader: true, leader1: true }
  if (sameId(d.myInfo.op, '1')) return { leader: false, leader1: true }
  return { leader: false, leader1: false }
}

/** Appends the index, or takes it out when it is already there. */
export function toggleIndex(list: readonly number[], i: number): number[] {
  return list.includes(i) ? list.filter((x) => x !== i) : [...list, i]
}

/** The members to remove, in the order they were selected. */
export function removalIds(isActive: readonly number[], imgsrc: readonly Member[]): { id: unknown; uid: unknown }[] {
  return isActive.filter((i) => imgsrc[i] != null).map((i) => ({ id: imgsrc[i].id, uid: imgsrc[i].uid }))
}

/** The shown member's entry in a fresh member list, by user id: positions shift when members join or leave. */
export function freshEntryOf(fresh: readonly Member[], shown: Member | undefined): Member | undefined {
  return shown == null ? undefined : fresh.find((m) => sameId(m?.uid, shown.uid))
}

export const isMuted = (m: Member): boolean => !sameId(m.say_status, 1)

export const listOf = <T,>(data: unknown): T[] | undefined => (Array.isArray(data) ? (data as T[]) : undefined)
