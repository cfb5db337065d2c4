/*
 * Follows unsent messages through the in-memory lists and platform storage. Clearing the lists
 * makes the next openFor read storage again, which plays the part of a reload. The cases reuse the
 * same user and group ids, so each needs both places empty for its keys when it starts.
 */
import { describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '../../platform'
import { forgetOutboxesInMemory, outboxKey, useOutbox } from './outbox'

const texts = (box: ReturnType<typeof useOutbox>) => box.items().map((o) => [o.message, o.state])
const kept = (uid: number, gid: number) => getStorageSync<{ message: string }[]>(outboxKey(uid, gid))

/** A room of this user and group, as the room opens it once it knows the user. */
function room(uid: number, gid: number) {
  const box = useOutbox()
  box.openFor(uid, gid)
  return box
}

describe('the outbox', () => {
  it('keeps each user and room apart', () => {
    room(7, 5).add({ type: 'text', message: 'a' })
    room(7, 6).add({ type: 'text', message: 'b' })
    room(8, 5).add({ type: 'text', message: 'c' })
    forgetOutboxesInMemory()
    expect([room(7, 5), room(7, 6), room(8, 5), room(8, 6)].map((b) => b.items().map((o) => o.message))).toEqual([['a'], ['b'], ['c'], []])
  })

  it('keeps the order through a reload, each waiting for a tap, and lets each go when the service has it', () => {
    const box = room(7, 5)
    const [a] = ['a', 'b', 'c'].map((message) => box.add({ type: 'text', message }))
    expect(texts(box)).toEqual([['a', 'sending'], ['b', 'sending'], ['c', 'sending']])
    forgetOutboxesInMemory()
    const again = room(7, 5)
    // Storage keeps no state, and whatever is read back starts as failed, so nothing is left
    // looking as if it were still being sent.
    expect(texts(again)).toEqual([['a', 'failed'], ['b', 'failed'], ['c', 'failed']])
    again.remove(again.items()[1])
    expect(kept(7, 5)).toEqual([expect.objectContaining({ message: 'a' }), expect.objectContaining({ message: 'c' })])
    // the same list for every visit of the app's life: a reply to an earlier visit takes its message out
    room(7, 5).remove(a)
    // Removal compares ids, so the object from before the reload still matches the entry rebuilt
    // from storage. The earlier visit sees it go because both visits hold the same list.
    expect(texts(again)).toEqual([['c', 'failed']])
    again.remove(again.items()[0])
    // Taking out the last message deletes the storage key instead of saving an empty list, and the
    // absent key reads as ''.
    expect(kept(7, 5)).toBe('')
  })

  it('puts what was sent before the user was known after what was kept for them', () => {
    room(7, 5).add({ type: 'text', message: 'older' })
    forgetOutboxesInMemory()
    const box = useOutbox()
    box.add({ type: 'text', message: 'newer' })
    // An outbox without a user has no key and writes nothing, so 'newer' is in memory only until
    // openFor appends it to the kept messages and saves both.
    expect(kept(7, 5)).toEqual([expect.objectContaining({ message: 'older' })])
    box.openFor(7, 5)
    expect(box.items().map((o) => o.message)).toEqual(['older', 'newer'])
    expect(kept(7, 5)).toHaveLength(2)
  })

  it('keeps a picture in storage only once its upload gave it an address', () => {
    const box = room(7, 5)
    const picture = box.add({ type: 'image', message: '', file: new Blob(['png']), fileName: 'a.png', preview: 'blob:1' })
    expect(kept(7, 5)).toBe('')
    // Saving skips an entry that still has a file or an empty message, so both fields must change
    // before changed() writes it. The edits reach the list because add returned the list's own
    // entry.
    picture.message = 'files/chat/a.png'
    picture.file = undefined
    box.changed()
    forgetOutboxesInMemory()
    expect(room(7, 5).items().map((o) => [o.type, o.message])).toEqual([['image', 'files/chat/a.png']])
  })

  it('ignores stored records that are not messages', () => {
    // Dropped here are a numeric id, a type outside the three known ones, null and a bare text;
    // one bad record does not cost the good one.
    setStorageSync(outboxKey(7, 5), [{ id: 'x', type: 'text', message: 'ok' }, { id: 1, type: 'text', message: 'no' }, { id: 'y', type: 'html', message: 'no' }, null, 'junk'])
    expect(room(7, 5).items().map((o) => o.message)).toEqual(['ok'])
    setStorageSync(outboxKey(8, 5), { not: 'a list' })
    expect(room(8, 5).items()).toEqual([])
  })
})
