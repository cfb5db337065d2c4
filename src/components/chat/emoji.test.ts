/*
 * Checks the emoji table and both directions of the conversion: typed text to the markup that is
 * sent, and markup back to text for copying. Results are compared as whole strings, so the wrapper
 * and the picture address built here must match the module's own exactly.
 */
import { describe, expect, it } from 'vitest'
import { EMOJI_ENTRIES, emojiPages, emojiToMarkup, escapeText, markupToText } from './emoji'

const BASE = 'http://svc.test/'
const OPEN = '<div style="display: flex;align-items: center;word-wrap:break-word;">'
const img = (file: string) => `<img src="http://svc.test/h5/static/img/emoji/${file}">`

describe('emoji table', () => {
  // Entry k is named 100 + k, and the extension changes at k = 100. pages[4][4] is entry 4 * 24 +
  // 4 = 100, hence 200.png.
  it('has 120 entries on 5 pages of 24, named 100.gif to 199.gif and 200.png to 219.png', () => {
    const pages = emojiPages()
    expect(pages.map((p) => p.length)).toEqual([24, 24, 24, 24, 24])
    const names = pages.flat().map((e) => e.url)
    expect(names[0]).toBe('100.gif')
    expect(names[99]).toBe('199.gif')
    expect(names[100]).toBe('200.png')
    expect(names[119]).toBe('219.png')
    expect(new Set(names).size).toBe(120)
    expect(pages[0][5].alt).toBe('[哭]')
    expect(pages[4][4]).toEqual({ url: '200.png', alt: '[微笑]' })
  })
})

describe('emoji to markup', () => {
  // A code may not contain brackets, parentheses or a bar, so '[[微笑]]' matches only its inner pair
  // and the outer brackets stay text. Escaping comes before the pictures are inserted; in the
  // other order their own tags would be escaped too. A typed '&lt;' therefore becomes '&amp;lt;'
  // and still reads as typed.
  it.each([
    ['abc', `${OPEN}abc</div>`],
    ['[微笑]ok[nope]', `${OPEN}${img('100.gif')}ok[nope]</div>`],
    // a repeated code always means its first entry
    ['[哭]', `${OPEN}${img('105.gif')}</div>`],
    ['[礼物][什么][ok][bye]', `${OPEN}${img('177.gif')}${img('145.gif')}${img('189.gif')}${img('139.gif')}</div>`],
    ['[[微笑]]', `${OPEN}[${img('100.gif')}]</div>`],
    ['[微(笑] [微|笑] [] [微笑', `${OPEN}[微(笑] [微|笑] [] [微笑</div>`],
    ['<b>x</b>', `${OPEN}&lt;b&gt;x&lt;/b&gt;</div>`],
    [`a&b "q" 'a' &lt;`, `${OPEN}a&amp;b &quot;q&quot; &#39;a&#39; &amp;lt;</div>`],
    ['<img src=x onerror=alert(1)>[微笑]', `${OPEN}&lt;img src=x onerror=alert(1)&gt;${img('100.gif')}</div>`],
    ['', `${OPEN}</div>`],
  ])('%j', (text, markup) => {
    expect(emojiToMarkup(text, BASE)).toBe(markup)
  })

  it('maps every entry tapped in the panel to the first entry of its code', () => {
    const firstOf = new Map<string, string>()
    for (const e of EMOJI_ENTRIES) if (!firstOf.has(e.alt)) firstOf.set(e.alt, e.url)
    expect(firstOf.size).toBeLessThan(120)
    for (const e of EMOJI_ENTRIES) expect(emojiToMarkup(e.alt, BASE)).toBe(`${OPEN}${img(firstOf.get(e.alt)!)}</div>`)
    // Entry 100 is the second 微笑 and entry 9 the second 哭, so they give the pictures of entries 0
    // and 5.
    expect(emojiToMarkup(EMOJI_ENTRIES[100].alt, BASE)).toContain('/100.gif"')
    expect(emojiToMarkup(EMOJI_ENTRIES[9].alt, BASE)).toContain('/105.gif"')
  })

  it('escapes the five characters that can start markup', () => {
    expect(escapeText(`<>&"'`)).toBe('&lt;&gt;&amp;&quot;&#39;')
  })
})

describe('copying a text message', () => {
  // Pictures are matched by file name alone and replaced before the remaining tags are dropped.
  // References are read last, so the typed '<b>' comes back as text instead of being removed as a
  // tag.
  it.each([
    ['what the composer sent, emoji back as their codes', emojiToMarkup('你好[微笑] <b>&</b>', BASE), '你好[微笑] <b>&</b>'],
    ["another member's markup, tags dropped", '<div>a<br>b <i>c</i></div>', 'a\nb c'],
    ['number references, and an unknown one kept', '&#20320;&#x597D; &bogus;', '你好 &bogus;'],
    ['a picture that is not an emoji', '<img src="http://x/a.png">图', '图'],
  ])('reads %s', (_, markup, text) => {
    expect(markupToText(markup)).toBe(text)
  })
})
