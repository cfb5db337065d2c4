// What a user meets off the happy path: a room and a feed while the network is gone, a voice message
// from one phone to another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey, type Phone } from './harness'
import { admit } from '../../service/modules/chat'

const ROOM = 'pages/GX-chat/GX-chat'
/**
 * Pages underneath stay in the DOM, so a bare class could match elements in several of them.
 */
const visiblePage = (p: Phone) => p.page.locator('.tav-page:visible')
const toast = (p: Phone, text: string) => p.page.locator('.van-toast', { hasText: text })
/**
 * Counts visible toasts only, as a hidden one may remain in the DOM. Used before pictures so that
 * no message covers them.
 */
const toastGone = (p: Phone) => expect.poll(() => p.page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0)

/** Opens group 1's room alone, by its address, as a member. */
async function openRoom(j: Journey, p: Phone): Promise<void> {
  // Membership is written straight to the database before the page loads, so the room opens to a
  // member. The phone must be signed in, or uid is undefined.
  admit(j.service.db, 1, p.uid!, j.service.clock.now())
  await p.page.goto(`${j.base}#/${ROOM}?navData=${encodeURIComponent(JSON.stringify({ gid: 1, last_msg_id: null }))}`)
  // The group needs at least one message already, otherwise this wait times out.
  await visiblePage(p).locator('.chat-msg').first().waitFor()
}

/**
 * Reads what the service stored, oldest first, which tells a delivered message from one that is
 * only drawn on the sender's screen.
 */
const sentBy = (j: Journey, uid: number) =>
  j.service.db.prepare('SELECT type, message FROM chat_messages WHERE sender_uid = ? ORDER BY id').all(uid) as { type: string; message: string }[]

/** A finger on the screen through the browser's own touch input. */
async function finger(p: Phone, steps: { type: 'touchStart' | 'touchMove' | 'touchEnd'; x: number; y: number; wait?: number }[]): Promise<void> {
  const cdp = await p.context.newCDPSession(p.page)
  for (const s of steps) {
    // An end event carries no touch points, which lifts the finger; the coordinates given with
    // that step are ignored.
    await cdp.send('Input.dispatchTouchEvent', { type: s.type, touchPoints: s.type === 'touchEnd' ? [] : [{ x: s.x, y: s.y }] })
    if (s.wait) await p.page.waitForTimeout(s.wait)
  }
  await cdp.detach()
}

describe('off the happy path', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('keeps a message sent offline, marked "发送失败", and delivers it on a tap once back online', async () => {
    const p = await j.phone({ signedInAs: { nickname: '阿离' } })
    await openRoom(j, p)
    const groupName = (j.service.db.prepare('SELECT name FROM chat_groups WHERE gid = 1').get() as { name: string }).name
    // opened by its address: the room still carries the group's name
    await expect.poll(() => visiblePage(p).locator('.gx-chat__title').textContent()).toBe(groupName)

    // the user has used the room a little before the network goes
    await visiblePage(p).locator('.chat-composer__input').tap()
    // Cuts off this phone's context only. The test itself can still query the service's database.
    await p.context.setOffline(true)
    // Long and without spaces, so it has to wrap inside the bubble instead of stretching it.
    const text = '北京市朝阳区建国门外大街一号国贸大厦A座二十八层2801室请到前台取件联系电话13800138000'
    await visiblePage(p).locator('.chat-composer__input').fill(text)
    await visiblePage(p).locator('.chat-composer__input').press('Enter')
    const failed = visiblePage(p).locator('.chat-msg__failed')
    await failed.waitFor()
    await toast(p, '网络异常，请稍后重试').waitFor()
    await expect.poll(() => visiblePage(p).locator('.chat-composer__input').inputValue()).toBe('')
    // The box was emptied although nothing reached the service, so the text now exists only in the
    // failed bubble.
    expect(sentBy(j, p.uid!)).toEqual([])
    // the long address stays inside its bubble
    const bubble = visiblePage(p).locator('.chat-msg__bubble--text').last()
    // The extra pixel absorbs rounding in the two widths. The second half makes sure the bubble
    // does not run past the right edge of the screen.
    const fits = await bubble.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.getBoundingClientRect().right <= innerWidth)
    expect(fits).toBe(true)
    await toastGone(p)
    await p.shot('room-offline-failed')

    await p.context.setOffline(false)
    await failed.tap()
    // One tap must store one message; a second copy would make the length 2.
    await expect.poll(() => sentBy(j, p.uid!).length).toBe(1)
    await expect.poll(() => failed.count()).toBe(0)
    await expect.poll(() => visiblePage(p).locator('.chat-msg--own .chat-msg__bubble--text').last().textContent()).toBe(text)
    await p.page.setViewportSize({ width: 320, height: 640 })
    await p.page.waitForTimeout(300)
    await p.shot('room-delivered-320')
    await p.page.setViewportSize({ width: 375, height: 812 })
    // the back arrow lands on the chat list, which stays
    await visiblePage(p).locator('.gx-chat__back').tap()
    await expect.poll(() => p.address()).toBe('pages/GX-chat/ChatList')
    // Leaves time for a late redirect, which the repeated address check would then catch.
    await p.page.waitForTimeout(1500)
    expect(await p.address()).toBe('pages/GX-chat/ChatList')
    await p.shot('chat-tab-after-room')
    // Losing the network logs errors of its own, so those are filtered out; anything else still
    // fails the test.
    expect(p.problems.filter((m) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(m))).toEqual([])
  })

  it('keeps the feed on a pull-down while offline', async () => {
    const p = await j.phone({ signedInAs: { nickname: '阿拉' } })
    await p.page.goto(`${j.base}#/pages/index/index`)
    const articles = visiblePage(p).locator('.c-article')
    await expect.poll(() => articles.count()).toBe(5)
    const titles = await articles.locator('.c-article__title').allTextContents()
    // the user has read a little before the network goes
    await visiblePage(p).locator('.community__heading').tap()
    await p.context.setOffline(true)
    // Ten moves of 30 px, 16 ms apart, drag from y = 200 to y = 500 in small steps, as a real pull
    // would, before the finger lifts.
    await finger(p, [
      { type: 'touchStart', x: 180, y: 200 },
      ...Array.from({ length: 10 }, (_, i) => ({ type: 'touchMove' as const, x: 180, y: 200 + (i + 1) * 30, wait: 16 })),
      { type: 'touchEnd', x: 180, y: 500 },
    ])
    await toast(p, '网络异常，请稍后重试').waitFor()
    await p.page.waitForTimeout(1500)
    // The failed refresh must leave the same titles in the same order, not an empty list.
    expect(await articles.locator('.c-article__title').allTextContents()).toEqual(titles)
    // the pull-down animation has ended
    await expect.poll(() => visiblePage(p).locator('.van-pull-refresh__head').evaluate((el) => el.getBoundingClientRect().height)).toBeLessThan(60)
    await toastGone(p)
    await p.shot('community-offline-pulldown')
    await p.context.setOffline(false)
    expect(p.problems.filter((m) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(m))).toEqual([])
  })

  it('sends a voice message recorded on one phone that plays on the other', async () => {
    const a = await j.phone({ signedInAs: { nickname: '阿声' } })
    const b = await j.phone({ signedInAs: { nickname: '阿听' } })
    // Granted before recording starts, and only to the phone that speaks; the listener has a
    // separate context.
    await a.context.grantPermissions(['microphone'])
    await openRoom(j, a)
    await openRoom(j, b)
    await visiblePage(a).locator('.chat-composer__voice').tap()
    const talk = (await visiblePage(a).locator('.chat-composer__talk').boundingBox())!
    // Raw touch input takes screen coordinates, so the middle of the talk button is worked out
    // from its box.
    const [x, y] = [talk.x + talk.width / 2, talk.y + talk.height / 2]
    // Uses its own session instead of finger, because the touch has to stay down while the test
    // waits for the recording panel and takes a picture.
    const cdp = await a.context.newCDPSession(a.page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    await a.page.locator('.chat-rec').waitFor()
    await a.shot('room-recording')
    // Together with the picture taken while holding, this gives a recording of two to three
    // seconds, the range that the length check accepts.
    await a.page.waitForTimeout(2300)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await expect.poll(() => sentBy(j, a.uid!).map((m) => m.type), { timeout: 10_000 }).toEqual(['voice'])
    // A voice message is stored as JSON, with the recording's address and its length as text.
    const { url, length } = JSON.parse(sentBy(j, a.uid!)[0].message) as { url: string; length: string }
    expect(length).toMatch(/^00:0[2-3]$/)
    await expect.poll(() => visiblePage(a).locator('.chat-msg--own .chat-msg__voice').count()).toBe(1)

    // B's poll brings it; a tap plays the stored recording
    const voice = visiblePage(b).locator('.chat-msg--other .chat-msg__voice')
    // The other phone learns of the message by polling, so this wait is given up to 10 s.
    await voice.waitFor({ timeout: 10_000 })
    expect(await voice.textContent()).toContain(length)
    // Set up before the tap, since a response arriving before anyone waits for it would be missed.
    // Any status below 300 counts, which includes the 206 a browser may get for a ranged media
    // request.
    const fetched = b.page.waitForResponse((r) => r.url().endsWith(url) && r.status() < 300)
    await voice.tap()
    await fetched
    await expect.poll(() => voice.getAttribute('class')).toContain('chat-msg__voice--on')
    await b.shot('room-voice-playing')
    // a short tap on the talk button says the recording was too short
    await finger(a, [{ type: 'touchStart', x, y, wait: 300 }, { type: 'touchEnd', x, y }])
    await toast(a, '说话时间太短').waitFor()
    // Still the one message from before: the press of 300 ms must not send anything.
    expect(sentBy(j, a.uid!)).toHaveLength(1)
    expect(a.problems).toEqual([])
    expect(b.problems).toEqual([])
  })
})
