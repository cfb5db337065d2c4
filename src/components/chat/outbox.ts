// Messages of this user that the service has not taken yet: kept beside the fetched list, so a poll
// that replaces the list does not drop them, until the service answers; a failed one waits for a tap.
import { reactive } from 'vue'

export type OutgoingType = 'text' | 'image' | 'voice'
export type OutgoingState = 'sending' | 'failed'

export interface Outgoing {
  id: number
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

export function useOutbox() {
  let next = 0
  const items = reactive<Outgoing[]>([])
  return {
    items,
    add(o: Omit<Outgoing, 'id' | 'state'>): Outgoing {
      items.push({ ...o, id: ++next, state: 'sending' })
      // the reactive copy: changes to it show
      return items[items.length - 1]
    },
    remove(o: Outgoing): void {
      const i = items.findIndex((x) => x.id === o.id)
      if (i >= 0) items.splice(i, 1)
    },
  }
}
