/*
 * Follows the splash page through its 5 s countdown, a skip tap, a broken picture and a picture
 * tap. Both the end of the count and a skip switch to the community tab, whose indexEvent call
 * serves as the session check. Counting those calls shows how often the switch happened, and the
 * answer decides whether the user stays there or ends up at login.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../../../tests/page/harness'

const signedOut = { code: 601, msg: '登录已过期，请重新登录' }

describe('splash page', () => {
  it('counts 5 to 1, then lands on the community tab once, which sends a signed-out user to login', async () => {
    const app = await mountApp()
    app.service.on('indexEvent', signedOut)
    expect(app.topPath()).toBe('pages/appStart/appStart')
    const seen: string[] = []
    for (let i = 0; i < 5; i++) {
      // Reads the badge before each second passes, so the fifth step is the one that ends the
      // count and switches the page.
      seen.push(app.find('.splash__count')!.textContent!)
      await app.advance(1000)
    }
    expect(seen).toEqual(['5', '4', '3', '2', '1'])
    expect(app.service.calls('indexEvent')).toHaveLength(1)
    expect(app.topPath()).toBe('pages/register/register')
    // Another full countdown's worth of time: a timer left running would switch again and add a
    // second call.
    await app.advance(5000)
    expect(app.service.calls('indexEvent')).toHaveLength(1)
  })

  it('sends the first session check with empty session headers and the body "{}"', async () => {
    // Pins the clock so M-Timestamp can be predicted. The request leaves when the count ends,
    // hence 08:00:05 rather than 08:00:00.
    vi.setSystemTime(new Date('2026-12-23T08:00:00Z'))
    const app = await mountApp()
    app.service.on('indexEvent', signedOut)
    await app.advance(5000)
    const [req] = app.service.calls('indexEvent')
    expect(req.method).toBe('POST')
    expect(req.rawBody).toBe('{}')
    expect(req.headers).toEqual({
      'content-type': 'application/json',
      'M-Skey': '',
      'M-Timestamp': String(Date.parse('2026-12-23T08:00:05Z')),
      'M-Token': '',
    })
  })

  it.each([1, 5])('a skip tap while the badge shows %i switches once and stops the count', async (shown) => {
    const app = await mountApp()
    app.service.on('indexEvent', { code: 200, data: { my: { account_type: 0, phone: '13800000000' } } })
    // Brings the badge to the wanted number: 1 needs 4000 ms, 5 needs none.
    await app.advance((5 - shown) * 1000)
    expect(app.find('.splash__count')!.textContent).toBe(String(shown))
    await app.tap('.splash__skip')
    expect(app.topPath()).toBe('pages/index/index')
    // Longer than the whole count, so a countdown that survived the skip would show up as a second
    // indexEvent call.
    await app.advance(6000)
    expect(app.service.calls('indexEvent')).toHaveLength(1)
    expect(app.topPath()).toBe('pages/index/index')
  })

  it('keeps counting without a picture when the picture fails to load', async () => {
    const app = await mountApp()
    const img = app.find<HTMLImageElement>('.splash__img')!
    expect(img.getAttribute('src')).toMatch(/\/StartUpDiagram\.png$/)
    // The load failure is simulated by sending the error event to the image directly.
    img.dispatchEvent(new Event('error'))
    await app.settle()
    expect(img.style.display).toBe('none')
    await app.advance(5000)
    expect(app.topPath()).toBe('pages/index/index')
  })

  it('opens nothing on a picture tap while the link address is empty', async () => {
    const openURL = vi.fn()
    const app = await mountApp({ services: { openURL } })
    await app.tap('.splash__img')
    expect(openURL).toHaveBeenCalledWith('')
    // Unlike a skip tap, a tap on the picture must not end the splash.
    expect(app.topPath()).toBe('pages/appStart/appStart')
  })
})
