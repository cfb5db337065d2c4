/*
 * Feeds plainText small pieces of markup and compares the whole result, so a stray or missing
 * blank fails a case as surely as a surviving tag.
 */
import { describe, expect, it } from 'vitest'
import { plainText } from './plainText'

describe('plain text of service markup', () => {
  it.each([
    ['plain text stays as it was', '行情 a < b 且 c > d', '行情 a < b 且 c > d'],
    ['tags go, their text stays', '<p>第一段<b>要点</b></p>', '第一段要点'],
    ['blocks and breaks part words', '<p>one</p><p>two</p>three<br/>four', 'one two three four'],
    ['quoted ">" inside a tag ends nothing', '<img alt="a>b" src=x onerror="alert(1)">图', '图'],
    ['script, style and comments show nothing', '<script>alert(1)</script><style>p{}</style><!-- x -->正文', '正文'],
    ['an unclosed script hides the rest', '前<script>alert(1)', '前'],
    ['character references are read once', '&amp;lt;b&amp;gt; &lt;i&gt; &#20013;&#x6587; &nbsp;&copy;', '&lt;b&gt; <i> 中文 &copy;'],
    ['impossible code points become the replacement character', '&#0;&#xD800;&#1114112;', '\ufffd\ufffd\ufffd'],
    ['blanks collapse', '  多个\n\n  空白\t ', '多个 空白'],
  ])('%s', (_, markup, text) => {
    expect(plainText(markup)).toBe(text)
  })

  // Null and undefined return before any replacement; the empty string passes through every step
  // and still comes out empty, so callers get a string in all three cases.
  it.each([null, undefined, ''])('%j gives the empty text', (markup) => {
    expect(plainText(markup)).toBe('')
  })
})
