// The chat room's own messages across leaving and reloading, and messages that arrive while the user
// reads further up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey, type Phone } from './harness'
import { admit } from '../../service/modules/chat'

const ROOM = 'pages/GX-chat/GX-chat'
/**
 * Looked up anew at each use, so a locator built on it follows the user to whichever page is
 * showing, also after a reload.
 */
const visiblePage = (p: Phone) => p.page.locator('.tav-page:visible')
const toastGone = (p: Phone) => expect.poll(() => p.page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0)
/**
 * Leaves out the failed requests that a test causes by going offline itself, so that other
 * problems still count.
 */
const offlineNoise = (p: Phone) => p.problems.filter((m) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(m))
/**
 * The room takes its parameters as JSON in the address, encoded so that quotes and braces survive.
 * The gid of 1 must agree with the group that openRoom admits the user to.
 */
const roomAddress = (j: Journey) => `${j.base}#/${ROOM}?navData=${encodeURIComponent(JSON.stringify({ gid: 1, last_msg_id: null }))}`

async function openRoom(j: Journey, p: Phone): Promise<void> {
  // Membership is written straight to the database before the page opens. The phone must be signed
  // in, as its uid is taken for granted here.
  admit(j.service.db, 1, p.uid!, j.service.clock.now())
  await p.page.goto(roomAddress(j))
  await visiblePage(p).locator('.chat-msg').first().waitFor()
}

/**
 * Reads what the service has stored, not what the screen shows: an empty list means that nothing
 * was delivered.
 */
const sentBy = (j: Journey, uid: number) => j.service.db.prepare('SELECT message FROM chat_messages WHERE sender_uid = ? ORDER BY id').all(uid) as { message: string }[]

/** Holds a finger on an element for a while. */
async function longPress(p: Phone, selector: string): Promise<void> {
  const box = (await visiblePage(p).locator(selector).last().boundingBox())!
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
  // Playwright's touchscreen can tap but not hold, so the touch is sent through the browser's
  // debugging protocol: start, 700 ms of rest, then an end with no points left.
  const cdp = await p.context.newCDPSession(p.page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
  await p.page.waitForTimeout(700)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('room messages', () => {
  // The tests share one service and room but sign in new users, so the messages counted by sender
  // start from none.
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('keeps a message sent offline through leaving the room and a reload, still marked, and delivers it once by a tap', async () => {
    const p = await j.phone({ signedInAs: { nickname: '阿存' } })
    await openRoom(j, p)
    const input = visiblePage(p).locator('.chat-composer__input')
    // This touch has to come while still online, since the first one fetches the toast and dialog
    // code. The next test goes offline before it.
    await input.tap()
    await p.context.setOffline(true)
    await input.fill('离线时写的一句话')
    await input.press('Enter')
    // Used again after the reload below, where it finds the mark in the new document.
    const failed = visiblePage(p).locator('.chat-msg__failed')
    await failed.waitFor()
    await toastGone(p)

    // a long press offers what can be done with it
    await longPress(p, '.chat-msg--own .chat-msg__bubble--text')
    const sheet = p.page.locator('.van-action-sheet')
    await expect.poll(() => sheet.locator('.van-action-sheet__item').allTextContents()).toEqual(['复制', '重新发送', '删除'])
    await p.page.waitForTimeout(300)
    await p.shot('room-failed-menu')
    // Closing the menu must choose nothing: the message has to stay failed for the steps after it.
    await sheet.locator('.van-action-sheet__cancel').tap()
    await expect.poll(() => sheet.isVisible()).toBe(false)

    await p.context.setOffline(false)
    await visiblePage(p).locator('.gx-chat__back').tap()
    await expect.poll(() => p.address()).toBe('pages/GX-chat/ChatList')
    // the app starts again, at the room
    await p.page.goto(roomAddress(j))
    // Going to an address that differs only after the # does not load the document again. The
    // reload does, so whatever is shown afterwards must have been kept outside the page's memory.
    await p.page.reload()
    await visiblePage(p).locator('.chat-msg').first().waitFor()
    await failed.waitFor()
    expect(await visiblePage(p).locator('.chat-msg').last().locator('.chat-msg__bubble').textContent()).toBe('离线时写的一句话')
    // the user's own avatar shows the app's picture rather than a broken one
    expect(await visiblePage(p).locator('.chat-msg--own .chat-msg__avatar').last().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // The connection is back by now, yet nothing was sent: a failed message waits for the user's
    // tap.
    expect(sentBy(j, p.uid!)).toEqual([])
    await p.shot('room-failed-after-reload')

    await failed.tap()
    await expect.poll(() => sentBy(j, p.uid!).length).toBe(1)
    await expect.poll(() => failed.count()).toBe(0)
    // a poll later it is there once, as the service has it
    await p.page.waitForTimeout(3500)
    expect(sentBy(j, p.uid!)).toHaveLength(1)
    expect(await visiblePage(p).locator('.chat-msg--own', { hasText: '离线时写的一句话' }).count()).toBe(1)
    // The kept entry must be removed altogether. A key left behind with an empty list as its value
    // would still fail this.
    expect(await p.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('chatOutbox')).map((k) => localStorage.getItem(k)))).toEqual([])
    expect(offlineNoise(p)).toEqual([])
  })

  it('says a network failure offline even before the toast code came, throws nothing, and loads what it missed on the next use', async () => {
    const p = await j.phone({ signedInAs: { nickname: '阿断' } })
    await openRoom(j, p)
    // offline before the first touch fetched the toast and dialog code
    await p.context.setOffline(true)
    // Filled without a tap, because a touch is what would fetch the toast code this test has to do
    // without.
    const input = visiblePage(p).locator('.chat-composer__input')
    await input.fill('没有网络')
    await input.press('Enter')
    await visiblePage(p).locator('.chat-msg__failed').waitFor()
    await expect.poll(() => p.page.locator('.tav-plain-toast').textContent()).toBe('网络异常，请稍后重试')
    // the user's own picture did not come: the app's default stands in, never a broken picture
    const own = visiblePage(p).locator('.chat-msg--own .chat-msg__avatar').last()
    await expect.poll(() => own.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await p.shot('room-offline-plain-toast')
    // a page whose code never came stays closed, said the same way
    await visiblePage(p).locator('.gx-chat__menu').tap()
    // Gives the page time to open wrongly before the address is checked; checked at once, it would
    // prove nothing.
    await p.page.waitForTimeout(500)
    expect(await p.address()).toMatch(new RegExp(`^${ROOM}`))
    // Failed requests are expected while offline, so only errors that nobody caught and failed
    // loads of code are looked for.
    expect(p.problems.filter((m) => /uncaught|Unable to preload|dynamically imported/i.test(m))).toEqual([])

    await p.context.setOffline(false)
    // The same tap that failed offline must work now: one failed load may not keep the page closed
    // for good.
    await visiblePage(p).locator('.gx-chat__menu').tap()
    await expect.poll(() => p.address()).toBe('pages/GX-chat/Details')
    await p.page.goBack()
    await expect.poll(() => p.address()).toMatch(new RegExp(`^${ROOM}`))
    await visiblePage(p).locator('.chat-msg__failed').tap()
    await expect.poll(() => sentBy(j, p.uid!).length).toBe(1)
    expect(offlineNoise(p)).toEqual([])
  })

  it('shows a pill for a message that arrives while the user reads further up, and a tap on it shows the message', async () => {
    const a = await j.phone({ signedInAs: { nickname: '阿写' } })
    const b = await j.phone({ signedInAs: { nickname: '阿读' } })
    await openRoom(j, a)
    await openRoom(j, b)
    const list = visiblePage(b).locator('.chat-list')
    // The distance left below the view, 0 at the very end: a height of 2000 scrolled to 1400 in a
    // window of 600. Under 5 allows for fractions of a pixel.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(5)
    // up, though not so far that older messages are asked for
    await list.evaluate((el) => (el.scrollTop = 120))
    // Lets the list take note of the new position before the message is sent, as that decides
    // between pill and scrolling.
    await b.page.waitForTimeout(200)

    const input = visiblePage(a).locator('.chat-composer__input')
    await input.fill('楼下的新消息')
    await visiblePage(a).locator('.chat-composer__send').tap()
    const pill = visiblePage(b).locator('.chat-list__news')
    // The 1 is the count of unread messages. The longer limit leaves room for the other phone to
    // fetch the message.
    await expect.poll(() => pill.textContent(), { timeout: 6000 }).toBe('有新消息1')
    // the list stays where the user reads
    expect(Math.abs((await list.evaluate((el) => el.scrollTop)) - 120)).toBeLessThan(2)
    await b.shot('room-new-message-pill')
    await b.page.setViewportSize({ width: 320, height: 640 })
    await b.page.waitForTimeout(200)
    await b.shot('room-new-message-pill-320')
    await b.page.setViewportSize({ width: 375, height: 812 })

    await pill.tap()
    await expect.poll(() => pill.count()).toBe(0)
    const arrived = visiblePage(b).locator('.chat-msg--other', { hasText: '楼下的新消息' })
    await expect.poll(() => arrived.isVisible()).toBe(true)
    const [msg, view] = await Promise.all([arrived.boundingBox(), list.boundingBox()])
    // The message's lower edge may not lie below that of the list, with one pixel for rounding.
    // Being visible alone would not show this, as an element scrolled out of view also counts as
    // visible.
    expect(msg!.y + msg!.height).toBeLessThanOrEqual(view!.y + view!.height + 1)
    await b.shot('room-new-message-shown')

    // at the end of the room the next one comes into view by itself
    await input.fill('又一条')
    await visiblePage(a).locator('.chat-composer__send').tap()
    const next = visiblePage(b).locator('.chat-msg--other', { hasText: '又一条' })
    await next.waitFor({ timeout: 6000 })
    // The tap on the pill left the reader at the end, so the list has to follow the new message
    // there and, as checked next, show no pill.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(5)
    expect(await pill.count()).toBe(0)
    expect(a.problems).toEqual([])
    expect(b.problems).toEqual([])
  })
})
