// Messages of this user that the service has not taken yet. They are kept beside the fetched list, so a
// poll that replaces the list does not drop them, and in platform storage per user and room until the
// service answers, so that leaving the room, a relaunch or a reload keeps them. A failed one waits for a
// tap, or is deleted.
import { reactive, shallowRef } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '../../platform'

export type OutgoingType = 'text' | 'image' | 'voice'
export type OutgoingState = 'sending' | 'failed'

export interface Outgoing {
  /** unique across launches */
  id: string
  type: OutgoingType
  /** the markup, the stored picture's address, or the voice record; empty until an upload gave it */
  message: string
  state: OutgoingState
  /** a local address that shows the picture while it uploads */
  preview?: string
  /** 0 to 1 while a file uploads */
  progress?: number
  /** voice: its length as mm:ss */
  length?: string
  /** the file still to upload, kept for another try */
  file?: Blob
  fileName?: string
}

/** What storage keeps of a message: a file still to upload lives only as long as the app. */
interface Kept {
  id: string
  type: OutgoingType
  message: string
  length?: string
}

const TYPES: readonly string[] = ['text', 'image', 'voice']

export const outboxKey = (uid: unknown, gid: unknown): string => `chatOutbox:${String(uid)}:${String(gid)}`

function isKept(x: unknown): x is Kept {
  const k = x as Partial<Kept> | null
  return !!k && typeof k.id === 'string' && TYPES.includes(k.type as string) && typeof k.message === 'string' && k.message !== ''
}

/** The kept messages of a user and room, oldest first; found again on the next launch they wait for a tap. */
function readKept(key: string): Outgoing[] {
  const raw = getStorageSync<unknown[]>(key)
  if (!Array.isArray(raw)) return []
  return raw.filter(isKept).map((k) => ({ id: k.id, type: k.type, message: k.message, state: 'failed', ...(k.length ? { length: k.length } : {}) }))
}

// one list per user and room for the app's life, shared by every visit of the room: a reply that comes
// after a visit ended still takes its message out
const boxes = new Map<string, Outgoing[]>()

/** For tests: a reload keeps only what storage holds. */
export function forgetOutboxesInMemory(): void {
  boxes.clear()
}

let sequence = 0
const newId = (): string => `${Date.now().toString(36)}-${(++sequence).toString(36)}`

export function useOutbox() {
  // until the user is known, what is sent waits here
  const current = shallowRef<Outgoing[]>(reactive([]))
  let key = ''

  function save(): void {
    if (!key) return
    const kept: Kept[] = current.value
      .filter((o) => !o.file && o.message !== '')
      .map((o) => ({ id: o.id, type: o.type, message: o.message, ...(o.length ? { length: o.length } : {}) }))
    if (kept.length) setStorageSync(key, kept)
    else removeStorageSync(key)
  }

  return {
    /** the messages shown after the list, oldest first */
    items: (): Outgoing[] => current.value,
    /** The user is known: the messages kept for this user and room come first, then those sent meanwhile. */
    openFor(uid: unknown, gid: unknown): void {
      if (key || uid === '' || uid == null) return
      key = outboxKey(uid, gid)
      let box = boxes.get(key)
      if (!box) {
        box = reactive(readKept(key))
        boxes.set(key, box)
      }
      box.push(...current.value)
      current.value = box
      save()
    },
    add(o: Omit<Outgoing, 'id' | 'state'>): Outgoing {
      const list = current.value
      list.push({ ...o, id: newId(), state: 'sending' })
      save()
      // the reactive copy: changes to it show
      return list[list.length - 1]
    },
    /** A message changed what storage keeps of it (an upload gave its address). */
    changed: save,
    remove(o: Outgoing): void {
      const list = current.value
      const i = list.findIndex((x) => x.id === o.id)
      if (i >= 0) list.splice(i, 1)
      save()
    },
  }
}

export type Outbox = ReturnType<typeof useOutbox>
