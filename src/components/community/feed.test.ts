/*
 * Checks the feed's rules as plain functions, one test per table row, from the preview cut to the
 * members-only gate and the picture slots.
 */
import { describe, expect, it } from 'vitest'
import { ellipsis, mayOpenArticle, pictureSlots, previewText } from './feed'

const han = (n: number) => '文'.repeat(n)

describe('ellipsis', () => {
  // 79 characters and two emoji are 81 characters but 83 UTF-16 units, so the cut must count
  // characters to keep the first emoji whole.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['短文', '短文'],
    [han(80), han(80)],
    [han(81), han(80) + '...'],
    [han(79) + '😀😀', han(79) + '😀...'],
    [12345, '12345'],
  ])('%j → %j', (body, shown) => {
    expect(ellipsis(body)).toBe(shown)
  })
})

describe('preview text', () => {
  // The space between paragraphs counts too: 40 + 1 leaves room for 39 of the second paragraph's
  // 41.
  it.each([
    // the cut counts what the reader sees, not the markup around it
    [`<p>${han(80)}</p>`, han(80)],
    [`<p>${han(40)}</p><p>${han(41)}</p>`, `${han(40)} ${han(39)}...`],
    ['<p>&lt;b&gt;不是标签&lt;/b&gt;</p>', '<b>不是标签</b>'],
    [undefined, ''],
  ])('%j → %j', (body, shown) => {
    expect(previewText(body)).toBe(shown)
  })
})

describe('members-only gate', () => {
  // The comparison is strict, so the text '0' stays closed even with auth 1.
  it.each([
    [0, 0, true],
    [0, 1, true],
    [1, 1, true],
    [1, 0, false],
    [2, 1, false],
    [2, 0, false],
    [1, undefined, false],
    ['0', 1, false],
  ])('vip_visible %j with auth %j opens: %s', (vip, auth, open) => {
    expect(mayOpenArticle(vip, auth)).toBe(open)
  })
})

describe('picture slots', () => {
  // Unusable entries go before the slots are filled, so 'b' moves up to the second.
  it.each([
    [undefined, [undefined, undefined, undefined]],
    [[], [undefined, undefined, undefined]],
    [['a'], ['a', undefined, undefined]],
    [['a', 'b', 'c', 'd'], ['a', 'b', 'c']],
    [['a', '', 7, 'b'], ['a', 'b', undefined]],
  ])('%j fills %j', (images, slots) => {
    expect(pictureSlots(images)).toEqual(slots)
  })
})
