/*
 * Feeds markup to sanitizeHtml and style text to cleanStyle and compares the exact output. The
 * service address module is replaced by a copy loaded under a different base, which shows whether
 * a picture address is joined to the service or left alone. Most cases compare whole strings, so
 * attribute order and the "; " between declarations count too.
 */
import { describe, expect, it, vi } from 'vitest'
import { cleanStyle, sanitizeHtml } from './sanitize'

// the service at a base address of its own, not the app's origin
const BASE = vi.hoisted(() => 'https://svc.test/base/')
// vi.mock is lifted above the imports, which is why BASE comes from vi.hoisted. The query on the
// path asks for a separate module instance, evaluated while the stubbed variable is set.
vi.mock('../../api/address', async () => {
  vi.stubEnv('VITE_SERVICE_PATH', BASE)
  try {
    // The await matters: without it the finally block would restore the environment before the
    // module has been evaluated.
    return await vi.importActual('../../api/address?elsewhere')
  } finally {
    vi.unstubAllEnvs()
  }
})

describe('sanitising renderer', () => {
  it('keeps the markup the app produces', () => {
    const own =
      '<div style="display: flex; align-items: center; flex-wrap: wrap">你好<img src="http://127.0.0.1:8787/h5/static/img/emoji/100.gif" style="width: 24px; height: 24px">ok</div>'
    const out = sanitizeHtml(own)
    expect(out).toContain('display: flex; align-items: center; flex-wrap: wrap')
    expect(out).toContain('src="http://127.0.0.1:8787/h5/static/img/emoji/100.gif"')
    expect(out).toContain('你好')
    expect(sanitizeHtml('<p><strong>粗体</strong><em>斜体</em><br>下一行</p>')).toBe('<p><strong>粗体</strong><em>斜体</em><br>下一行</p>')
  })

  // Formatting tags keep their text, while script, style and math go together with their content.
  // A refused address or style removes that attribute and leaves the element.
  it.each([
    ['<script>alert(1)</script>x', 'x'],
    ['<img src=x onerror="alert(1)">', `<img src="${BASE}x" referrerpolicy="no-referrer">`],
    ['<a href="javascript:alert(1)">go</a>', '<a target="_blank" rel="noopener noreferrer">go</a>'],
    ['<svg><script>alert(1)</script></svg>t', 't'],
    ['<iframe src="https://example.com"></iframe>t', 't'],
    ['<div style="background:url(https://evil/p.gif);color:red">t</div>', '<div style="color:red">t</div>'],
    ['<div style="width: expression(alert(1))">t</div>', '<div>t</div>'],
    ['<div style="position:fixed;top:0;left:0;width:100%;height:100%">t</div>', '<div style="width:100%; height:100%">t</div>'],
    ['<style>body{display:none}</style>t', 't'],
    ['<form action="/x"><input name="a"></form>t', 't'],
    ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img referrerpolicy="no-referrer">'],
    ['<math><mi xlink:href="javascript:alert(1)">x</mi></math>', ''],
  ])('defuses %s', (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  // undefined means the src attribute is gone. "a.b:c" gets through WEB_OR_RELATIVE, since a word
  // followed by a dot is enough there, yet it must still end without a src.
  it.each([
    ['/h5/static/img/emoji/100.gif', `${BASE}h5/static/img/emoji/100.gif`],
    ['files/chat/p.png', `${BASE}files/chat/p.png`],
    ['./p.png', `${BASE}./p.png`],
    ['https://cdn.test/p.png', 'https://cdn.test/p.png'],
    ['http://cdn.test/p.png', 'http://cdn.test/p.png'],
    ['//cdn.test/p.png', '//cdn.test/p.png'],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,iVBORw0KGgo=', undefined],
    ['blob:https://svc.test/1', undefined],
    ['a.b:c', undefined],
  ])('resolves the picture address %j to %j', (src, loaded) => {
    // Parsing the output again compares the attribute's value, whatever escaping the serialised
    // text uses.
    const img = new DOMParser().parseFromString(sanitizeHtml(`<img src="${src}">`), 'text/html').querySelector('img')!
    expect(img.getAttribute('src') ?? undefined).toBe(loaded)
  })

  // Joining to the service base is for img src; an href that starts with a slash keeps its text.
  it('leaves link addresses as they are', () => {
    expect(sanitizeHtml('<a href="/h1/">a</a>')).toBe('<a href="/h1/" target="_blank" rel="noopener noreferrer">a</a>')
  })

  it('forces links to open outside without a referrer', () => {
    expect(sanitizeHtml('<a href="https://example.com/a">a</a>')).toBe('<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">a</a>')
  })

  it('shows text as text', () => {
    expect(sanitizeHtml('&lt;b&gt;x&lt;/b&gt;')).toBe('&lt;b&gt;x&lt;/b&gt;')
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml(42)).toBe('42')
  })

  // The empty part between ";;" has no colon and is dropped. In the last case the split leaves a
  // backslash in the colour value, which rejects it, and background is not a listed property, so
  // nothing remains.
  it.each([
    ['color: red; position: absolute', 'color: red'],
    ['font-size: 14px;;behavior: url(x.htc)', 'font-size: 14px'],
    ['color: red\\;background:url(x)', ''],
  ])('cleans the style %j', (style, out) => {
    expect(cleanStyle(style)).toBe(out)
  })
})
