/*
 * Exercises the browser platform layer through its exported functions: storage, network requests,
 * layout units, opening addresses, the back gesture and deferred work. Outside effects are
 * replaced by stubs of `fetch` and `window.open`, while storage goes to the real `localStorage`
 * object. Waiting is done by moving a fake clock, so long delays cost no real time. The last two
 * groups depend on order: a watcher or a page change has to take effect before the next
 * expectation is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getStorage, getStorageSync, removeStorageSync, setStorage, setStorageSync } from './storage'
import { fetchBackend, NetworkError } from './network'
import { upx2px, getSystemInfoSync } from './device'
import { openURL, resetSystemServices } from './system'
import { networkTimeout } from '../app/window'
import { afterFirstScreen } from './app'
import { switchTab } from './navigation/stack'
import { mountApp } from '../../tests/page/harness'
import { testConfig } from '../../tests/page/testPages'

describe('storage', () => {
  it('keeps JSON values under the key as given, and answers "" for an absent key', async () => {
    setStorageSync('redEnvelopeData', { type: 1, money: '0.50' })
    setStorageSync('token', 'abc')
    expect(getStorageSync('redEnvelopeData')).toEqual({ type: 1, money: '0.50' })
    // Values are stored as JSON text, so a string keeps its quotes: abc is held as five
    // characters, not three.
    expect(localStorage.getItem('token')).toBe('"abc"')
    expect(getStorageSync('missing')).toBe('')
    await setStorage('gid', 12)
    expect(await getStorage('gid')).toBe(12)
    removeStorageSync('gid')
    expect(getStorageSync('gid')).toBe('')
  })

  it('reads a value stored as plain text by something else', () => {
    // Written past the storage functions, without quotes, so the text is not valid JSON; reading
    // has to hand back the raw text instead of failing.
    localStorage.setItem('gname', '闲聊群')
    expect(getStorageSync('gname')).toBe('闲聊群')
  })
})

describe('network', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('gives up on a request after 60000 ms with a failure that carries no request data', async () => {
    expect(networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 })
    // This fetch settles only when the request's own signal aborts, so a rejection here can come
    // only from the time limit.
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))))),
    )
    const p = fetchBackend.request({ url: 'http://x/y', header: { 'M-Token': 'secret' }, data: {} })
    // The handler is attached before the clock moves; otherwise the rejection would arrive while
    // nobody listens and count as unhandled.
    const seen = p.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    const err = await seen
    expect(err).toBeInstanceOf(NetworkError)
    expect((err as NetworkError).errMsg).toBe('request:fail timeout')
    // Both text forms of the error are searched, since either could end up in a log with the token
    // from the header.
    expect(JSON.stringify(err) + String(err)).not.toContain('secret')
  })

  it('posts the record as JSON and reads back status and body', async () => {
    const fetch = vi.fn(async () => new Response('{"code":200}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const res = await fetchBackend.request({ url: 'http://x/y', method: 'POST', header: { a: '1' }, data: { k: 1 } })
    expect(res).toEqual({ statusCode: 200, data: { code: 200 } })
    expect(fetch).toHaveBeenCalledWith('http://x/y', expect.objectContaining({ method: 'POST', body: '{"k":1}', headers: { a: '1' } }))
  })

  it('uploads one file as a multipart form field', async () => {
    const fetch = vi.fn(async (_u: string, _i: RequestInit) => new Response('{"data":{"url":"u"}}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const res = await fetchBackend.upload({ url: 'http://x/up', file: new Blob(['png']), fileName: 'a.png', name: 'file', header: { 'M-Token': 't' } })
    expect(res.data).toBe('{"data":{"url":"u"}}')
    const form = fetch.mock.calls[0][1].body as FormData
    expect((form.get('file') as File).name).toBe('a.png')
  })
})

describe('device and system', () => {
  it('converts layout units with 750 units to the frame width', () => {
    const width = getSystemInfoSync().windowWidth
    expect(upx2px(750)).toBe(width)
    // At a width of 375, 100 units would give 50; the closeness check allows for floating-point
    // rounding.
    expect(upx2px(100)).toBeCloseTo((100 * width) / 750)
  })

  it.each([
    ['', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['https://example.com/a', true],
  ])('opens %j in the system browser: %s', (url, opens) => {
    resetSystemServices()
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    openURL(url)
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
    if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer')
  })
})

describe('back gesture and dialogs', () => {
  it('goes to a shown dialog first, and no longer once it is closed or its owner is gone', async () => {
    const { effectScope, nextTick, ref } = await import('vue')
    const { closeTopOverlayOnBack, useBackClose } = await import('./overlays')
    const open = ref(false)
    // It returns undefined, as a plain dialog close does. Only an explicit false keeps an overlay
    // registered, so this one is dropped.
    const close = vi.fn(() => void (open.value = false))
    // `useBackClose` registers its cleanup with the active scope; this one takes the place of a
    // component's setup.
    const scope = effectScope()
    scope.run(() => useBackClose(() => open.value, close))
    expect(closeTopOverlayOnBack()).toBe(false)
    open.value = true
    // The watcher runs after the change, not during it, so the dialog is registered only once this
    // tick has passed.
    await nextTick()
    expect(closeTopOverlayOnBack()).toBe(true)
    expect(close).toHaveBeenCalledTimes(1)
    await nextTick()
    expect(closeTopOverlayOnBack()).toBe(false)
    open.value = true
    await nextTick()
    // `open` is still true here, so it is the scope's disposal alone that takes the dialog off the
    // list.
    scope.stop()
    expect(closeTopOverlayOnBack()).toBe(false)
  })
})

describe('work kept off the first screen', () => {
  afterEach(() => void vi.unstubAllGlobals())

  it.each([
    ['the entry page, until the app has left it', undefined],
    ['another page, once idle', 'p/tab/a'],
  ])('waits on %s', async (_, at) => {
    // the idle timer is the fallback's, on the fake clock
    vi.stubGlobal('requestIdleCallback', undefined)
    const app = await mountApp({ config: testConfig, at })
    const run = vi.fn()
    afterFirstScreen(run)
    await app.advance(5000)
    // On the entry page five idle seconds are not enough; the work runs only after the switch to
    // another tab.
    if (!at) {
      expect(run).not.toHaveBeenCalled()
      await switchTab({ url: '/p/tab/a' })
      await app.advance(5000)
    }
    expect(run).toHaveBeenCalledTimes(1)
    // A further page change must not run the work a second time.
    await switchTab({ url: '/p/tab/b' })
    await app.advance(5000)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
