// The text of service markup, for places that show text only (the feed's previews). The result is only
// ever shown as text, never as markup, so it needs neither a parser nor the sanitiser: whatever it
// misses stays visible characters and can run nothing.

// elements whose content is not text a reader sees
const HIDDEN = /<(script|style|template|textarea|title|noscript)\b(?:[^>"']|"[^"]*"|'[^']*')*>[\s\S]*?(?:<\/\1\s*>|$)/gi
const COMMENT = /<!--[\s\S]*?(?:-->|$)|<![^>]*>|<\?[^>]*>/g
// a break or the end of a block separates words
const BREAK = /<(?:br|hr)\b(?:[^>"']|"[^"]*"|'[^']*')*>|<\/(?:p|div|li|h[1-6]|tr|td|th|blockquote|section|figure|figcaption|pre)\s*>/gi
// as in HTML, "<" opens a tag only when a letter or "/" and a letter follow it, so "a < b" stays text
const TAG = /<\/?[a-z][^\s/>]*(?:[^>"']|"[^"]*"|'[^']*')*>/gi
const ENTITY = /&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|(amp|lt|gt|quot|apos|nbsp));/gi
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function character(code: number): string {
  // no NUL, surrogate halves or code points past Unicode: the replacement character, as a browser shows
  return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\ufffd' : String.fromCodePoint(code)
}

/** The text a reader sees in a piece of service markup: tags dropped, character references read,
 * blanks collapsed. Plain text comes back as it was, apart from its blanks. */
export function plainText(markup: unknown): string {
  if (markup == null) return ''
  return String(markup)
    .replace(HIDDEN, '')
    .replace(COMMENT, '')
    .replace(BREAK, ' ')
    .replace(TAG, '')
    .replace(ENTITY, (_, dec: string | undefined, hex: string | undefined, name: string | undefined) =>
      name ? NAMED[name.toLowerCase()]! : character(dec !== undefined ? Number(dec) : parseInt(hex!, 16)),
    )
    .replace(/\s+/g, ' ')
    .trim()
}
