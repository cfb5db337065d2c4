// Rules of the community feed, kept out of the page so they can be read and tested on their own.
import { plainText } from '../rich/plainText'

/** Articles per request; the feed's look-ahead asks for the page after the one just received. */
export const PAGE_SIZE = 5

/** Longest preview of an article in the feed, in characters. */
export const PREVIEW_CHARS = 80

/** The feed's preview of an article body: at most 80 characters, then "...". */
export function ellipsis(body: unknown): string {
  if (body == null || body === '') return ''
  // by characters, so that no character is cut in half
  const chars = Array.from(String(body))
  return chars.length > PREVIEW_CHARS ? chars.slice(0, PREVIEW_CHARS).join('') + '...' : chars.join('')
}

/** The preview of an article in the feed: the text of its body, cut as above. Shown as text, so the
 * first screen needs no sanitiser. */
export function previewText(body: unknown): string {
  return ellipsis(plainText(body))
}

/** The members-only gate: open to everybody, or members only and this user may read it. */
export function mayOpenArticle(vip_visible: unknown, auth: unknown): boolean {
  return vip_visible === 0 || (vip_visible === 1 && auth === 1)
}

/** The first three pictures of an article, in their three slots (empty slots stay empty). */
export function pictureSlots(images: unknown): (string | undefined)[] {
  const list = Array.isArray(images) ? images.filter((u): u is string => typeof u === 'string' && u !== '') : []
  return [list[0], list[1], list[2]]
}
