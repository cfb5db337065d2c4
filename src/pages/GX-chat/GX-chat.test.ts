/*
 * Drives the chat room page in a mounted app whose service is a fake that answers by operation
 * name and whose time moves only as far as a case asks through app.advance. Most cases begin with
 * openRoom, which registers the replies, opens the room and returns the harness with the live
 * message array; pushing to that array is how a case lets the next fetch bring something new.
 * Service replies can be held back and released, so a case can look at the page, or leave it,
 * while requests are out. Expectations read the DOM, the recorded requests, the toasts, the
 * storage and the count of live page timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { DROP, type FakeAnswer } from '../../../tests/page/fakeService'
import {
  getCurrentPages,
  getStorageSync,
  livePageTimerCount,
  reLaunch,
  navigateBack,
  navigateTo,
  removeStorageSync,
  switchTab,
  upx2px,
  withNavData,
  type Recording,
  type SystemServices,
} from '../../platform'
import { path } from '../../api'
import { ELSEWHERE as BASE } from '../../../tests/page/serviceElsewhere'
import { forgetOutboxesInMemory, outboxKey } from '../../components/chat/outbox'

// pictures resolve against a service base address of its own
vi.mock('../../api/address', (importOriginal) => import('../../../tests/page/serviceElsewhere').then((m) => m.addressElsewhere(importOriginal)))

/**
 * Kept without a leading slash because app.topPath() reports paths that way; navigation puts the
 * slash in front itself.
 */
const ROOM = 'pages/GX-chat/GX-chat'
/**
 * The uid is a number here, while some cases serve it as the string '7': the room has to take both
 * for the same user.
 */
const ME = { uid: 7, headimgurl: 'http://img.test/me.png' }
/**
 * The wrapper the composer puts around a text before sending. Sent bodies are compared with it
 * character for character, so a change to this style string in the composer has to be made here as
 * well.
 */
const OPEN = '<div style="display: flex;align-items: center;word-wrap:break-word;">'
/**
 * The operations that belong to the room alone. The chat list's own operations are left out on
 * purpose: after the room closes that page may go on asking, and only requests of the closed room
 * should count.
 */
const ROOM_OPS = ['getUserInfo', 'selectMessage', 'getLeader', 'getUserList', 'sendToGroup', 'websocketEvent/upload']

/**
 * The sender and its fields are optional because the room must also draw a message that comes
 * without them, and uid is unknown because it arrives as a number or as a string.
 */
interface Msg {
  message: string
  type: string
  send_user?: { uid?: unknown; nickname?: string; headimgurl?: string }
  send_time?: string
}

/**
 * The number serves as both the text and the minute of the time, so a row can be told by either:
 * text(2) says 消息2, comes from 用户8 and carries the time 2020-05-01 10:02:00.
 */
const text = (n: number, uid: unknown = 8): Msg => ({
  message: `${OPEN}消息${n}</div>`,
  type: 'text',
  send_user: { uid, nickname: `用户${uid}`, headimgurl: `http://img.test/${uid}.png` },
  send_time: `2020-05-01 10:${String(n).padStart(2, '0')}:00`,
})
/**
 * Both ends are included: texts(1, 45) makes 45 - 1 + 1 = 45 messages, oldest first.
 */
const texts = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => text(from + i))

/**
 * The leader fields are spread over a default reply one level deep: { g_say: 0 } keeps the default
 * uid and myInfo, while a given myInfo replaces the default one whole. Given navData replaces the
 * default record entirely instead of merging with it.
 */
interface RoomOptions {
  messages?: Msg[]
  leader?: object
  members?: unknown[]
  navData?: object
  services?: Partial<SystemServices>
  /** lays the message list out before the first reply: its content this many px taller than its view */
  overflow?: number
}

/**
 * The box is read afresh on each measurement, so a case can change it after opening and the list
 * has its new height at once, without a scroll event.
 */
interface ListBox {
  overflow: number
  /** each message row drawn beyond `from` rows makes the content this much taller */
  grow?: { perRow: number; from: number }
}

/**
 * jsdom has no layout. Here the list behaves as in a browser whose content is `overflow` px taller than
 * its 600 px view: an offset is held within [0, overflow], and each change of offset fires a scroll event.
 */
function layOut(el: HTMLElement, overflow: number): ListBox {
  // Returned to the caller and closed over by the getters below, so both sides work on the same
  // object.
  const box: ListBox = { overflow }
  let top = 0
  const view = 600
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => view })
  // The greatest offset the list can take. With overflow 500, grow { perRow: 100, from: 5 } and 7
  // rows drawn it is 500 + (7 - 5) * 100 = 700.
  const limit = () => box.overflow + (box.grow ? (el.querySelectorAll('.chat-msg').length - box.grow.from) * box.grow.perRow : 0)
  // Derived from the limit so that scrollHeight minus clientHeight is exactly the greatest offset,
  // the sum by which a page can tell whether the user is at the end.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => view + limit() })
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      // An offset far past the end, such as 100000, lands on the limit, as it would in a browser.
      const next = Math.max(0, Math.min(limit(), v))
      // Setting the offset the list already has fires nothing. Without this, a list too short to
      // scroll would report scrolls that a browser does not report.
      if (next === top) return
      top = next
      el.dispatchEvent(new Event('scroll'))
    },
  })
  return box
}

/** A group on the fake service: messages oldest first, served newest first by offset. */
async function openRoom(o: RoomOptions = {}) {
  // The room is opened on top of another page, so navigateBack has somewhere to go. The stored
  // gname supplies the title, since the getLeader reply below carries no g_name.
  const app = await mountApp({ at: 'pages/qunliao/qunliao', storage: { token: 't', skey: 's', gname: '闲聊群' }, services: o.services })
  // A copy, so that messages sent during a case do not grow the array the case passed in. The
  // handlers below read this same array at each request.
  const messages = [...(o.messages ?? [])]
  app.service
    .on('getUserInfo', { code: 200, data: ME })
    .on('selectMessage', (b) => {
      // The field called page is an offset in messages, not a page number. With 45 messages and
      // limit 20, offset 20 gives 消息25 down to 消息6, offset 40 the last five, and offset 60
      // nothing. The spread keeps reverse() from turning the stored array round.
      const batch = [...messages].reverse().slice(b.page, b.page + b.limit)
      // An empty batch goes out as an empty string instead of an empty array, so the room has to
      // read that form as "no messages".
      return { code: 200, data: { HistoricRecords: batch.length ? batch : '' } }
    })
    .on('getLeader', { code: 200, data: { uid: 1, g_say: 1, myInfo: { say_status: 1 }, ...o.leader } })
    .on('getUserList', { code: 200, data: o.members ?? [] })
    .on('sendToGroup', (b) => {
      // A text the service takes joins the stored messages, so the fetch that follows a send
      // brings it back as one of the user's own.
      messages.push({ message: b.message, type: b.type, send_user: { uid: ME.uid, nickname: '我', headimgurl: ME.headimgurl }, send_time: 'now' })
      return { code: 200, msg: 'ok' }
    })
  // The replies are held until the list has its simulated layout. Otherwise the first scroll to
  // the end would run on an element without any, and the offset checked later would mean nothing.
  if (o.overflow !== undefined) app.service.hold()
  // Without navData the room is opened as group 5 with last message 45, the values that the
  // expected request bodies and the outbox keys repeat.
  await navigateTo({ url: withNavData(`/${ROOM}`, o.navData ?? { gid: 5, last_msg_id: 45 }) })
  let box: ListBox | undefined
  if (o.overflow !== undefined) {
    // Lets the page draw its list element, which layOut needs, while the replies are still held.
    await app.settle()
    box = layOut(list(app), o.overflow)
    app.service.release()
  }
  await app.settle()
  return { app, messages, box }
}

const list = (app: AppHarness) => app.find<HTMLElement>('.chat-list')!
/**
 * Takes text bubbles only: pictures, voice messages and rows without a bubble do not show up in
 * this list.
 */
const shownTexts = (app: AppHarness) => app.findAll('.chat-msg__bubble--text').map((b) => b.textContent)
/**
 * The counterpart of texts for expectations: range(26, 45) is the twenty strings from 消息26 to
 * 消息45.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `消息${from + i}`)
/**
 * The opening fetch and each refresh ask from offset 0, while a batch of older messages asks from
 * 20 or more. Counting offset 0 therefore counts the opening and the refreshes without the older
 * batches.
 */
const pageZeroFetches = (app: AppHarness) => app.service.calls('selectMessage').filter((r) => r.body.page === 0).length
/**
 * A request counts when one of its operations or its path is listed. The path is needed for the
 * picture upload, which is named by its address.
 */
const roomRequests = (app: AppHarness) => app.service.requests.filter((r) => r.ops.some((op) => ROOM_OPS.includes(op)) || ROOM_OPS.includes(r.path)).length

/** The user scrolls the message list through these offsets. */
function scrollList(app: AppHarness, ...tops: number[]): void {
  // A list without layOut keeps the number it is given and reports nothing by itself, so the event
  // is sent by hand. With layOut the setter has already sent one when the offset changed, and the
  // room then gets a second for the same offset.
  const el = list(app)
  for (const top of tops) {
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }
}

/**
 * Sets the whole value and does not add to it, so a case that continues a text passes the old text
 * along with the new.
 */
function type(app: AppHarness, value: string): Promise<void> {
  const input = app.find<HTMLInputElement>('.chat-composer__input')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  return app.settle()
}

/**
 * Follows the browser's rule that a lifted finger is no longer in touches and is found only in
 * changedTouches. A handler that reads the wrong list on touchend or touchcancel gets nothing.
 */
function touch(el: Element, kind: string, points: { identifier: number; clientY: number }[]): void {
  const e = new Event(kind, { bubbles: true, cancelable: true })
  Object.defineProperty(e, 'touches', { value: kind === 'touchend' || kind === 'touchcancel' ? [] : points })
  Object.defineProperty(e, 'changedTouches', { value: points })
  el.dispatchEvent(e)
}

describe('chat room: start-up and polling', () => {
  // With 45 messages and a limit of 20, the newest are 消息26 to 消息45. The list has no layout here,
  // so its offset stays at the 100000 the room asked for, where a browser would stop at the end.
  it('fetches the latest 20 with the opening record, stores the group, titles the bar and scrolls to the end', async () => {
    const { app } = await openRoom({ messages: texts(1, 45) })
    expect(app.service.calls('selectMessage').map((r) => r.body)).toEqual([{ gid: 5, last_msg_id: 45, limit: 20, page: 0 }])
    expect(app.service.calls('getUserList').map((r) => r.body)).toEqual([{ gid: 5 }])
    expect(app.service.calls('getLeader').map((r) => r.body)).toEqual([{ gid: 5 }])
    expect(getStorageSync('gid')).toBe(5)
    expect(app.find('.gx-chat__title')!.textContent).toBe('闲聊群')
    expect(shownTexts(app)).toEqual(range(26, 45))
    expect(list(app).scrollTop).toBe(100000)
  })

  // The raw body is compared because null has to travel as null: a body that drops the field or
  // sends an empty string would ask a different question. It also fixes the order of the fields.
  it('sends a null last message id unchanged', async () => {
    const { app } = await openRoom({ navData: { gid: 5, last_msg_id: null } })
    expect(app.service.calls('selectMessage')[0].rawBody).toBe('{"gid":5,"last_msg_id":null,"limit":20,"page":0}')
    expect(app.text()).toContain('没有更多了')
  })

  // The room opens at the end, offset 1500, and the user then goes up to 400. A refresh that
  // scrolled the list would show as an offset other than 400.
  it('replaces the list with the latest 20 every 3 s, asking for the user each time, without moving the list', async () => {
    const { app, messages } = await openRoom({ messages: texts(1, 20), overflow: 1500 })
    scrollList(app, 400)
    messages.push(text(21))
    await app.advance(2999)
    // One millisecond before the first poll there is only the opening fetch.
    expect(pageZeroFetches(app)).toBe(1)
    await app.advance(1)
    expect(pageZeroFetches(app)).toBe(2)
    // A lower bound, since only the repeated asking matters and not how often opening the room
    // asks.
    expect(app.service.calls('getUserInfo').length).toBeGreaterThanOrEqual(3)
    // Twenty-one messages now exist, so the newest twenty begin at 消息2: a poll replaces the list
    // and does not add to it.
    expect(shownTexts(app)).toEqual(range(2, 21))
    expect(list(app).scrollTop).toBe(400)
  })
})

describe('chat room: older messages', () => {
  // The scrolls are answered 1, 2 and 3 s after the first one, and each batch plans a refresh of
  // its own 50 s later. Those refreshes do not cancel each other, which the count at the end
  // shows.
  it('loads 20, then 5, then finds none over three scrolls to the top, and falls back to the latest 20 50 s after each', async () => {
    const { app } = await openRoom({ messages: texts(1, 45) })
    scrollList(app, 0)
    await app.advance(999)
    // Reaching the top asks for older messages only after 1 s. At 999 ms the opening fetch is
    // still the only one.
    expect(app.service.calls('selectMessage')).toHaveLength(1)
    await app.advance(1)
    expect(app.service.calls('selectMessage').at(-1)!.body.page).toBe(20)
    expect(shownTexts(app)).toEqual(range(6, 45))
    // The room moves the list to 1000 after putting older messages in front, which takes the user
    // away from the top again.
    expect(list(app).scrollTop).toBe(1000)

    // The list leaves the top and comes back, so that this counts as a new arrival there.
    scrollList(app, 1000, 0)
    await app.advance(1000)
    expect(shownTexts(app)).toEqual(range(1, 45))
    // asked again for the same offset after the user scrolled: carried out again
    expect(list(app).scrollTop).toBe(1000)
    // A batch of five is shorter than the limit and still does not count as the end. The end is
    // reported only after a batch with nothing in it.
    expect(app.text()).not.toContain('没有更多了')

    scrollList(app, 1000, 0)
    await app.advance(1000)
    // The offset grows by the limit and not by the number received: after the batch of five the
    // next request asks from 60, not from 45.
    expect(app.service.calls('selectMessage').map((r) => r.body.page)).toEqual([0, 20, 40, 60])
    expect(shownTexts(app)).toEqual(range(1, 45))
    expect(app.text()).toContain('没有更多了')
    expect(app.text()).not.toContain('加载中')

    // polling stopped at the first scroll; each scroll set one refresh 50 s after its batch
    await app.advance(47_999)
    // The clock stands 1 ms before 51 s after the first scroll, when the refresh planned by the
    // batch at 1 s is due. Had polling gone on, more fetches from offset 0 would show here.
    expect(pageZeroFetches(app)).toBe(1)
    await app.advance(1)
    expect(pageZeroFetches(app)).toBe(2)
    expect(shownTexts(app)).toEqual(range(26, 45))
    await app.advance(2000)
    // The refreshes due at 52 and 53 s have run too: the opening and three refreshes make four.
    expect(pageZeroFetches(app)).toBe(4)
    await app.advance(60_000)
    // Another minute adds nothing, so a refresh of this kind neither repeats nor starts the
    // 3-second poll again.
    expect(pageZeroFetches(app)).toBe(4)
  })

  // The room's own scrolls end at 9 px and at 30 px, both near enough to the top to pass for a
  // user arriving there. Taking them so would stop the polling and fetch older messages without
  // anyone having scrolled.
  it.each([
    ['its scroll to the end on opening', 9, async () => {}],
    [
      'its scroll after sending, once the list has grown past its view',
      0,
      async (app: AppHarness, box: ListBox) => {
        // Changed before the send, so the scroll that follows it lands at 30 and not at 0, where
        // nothing would move and no event would come.
        box.overflow = 30
        await type(app, '在吗')
        await app.tap('.chat-composer__send')
      },
    ],
  ])('does not take %s, within 50 px of the top, for the user scrolling there', async (_name, overflow, act) => {
    const { app, box } = await openRoom({ messages: texts(1, 9), overflow })
    await act(app, box!)
    await app.advance(7000)
    // Any request from an offset above 0 would mean that one of the room's own scrolls had been
    // taken for the user's.
    expect(app.service.calls('selectMessage').every((r) => r.body.page === 0)).toBe(true)
    // still polling
    expect(pageZeroFetches(app)).toBeGreaterThanOrEqual(3)
    // In 7 s the polls at 3 and 6 s join the opening fetch, which makes at least three.
    expect(app.text()).not.toContain('没有更多了')
    // The counter-check: the same list does answer a real scroll to the top, so the silence above
    // is not due to a list that ignores scrolling.
    scrollList(app, 0)
    await app.advance(1000)
    expect(app.service.calls('selectMessage').at(-1)!.body.page).toBe(20)
  })

  it('shows the loading line while an older batch is on its way', async () => {
    const { app } = await openRoom({ messages: texts(1, 30) })
    scrollList(app, 0)
    await app.advance(999)
    // Held just before the delay of 1 s is over, so the fetch of older messages is the request
    // that waits and its loading line can be seen.
    app.service.hold()
    await app.advance(1)
    expect(app.text()).toContain('加载中，请稍后...')
    app.service.release()
    await app.settle()
    expect(app.text()).not.toContain('加载中')
  })

  // The opening fetch already found nothing, so there is no older batch to ask for. The scroll
  // only takes the end line away and plans the refresh, which makes the second fetch 50 s later.
  it('after a scroll to the top only sets a refresh when the end was already reached', async () => {
    const { app } = await openRoom({ messages: [] })
    expect(app.text()).toContain('没有更多了')
    scrollList(app, 0)
    await app.advance(1000)
    expect(app.service.calls('selectMessage')).toHaveLength(1)
    expect(app.text()).not.toContain('没有更多了')
    await app.advance(50_000)
    expect(app.service.calls('selectMessage')).toHaveLength(2)
  })

  // The older batch arrives 1 s after the scroll, so its refresh is due at 51 s. After 3 + 30 s
  // the new message is still unseen; another 47 s pass that point, while sending a text fetches
  // the list straight away.
  it.each([
    ['the 50-second refresh', async (app: AppHarness) => app.advance(47_000)],
    [
      'a text of ones own',
      async (app: AppHarness) => {
        await type(app, '我来了')
        await app.tap('.chat-composer__send')
      },
    ],
  ])('after a scroll to the top, a message from another member waits for %s', async (_name, refresh) => {
    const { app, messages } = await openRoom({ messages: texts(1, 25) })
    scrollList(app, 0)
    await app.advance(3000)
    messages.push(text(26))
    await app.advance(30_000)
    expect(shownTexts(app)).not.toContain('消息26')
    await refresh(app)
    expect(shownTexts(app)).toContain('消息26')
  })
})

describe('chat room: messages', () => {
  // A picture message holds the bare address, without the wrapper a text has.
  const picture = (url: string, uid: unknown = 8): Msg => ({ message: url, type: 'image', send_user: { uid, nickname: '阿花', headimgurl: '' }, send_time: 't' })

  // The first row's uid is the string '7' and the last one's the number 7, and both count as the
  // user's own. The voice row holds no readable voice record, so it gets an avatar and a name but
  // no bubble, and the row without a sender gets an empty name.
  it('shows own messages without name and time, others with both, and unknown kinds without a bubble', async () => {
    const { app } = await openRoom({
      messages: [
        text(1, '7'),
        text(2, 8),
        { message: 'blob:voice', type: 'voice', send_user: { uid: 9, nickname: '阿强', headimgurl: 'http://img.test/9.png' }, send_time: '10:00' },
        { message: `${OPEN}无名</div>`, type: 'text' },
        picture('http://img.test/p.png', 7),
      ],
    })
    const rows = app.findAll('.chat-msg')
    expect(rows.map((r) => r.classList.contains('chat-msg--own'))).toEqual([true, false, false, false, true])
    expect(rows[0].querySelector('.chat-msg__meta')).toBeNull()
    // Name and time are separate elements, and textContent joins them without a gap: 用户8 followed
    // by 2020-05-01 10:02:00.
    expect(rows[1].querySelector('.chat-msg__meta')!.textContent).toBe('用户82020-05-01 10:02:00')
    expect(rows[2].querySelector('.chat-msg__bubble')).toBeNull()
    expect(rows[2].querySelector<HTMLImageElement>('.chat-msg__avatar')!.src).toBe('http://img.test/9.png')
    expect(rows[2].querySelector('.chat-msg__name')!.textContent).toBe('阿强')
    expect(rows[3].querySelector('.chat-msg__name')!.textContent).toBe('')
    expect(rows[4].querySelector<HTMLImageElement>('.chat-msg__picture')!.getAttribute('src')).toBe('http://img.test/p.png')
  })

  // The relative addresses come with a leading slash and without one, and both have to end up
  // under the base address.
  it("loads avatars, pictures, emoji in markup and the preview from the service's base address", async () => {
    const previewImage = vi.fn()
    const { app } = await openRoom({
      messages: [
        { message: '/files/chat/p.png', type: 'image', send_user: { uid: 8, nickname: '阿花', headimgurl: '/chat/avatar-8.png' }, send_time: 't' },
        { ...text(2), message: `${OPEN}好<img src="/h5/static/img/emoji/100.gif"></div>` },
        picture('javascript:alert(1)'),
      ],
      members: [{ nickname: '阿花', headimgurl: 'avatars/8.svg' }],
      services: { previewImage },
    })
    expect(app.find('.chat-msg__avatar')!.getAttribute('src')).toBe(`${BASE}chat/avatar-8.png`)
    // Two picture messages came in but one picture is drawn: an address with the javascript scheme
    // gets no image, and the preview below does not list it either.
    expect(app.findAll('.chat-msg__picture').map((i) => i.getAttribute('src'))).toEqual([`${BASE}files/chat/p.png`])
    expect(app.find('.chat-msg__bubble--text img')!.getAttribute('src')).toBe(`${BASE}h5/static/img/emoji/100.gif`)
    await type(app, '@')
    expect(app.find('.chat-mention__avatar')!.getAttribute('src')).toBe(`${BASE}avatars/8.svg`)
    await app.tap('.chat-msg__picture')
    expect(previewImage).toHaveBeenCalledWith({ urls: [`${BASE}files/chat/p.png`], current: `${BASE}files/chat/p.png`, showIndex: false })
  })

  // The first message carries a bold tag written as entities, which has to stay readable text,
  // beside an emoji picture that has to stay a picture. The second carries live markup that must
  // not reach the page.
  it('shows markup from others only after sanitising, and written tags as text', async () => {
    const { app } = await openRoom({
      messages: [
        { ...text(1), message: `${OPEN}&lt;b&gt;x&lt;/b&gt;<img src="${path}h5/static/img/emoji/100.gif"></div>` },
        { ...text(2), message: '<img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">a</a><svg><script>alert(4)</script></svg><iframe src="https://evil.test"></iframe>' },
      ],
    })
    const [own, hostile] = app.findAll('.chat-msg__bubble--text')
    expect(own.textContent).toBe('<b>x</b>')
    // The text alone could not tell a drawn tag from a written one in every case, so the absence
    // of a bold element is checked as well.
    expect(own.querySelector('b')).toBeNull()
    expect(own.querySelector('img')!.getAttribute('src')).toBe(`${path}h5/static/img/emoji/100.gif`)
    // Only the script address of the link is ruled out here; whether the link itself remains is
    // left open.
    expect(hostile.querySelectorAll('script, svg, iframe, [onerror], [href^="javascript"]')).toHaveLength(0)
  })

  // Each row gets two replies under way at once: the polls at 3 and 6 s, or the poll at 3 s and
  // the older batch asked for 1 s after the scroll.
  it.each([
    ['a slow poll overlaps the next one', (app: AppHarness) => app.advance(6000)],
    [
      'an older batch overlaps a poll',
      async (app: AppHarness) => {
        await app.advance(3000)
        scrollList(app, 0)
        await app.advance(1000)
      },
    ],
  ])('keeps each picture once in the gallery when %s', async (_name, overlap) => {
    const previewImage = vi.fn()
    const { app } = await openRoom({ messages: [picture('http://img.test/a.png'), text(1)], services: { previewImage } })
    app.service.hold()
    await overlap(app)
    app.service.release()
    await app.settle()
    await app.tap('.chat-msg__picture')
    // Both replies can bring the same picture, so a gallery that only adds what each reply holds
    // would list it twice.
    expect(previewImage.mock.calls[0][0].urls).toEqual(['http://img.test/a.png'])
  })

  // The poll at 3 s is held and the picture is tapped meanwhile. A gallery emptied when a fetch
  // starts, and filled again only by its reply, would open with nothing in it.
  it('opens a picture tapped while a fetch is on its way with the pictures shown', async () => {
    const previewImage = vi.fn()
    const { app } = await openRoom({ messages: [picture('http://img.test/a.png'), text(1)], services: { previewImage } })
    app.service.hold()
    await app.advance(3000)
    await app.tap('.chat-msg__picture')
    expect(previewImage.mock.calls[0][0].urls).toEqual(['http://img.test/a.png'])
  })

  // The gallery follows the order of the messages, oldest first, and opens at the tapped picture.
  // The 30 s that follow would have held ten polls, yet the opening fetch remains the only one.
  it('opens a tapped picture in the preview with every picture as the gallery, and stops polling for good', async () => {
    const previewImage = vi.fn()
    const { app } = await openRoom({
      messages: [picture('http://img.test/a.png'), text(1), picture('http://img.test/b.png')],
      services: { previewImage },
    })
    await app.tap(app.findAll('.chat-msg__picture')[1])
    expect(previewImage).toHaveBeenCalledWith({ urls: ['http://img.test/a.png', 'http://img.test/b.png'], current: 'http://img.test/b.png', showIndex: false })
    await app.advance(30_000)
    expect(app.service.calls('selectMessage')).toHaveLength(1)
  })
})

describe('chat room: mute check', () => {
  // The last two columns are the expected toast and the disabled field. A g_say of 0 brings the
  // toast and the member's own say_status of 0 disables the field, each independently of the
  // other. The owner, recognised although the uid is the string '7', is spared both.
  it.each([
    ['the owner of a muted group', { uid: '7', g_say: 0, myInfo: { say_status: 0 } }, false, false],
    ['a muted member of a muted group', { uid: 1, g_say: 0, myInfo: { say_status: 0 } }, true, true],
    ['a member who may write in a muted group', { uid: 1, g_say: 0, myInfo: { say_status: 1 } }, true, false],
    ['a muted member of an open group', { uid: 1, g_say: 1, myInfo: { say_status: 0 } }, false, true],
  ])('%s', async (_name, leader, toast, muted) => {
    const { app } = await openRoom({ leader })
    expect(app.feedback.toasts).toEqual(toast ? [{ title: '已开启全员禁言', icon: 'none', duration: 2000, mask: false }] : [])
    const input = app.find<HTMLInputElement>('.chat-composer__input')!
    expect(input.disabled).toBe(muted)
    expect(input.classList.contains('chat-composer__input--muted')).toBe(muted)
    if (muted) expect(input.placeholder).toBe('禁言中')
  })

  // Built without openRoom because the user's reply must come 500 ms after the leader's. Until
  // then the room cannot tell whether the user is the owner, so the field stays enabled.
  it('decides only once both replies are in, and again on every show', async () => {
    const app = await mountApp({ at: 'pages/qunliao/qunliao', storage: { token: 't' } })
    // Reassigned further down. The handler reads the variable at each request, so the next show of
    // the room gets the new value.
    let leader = { uid: 1, g_say: 1, myInfo: { say_status: 0 } }
    app.service
      .on('getUserInfo', () => new Promise((r) => setTimeout(() => r({ code: 200, data: ME }), 500)))
      .on('getLeader', () => ({ code: 200, data: leader }))
    await navigateTo({ url: withNavData(`/${ROOM}`, { gid: 5, last_msg_id: 1 }) })
    await app.settle()
    expect(app.find<HTMLInputElement>('.chat-composer__input')!.disabled).toBe(false)
    await app.advance(500)
    expect(app.find<HTMLInputElement>('.chat-composer__input')!.disabled).toBe(true)
    await app.tap('.gx-chat__menu')
    expect(app.topPath()).toBe('pages/GX-chat/Details')
    expect(app.top().query).toEqual({})
    leader = { uid: 1, g_say: 1, myInfo: { say_status: 1 } }
    // Counted just before going back, so that the difference is what showing the room again asks
    // for.
    const asked = app.service.calls('getLeader').length
    await navigateBack()
    await app.advance(500)
    expect(app.topPath()).toBe(ROOM)
    // Exactly one more request: the decision is made anew on show, and the field is free again
    // because say_status is now 1.
    expect(app.service.calls('getLeader')).toHaveLength(asked + 1)
    expect(app.find<HTMLInputElement>('.chat-composer__input')!.disabled).toBe(false)
  })
})

describe('chat room: closing', () => {
  // The scroll to the top leaves a pending fetch behind, so closing has to clear more than the
  // poll.
  it('goes back to the chat tab by the bar, and a closed room stores nothing and asks nothing again', async () => {
    const { app } = await openRoom({ messages: texts(1, 3) })
    scrollList(app, 0)
    await app.tap('.gx-chat__back')
    expect(app.topPath()).toBe('pages/GX-chat/ChatList')
    expect(livePageTimerCount()).toBe(0)
    // Emptied after closing, so a late write by the closed room would be seen. The wait of 120 s
    // reaches well past the refresh that comes 50 s after a batch.
    removeStorageSync('gid')
    const before = roomRequests(app)
    await app.advance(120_000)
    expect(roomRequests(app)).toBe(before)
    // The storage answers an absent key with an empty string, so this means that nothing was
    // written again.
    expect(getStorageSync('gid')).toBe('')
  })

  // Several kinds of reply are made to arrive too late: the mute check of a new show, a sent text,
  // a picture upload and an older batch. Each would normally lead to something further, such as a
  // toast, a refresh or the message that carries the uploaded address.
  it('ignores replies that arrive after the room closed', async () => {
    const upload = { code: 200, data: { url: 'http://svc.test/u/1.png' } }
    const { app } = await openRoom({
      messages: texts(1, 30),
      leader: { g_say: 0 },
      services: { imagePicker: { chooseImage: async () => [{ path: 'blob:1', file: new Blob(['p']), name: 'p.png' }] } },
    })
    app.service.on('websocketEvent/upload', upload)
    // The muted group already gave its toast on opening, so the count starts after that one.
    const toasts = app.feedback.toasts.length
    app.service.hold()
    // Leaving for the details and coming back makes the room ask about the mute again, this time
    // with the reply held.
    await app.tap('.gx-chat__menu')
    await navigateBack()
    await type(app, 'hi')
    await app.tap('.chat-composer__send')
    await app.tap('.chat-composer__more')
    await app.tap('.chat-composer__box')
    scrollList(app, 0)
    await app.advance(1000)
    // Taken before the room closes: these requests are out already, and none may follow them.
    const pending = roomRequests(app)
    await app.tap('.gx-chat__back')
    app.service.release()
    await app.advance(120_000)
    expect(roomRequests(app)).toBe(pending)
    expect(app.feedback.toasts).toHaveLength(toasts)
    expect(app.topPath()).toBe('pages/GX-chat/ChatList')
  })

  // Each visit leaves by the bar with a poll running, just after opening and closing the emoji
  // panel and loading at the top, so a timer forgotten by any of these would add up over twenty
  // rounds.
  it('leaves no page timer running and sends nothing of a closed room after 20 visits', async () => {
    const { app } = await openRoom({ messages: texts(1, 30) })
    await app.tap('.gx-chat__back')
    const baseline = livePageTimerCount()
    for (let i = 0; i < 20; i++) {
      await navigateTo({ url: withNavData(`/${ROOM}`, { gid: 5, last_msg_id: 30 }) })
      await app.settle()
      await app.advance(3000)
      await app.tap('.chat-composer__emoji')
      await app.tap('.chat-composer__emoji')
      scrollList(app, 0)
      await app.advance(1000)
      // Shows that a visit does start timers. Without it the equal counts at the end would hold
      // even if none had ever run.
      expect(livePageTimerCount()).toBeGreaterThan(baseline)
      await app.tap('.gx-chat__back')
    }
    expect(livePageTimerCount()).toBe(baseline)
    const before = roomRequests(app)
    await app.advance(120_000)
    expect(roomRequests(app)).toBe(before)
    // twenty full visits: several seconds on a loaded machine
  }, 30_000)
})

describe('composer: panels', () => {
  const layer = (app: AppHarness) => app.find('.chat-composer__layer')!
  // The panels stay in the document while closed and are hidden by their display style, so finding
  // the element is not enough.
  const visible = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none'
  const emojiPanel = (app: AppHarness) => app.find('.chat-emoji')
  const morePanel = (app: AppHarness) => app.find('.chat-composer__more-panel')

  // Closing has two stages: the showLayer class goes at once, and the panel itself is hidden 150
  // ms later.
  it('opens the emoji panel, and hides it 150 ms after closing', async () => {
    const { app } = await openRoom()
    expect(visible(emojiPanel(app))).toBe(false)
    await app.tap('.chat-composer__emoji')
    expect(layer(app).classList.contains('showLayer')).toBe(true)
    expect(app.find('.chat-composer__bar')!.classList.contains('showLayer')).toBe(true)
    expect(visible(emojiPanel(app))).toBe(true)
    expect(app.findAll('.chat-emoji__page')).toHaveLength(5)
    expect(app.findAll('.chat-emoji__cell')).toHaveLength(120)
    // The panel draws its emoji from the app's own static folder, while a sent text names the same
    // file by its full address at the service.
    expect(app.find<HTMLImageElement>('.chat-emoji__img')!.getAttribute('src')).toBe('static/img/emoji/100.gif')
    await app.tap('.chat-composer__emoji')
    expect(layer(app).classList.contains('showLayer')).toBe(false)
    await app.advance(149)
    expect(visible(emojiPanel(app))).toBe(true)
    await app.advance(1)
    expect(visible(emojiPanel(app))).toBe(false)
  })

  // The getters give sizes only while the panel is displayed. Pages measured earlier would have
  // width 0 and the swipe could not move. Measured in time, five pages of 375 px make a track of
  // 1875 px.
  it('measures the emoji pages when the panel shows, so a swipe reaches the next page and the dots follow', async () => {
    const { app } = await openRoom()
    // jsdom has no layout: the panel is 375 px wide whenever it is displayed, as on a phone
    const swipe = emojiPanel(app) as HTMLElement
    const shown = () => swipe.style.display !== 'none'
    Object.defineProperties(swipe, {
      offsetParent: { configurable: true, get: () => (shown() ? swipe.parentElement : null) },
      offsetWidth: { configurable: true, get: () => (shown() ? 375 : 0) },
      offsetHeight: { configurable: true, get: () => (shown() ? 220 : 0) },
    })
    await app.tap('.chat-composer__emoji')
    const track = app.find<HTMLElement>('.van-swipe__track')!
    expect(track.style.width).toBe('1875px')
    // The vertical position stays at 100, so the gesture is purely sideways.
    const swipeAcross = (kind: string, clientX: number) => {
      const e = new Event(kind, { bubbles: true, cancelable: true })
      Object.defineProperty(e, 'touches', { value: kind === 'touchend' ? [] : [{ clientX, clientY: 100 }] })
      track.dispatchEvent(e)
    }
    swipeAcross('touchstart', 300)
    swipeAcross('touchmove', 100)
    swipeAcross('touchend', 100)
    await app.advance(200)
    // The finger went 200 px to the left, and the track has settled one full page of 375 px
    // further on.
    expect(track.style.transform).toBe('translateX(-375px)')
    const dots = app.findAll('.van-swipe__indicator').map((d) => d.classList.contains('van-swipe__indicator--active'))
    expect(dots).toEqual([false, true, false, false, false])
  })

  // Focus leaves the emoji panel open, so emoji can be put into the text being written, but closes
  // the attachment panel. The waits of 200 ms lie past the 150 ms hiding delay, so what is seen
  // then is final.
  it('switches between the panels, and focus closes only the attachment panel', async () => {
    const { app } = await openRoom()
    await app.tap('.chat-composer__more')
    expect([visible(morePanel(app)), visible(emojiPanel(app))]).toEqual([true, false])
    await app.tap('.chat-composer__emoji')
    expect([visible(morePanel(app)), visible(emojiPanel(app))]).toEqual([false, true])
    app.find('.chat-composer__input')!.dispatchEvent(new Event('focus'))
    await app.advance(200)
    expect(layer(app).classList.contains('showLayer')).toBe(true)
    await app.tap('.chat-composer__more')
    app.find('.chat-composer__input')!.dispatchEvent(new Event('focus'))
    await app.advance(200)
    expect(layer(app).classList.contains('showLayer')).toBe(false)
    expect(visible(morePanel(app))).toBe(false)
  })

  // Both ways of leaving go through the same close: the class is gone and, 150 ms later, the panel
  // too.
  it.each([
    ['touching the message list', (app: AppHarness) => list(app).dispatchEvent(new Event('touchstart'))],
    ['switching to voice', (app: AppHarness) => app.tap('.chat-composer__voice')],
  ])('closes on %s', async (_name, act) => {
    const { app } = await openRoom()
    await app.tap('.chat-composer__emoji')
    await act(app)
    await app.advance(150)
    expect(layer(app).classList.contains('showLayer')).toBe(false)
    expect(visible(emojiPanel(app))).toBe(false)
  })

  // The emoji panel closes at 0 ms, which plans its hiding for 150 ms, and the attachment panel
  // opens at 50 ms. At 250 ms the new panel must still be there: the hiding planned for the old
  // one may not reach it.
  it('keeps a panel opened right after another one closed', async () => {
    const { app } = await openRoom()
    await app.tap('.chat-composer__emoji')
    await app.tap('.chat-composer__emoji')
    await app.advance(50)
    await app.tap('.chat-composer__more')
    await app.advance(200)
    expect(visible(morePanel(app))).toBe(true)
    expect(layer(app).classList.contains('showLayer')).toBe(true)
  })
})

describe('composer: text', () => {
  const sent = (app: AppHarness) => app.service.calls('sendToGroup').map((r) => r.body)

  // The code [微笑] enters the field once by typing and once through the picture 200.png. Both
  // become 100.gif in the sent markup, because the text keeps only the code and not which picture
  // was tapped. The unknown code [nope] stays as written.
  it('sends the written text as markup, echoes it at once and refreshes the list', async () => {
    const { app } = await openRoom({ messages: texts(1, 3) })
    await app.tap('.chat-composer__emoji')
    await type(app, '[微笑]ok')
    await app.tap(app.find('.chat-emoji__img[src$="/200.png"]')!.closest('button')!)
    await type(app, app.find<HTMLInputElement>('.chat-composer__input')!.value + '[nope]')
    expect(app.find<HTMLInputElement>('.chat-composer__input')!.value).toBe('[微笑]ok[微笑][nope]')
    app.service.hold()
    await app.tap('.chat-composer__send')
    // The reply is still held, so this scroll belongs to the echo and not to the refresh that
    // follows the reply.
    expect(list(app).scrollTop).toBe(12000)
    app.service.release()
    await app.settle()
    const img = `<img src="${path}h5/static/img/emoji/100.gif">`
    expect(sent(app)).toEqual([{ gid: 5, message: `${OPEN}${img}ok${img}[nope]</div>`, type: 'text' }])
    expect(app.find<HTMLInputElement>('.chat-composer__input')!.value).toBe('')
    // The opening fetch and the refresh after the send make two.
    expect(pageZeroFetches(app)).toBe(2)
    // Three messages and the new one make four: the service's copy takes the place of the echo and
    // does not stand beside it.
    expect(app.findAll('.chat-msg')).toHaveLength(4)
    expect(app.findAll('.chat-msg').at(-1)!.classList.contains('chat-msg--own')).toBe(true)
    await app.advance(150)
    expect(app.find('.chat-composer__layer')!.classList.contains('showLayer')).toBe(false)
  })

  // Written tags are turned into entities before the wrapper goes round the text, so they come
  // back from the service as characters.
  it('sends a written tag as characters and "[哭]" as its first picture', async () => {
    const { app } = await openRoom()
    await type(app, '<b>x</b>[哭]')
    await app.tap('.chat-composer__send')
    expect(sent(app)[0].message).toBe(`${OPEN}&lt;b&gt;x&lt;/b&gt;<img src="${path}h5/static/img/emoji/105.gif"></div>`)
    expect(app.findAll('.chat-msg__bubble--text').at(-1)!.textContent).toBe('<b>x</b>')
  })

  it('sends nothing for an empty text', async () => {
    const { app } = await openRoom()
    await app.tap('.chat-composer__send')
    expect(sent(app)).toEqual([])
  })

  // A refusal in the reply's code is still an answer, so the message is not kept as failed, unlike
  // one lost to the connection or to an HTTP error. The handler stores nothing, and the fetch
  // after it shows only the two old texts.
  it('echoes even when the service refuses, until the next poll replaces it', async () => {
    const { app } = await openRoom({ messages: texts(1, 2) })
    app.service.on('sendToGroup', { code: 500, msg: '禁言中' })
    await type(app, 'x')
    await app.tap('.chat-composer__send')
    expect(app.feedback.toasts).toEqual([])
    expect(shownTexts(app)).toEqual(['消息1', '消息2'])
  })

  // The mute reaches the text field alone. The emoji cells write to the value without going
  // through the field, and the send button works on that value.
  it('lets a muted member write with emoji and send; only the text field is disabled', async () => {
    const { app } = await openRoom({ leader: { g_say: 1, myInfo: { say_status: 0 } } })
    await app.tap('.chat-composer__emoji')
    await app.tap('.chat-emoji__cell')
    expect(app.find<HTMLInputElement>('.chat-composer__input--muted')!.value).toBe('[微笑]')
    await app.tap('.chat-composer__send')
    expect(sent(app)).toHaveLength(1)
  })
})

describe('composer: mentions', () => {
  const members = (n: number) => Array.from({ length: n }, (_, i) => ({ nickname: `成员${i}`, headimgurl: '' }))

  // The two rows stand for a long and a short list of members; the size at which the form changes
  // is not pinned here.
  it.each([
    [6, 'chat-mention--long'],
    [3, 'chat-mention--short'],
  ])('a group of %i members shows the picker as %s', async (n, form) => {
    const { app } = await openRoom({ members: members(n) })
    await type(app, 'hi')
    expect(app.find('.chat-mention')).toBeNull()
    await type(app, 'hi @')
    expect(app.find('.chat-mention')!.classList.contains(form)).toBe(true)
    expect(app.findAll('.chat-mention__item')).toHaveLength(n)
  })

  // The "@" remains in the text after a choice, which is why a further edit opens the picker once
  // more, with the member named there marked.
  it('puts the chosen name and a blank at the end, keeps the "@", and opens again on the next edit', async () => {
    const { app } = await openRoom({ members: members(3) })
    await type(app, 'hi @')
    await app.tap(app.findAll('.chat-mention__item')[2])
    expect(app.find<HTMLInputElement>('.chat-composer__input')!.value).toBe('hi @成员2 ')
    expect(app.find('.chat-mention')).toBeNull()
    await type(app, 'hi @成员2 a')
    expect(app.find('.chat-mention__item--on')!.textContent).toBe('成员2')
  })
})

describe('composer: pictures', () => {
  // Two pictures come back although one is asked for, to show that only the first is uploaded.
  const picked = [
    { path: 'blob:1', file: new Blob(['first']), name: 'a.png' },
    { path: 'blob:2', file: new Blob(['second']), name: 'b.png' },
  ]

  it.each(['album', 'camera'] as const)('uploads the first picture from the %s and sends its address', async (source) => {
    const chooseImage = vi.fn(async () => picked)
    const previewImage = vi.fn()
    const { app } = await openRoom({ messages: texts(1, 2), services: { imagePicker: { chooseImage }, previewImage } })
    app.service.on('websocketEvent/upload', { code: 200, data: { url: 'http://svc.test/u/a.png' } })
    await app.tap('.chat-composer__more')
    // Takes the list away from the offset the room gave it, so the 100000 expected below can only
    // come from sending the picture.
    scrollList(app, 10)
    await app.tap(app.findAll('.chat-composer__box')[source === 'album' ? 0 : 1])
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: [source], sizeType: ['original', 'compressed'] })
    const [up] = app.service.calls('websocketEvent/upload')
    expect(up.url).toBe(`${path}websocketEvent/upload`)
    expect(up.kind).toBe('upload')
    // Compared by identity: the chosen file itself has to go up, not something rebuilt from its
    // path.
    expect(up.body.file).toBe(picked[0].file)
    // Only the names of the three headers are fixed here. The timestamp differs from run to run,
    // so its value is not compared.
    expect(Object.keys(up.headers).sort()).toEqual(['M-Skey', 'M-Timestamp', 'M-Token'])
    expect(up.headers).toMatchObject({ 'M-Skey': 's', 'M-Token': 't' })
    expect(app.service.calls('sendToGroup').map((r) => r.body)).toEqual([{ gid: 5, message: 'http://svc.test/u/a.png', type: 'image' }])
    expect(app.findAll('.chat-msg__picture').at(-1)!.getAttribute('src')).toBe('http://svc.test/u/a.png')
    expect(list(app).scrollTop).toBe(100000)
    await app.tap(app.findAll('.chat-msg__picture').at(-1)!)
    expect(previewImage).toHaveBeenCalledWith({ urls: ['http://svc.test/u/a.png'], current: 'http://svc.test/u/a.png', showIndex: false })
  })

  // The third column holds the toasts. A dropped connection gets the general text and a refusal
  // the service's own words, while the other failures show only in the mark on the picture.
  it.each([
    ['an HTTP failure', { status: 500 }, []],
    ['a dropped connection', DROP, ['网络异常，请稍后重试']],
    ['a reply without an address', { code: 200, data: {} }, []],
    ['a reply that is not JSON', { status: 200, body: 'oops' }, []],
    ['a refusal', { code: 415, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片' }, ['只能上传 PNG、JPEG、GIF 或 WebP 图片']],
  ] as [string, FakeAnswer, string[]][])('sends nothing after %s, and keeps the picture marked "发送失败"', async (_name, answer, toasts) => {
    const { app } = await openRoom({ services: { imagePicker: { chooseImage: async () => picked } } })
    app.service.on('websocketEvent/upload', answer)
    await app.tap('.chat-composer__more')
    await app.tap('.chat-composer__box')
    expect(app.service.calls('websocketEvent/upload')).toHaveLength(1)
    expect(app.service.calls('sendToGroup')).toEqual([])
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    expect(app.find('.chat-msg__failed')?.textContent).toContain('发送失败')
    // There is no address from the service, so the picture goes on showing the local file it was
    // chosen from.
    expect(app.findAll('.chat-msg__picture').at(-1)!.getAttribute('src')).toBe('blob:1')
  })

  // Cancelling arrives as a rejected promise. It has to end there, without an upload.
  it('leaves the composer as it was when the picker is cancelled', async () => {
    const { app } = await openRoom({ services: { imagePicker: { chooseImage: () => Promise.reject({ errMsg: 'chooseImage:fail cancel' }) } } })
    await app.tap('.chat-composer__more')
    await app.tap('.chat-composer__box')
    expect(app.service.calls('websocketEvent/upload')).toEqual([])
  })
})

describe('composer: press to talk', () => {
  // The reported duration is 0, so a length shown by the room can only come from its own count of
  // seconds.
  function recorder() {
    return {
      start: vi.fn(async () => {}),
      stop: vi.fn(async () => ({ path: 'blob:rec', blob: new Blob(), durationMs: 0 })),
    }
  }
  // Reads the calls of console.log, which must already be a mock when this runs. The length is the
  // second argument of each call marked "voice recorded".
  const recorded = () =>
    (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.filter((c) => c[0] === 'voice recorded').map((c) => c[1])

  async function voiceRoom() {
    const rec = recorder()
    const { app } = await openRoom({ services: { recorder: rec } })
    await app.tap('.chat-composer__voice')
    // The button is a function that looks it up on each use, so a case does not hold on to an
    // element that a later drawing replaced.
    return { app, rec, button: () => app.find('.chat-composer__talk')! }
  }

  it('shows the talk button in voice mode, without text field, emoji and send', async () => {
    const { app, button } = await voiceRoom()
    expect(button().textContent!.trim()).toBe('按住 说话')
    expect(app.find('.chat-composer__input')).toBeNull()
    expect(app.find('.chat-composer__emoji')).toBeNull()
    expect(app.find('.chat-composer__send')).toBeNull()
    expect(app.find('.chat-composer__more')).not.toBeNull()
    await app.tap('.chat-composer__voice')
    expect(app.find('.chat-composer__input')).not.toBeNull()
  })

  // 75 s are one full minute and 15 s, written as 01:15.
  it('records while pressed, counting seconds: 75 s make 01:15', async () => {
    const { app, rec, button } = await voiceRoom()
    touch(button(), 'touchstart', [{ identifier: 3, clientY: 600 }])
    await app.settle()
    expect(rec.start).toHaveBeenCalledTimes(1)
    expect(button().textContent!.trim()).toBe('松开 结束')
    expect(app.find('.chat-rec')!.textContent).toContain('手指上滑 取消发送')
    await app.advance(75_000)
    touch(button(), 'touchend', [{ identifier: 3, clientY: 600 }])
    await app.settle()
    expect(rec.stop).toHaveBeenCalledTimes(1)
    expect(recorded()).toEqual(['01:15'])
    expect(app.find('.chat-rec')).toBeNull()
    expect(button().textContent!.trim()).toBe('按住 说话')
    expect(app.service.calls('sendToGroup')).toEqual([])
  })

  // The finger starts at twice the limit and moves to the limit plus the given rest, so it has
  // gone up by the limit less that rest. Half a pixel short still keeps the recording; exactly 100
  // units discards it.
  it.each([
    ['less than 100 units up keeps the recording', 0.5, '手指上滑 取消发送', ['00:02']],
    ['100 units up discards it', 0, '松开手指 取消发送', []],
  ])('sliding %s', async (_name, short, hint, kept) => {
    const { app, button } = await voiceRoom()
    const units = upx2px(100)
    touch(button(), 'touchstart', [{ identifier: 1, clientY: 2 * units }])
    await app.advance(2000)
    touch(button(), 'touchmove', [{ identifier: 1, clientY: units + short }])
    await app.settle()
    expect(app.find('.chat-rec__hint')!.textContent).toBe(hint)
    expect(app.find('.chat-rec__hint')!.classList.contains('chat-rec__hint--warn')).toBe(short === 0)
    // The finger lifts at another height than it last moved to, and the result still follows the
    // hint that the last move left.
    touch(button(), 'touchend', [{ identifier: 1, clientY: 600 }])
    await app.settle()
    expect(recorded()).toEqual(kept)
  })

  // A press with two fingers must not start the recorder. A press ended by touchcancel did start
  // it, so the recorder is stopped as usual and only the result is thrown away.
  it('discards a recording the system cancels, and ignores a press with two fingers', async () => {
    const { app, rec, button } = await voiceRoom()
    touch(button(), 'touchstart', [
      { identifier: 1, clientY: 700 },
      { identifier: 2, clientY: 650 },
    ])
    await app.settle()
    expect(rec.start).not.toHaveBeenCalled()
    touch(button(), 'touchstart', [{ identifier: 1, clientY: 700 }])
    await app.advance(3000)
    touch(button(), 'touchcancel', [{ identifier: 1, clientY: 700 }])
    await app.settle()
    expect(rec.stop).toHaveBeenCalledTimes(1)
    expect(recorded()).toEqual([])
    // the room's poll and the purchase panel's quote and countdown timers remain; the counter is gone
    expect(livePageTimerCount()).toBe(3)
  })

  // The start is still pending when the finger lifts, so there is nothing to stop yet. The room
  // has to remember the release and stop the recorder once it does start, or the microphone would
  // stay open.
  it('stops a recorder that starts only after the finger has left', async () => {
    const rec = recorder()
    // Replaced by the promise's own resolve when the room calls start, which lets the case choose
    // the moment.
    let started: () => void = () => {}
    rec.start.mockImplementation(() => new Promise<void>((r) => (started = r)))
    const { app } = await openRoom({ services: { recorder: rec } })
    await app.tap('.chat-composer__voice')
    const button = app.find('.chat-composer__talk')!
    touch(button, 'touchstart', [{ identifier: 1, clientY: 700 }])
    touch(button, 'touchend', [{ identifier: 1, clientY: 700 }])
    started()
    await app.settle()
    expect(rec.stop).toHaveBeenCalledTimes(1)
    expect(app.find('.chat-rec')).toBeNull()
    expect(recorded()).toEqual([])
  })

  // The first recording lasts 2 s, but its stop report comes 3 s into the second. The second then
  // runs 2 s more and must read 00:05, so the late report may neither reset nor end its count. The
  // first stays at 00:02, its length when the finger lifted.
  it('counts the next recording on when the stop report of the one before comes after it began', async () => {
    const rec = recorder()
    const stops: ((r: Recording) => void)[] = []
    rec.stop.mockImplementation(() => new Promise<Recording>((r) => stops.push(r)))
    const { app } = await openRoom({ services: { recorder: rec } })
    await app.tap('.chat-composer__voice')
    const button = () => app.find('.chat-composer__talk')!
    const at = [{ identifier: 1, clientY: 700 }]
    touch(button(), 'touchstart', at)
    await app.advance(2000)
    touch(button(), 'touchend', at)
    touch(button(), 'touchstart', at)
    await app.advance(3000)
    stops[0]({ path: 'blob:first', blob: new Blob(), durationMs: 2000 })
    await app.advance(2000)
    touch(button(), 'touchend', at)
    await app.settle()
    stops[1]({ path: 'blob:second', blob: new Blob(), durationMs: 5000 })
    await app.settle()
    expect(recorded()).toEqual(['00:02', '00:05'])
  })

  // Nobody lifts the finger here: closing the room has to stop the recorder by itself and must not
  // treat the piece as a finished recording.
  it('lets the microphone go when the room closes mid-recording', async () => {
    const { app, rec, button } = await voiceRoom()
    touch(button(), 'touchstart', [{ identifier: 1, clientY: 700 }])
    await app.advance(1000)
    await switchTab({ url: '/pages/GX-chat/ChatList' })
    await app.settle()
    expect(rec.stop).toHaveBeenCalledTimes(1)
    expect(recorded()).toEqual([])
  })
})

describe('chat room: messages the service has not taken', () => {
  // A lost connection and an HTTP error both mean that the service has given no verdict, so the
  // text is kept and marked instead of being dropped.
  it.each([
    ['offline', DROP],
    ['with an HTTP error', { status: 502 }],
  ] as [string, FakeAnswer][])('keeps a text sent %s, marked "发送失败" through polls, and delivers it on a tap', async (_what, answer) => {
    const { app, messages } = await openRoom({ messages: texts(1, 2) })
    app.service.on('sendToGroup', answer)
    await type(app, '地址在这里')
    await app.tap('.chat-composer__send')
    const failed = () => app.findAll('.chat-msg__failed')
    expect(failed()).toHaveLength(1)
    expect(shownTexts(app)).toEqual(['消息1', '消息2', '地址在这里'])
    // A poll replaces the list with the service's messages, which do not include the unsent text;
    // it has to be put after them again.
    await app.advance(3000)
    expect(shownTexts(app)).toEqual(['消息1', '消息2', '地址在这里'])
    expect(failed()).toHaveLength(1)

    app.service.on('sendToGroup', (b) => {
      messages.push({ message: b.message, type: b.type, send_user: { uid: ME.uid }, send_time: 'now' })
      return { code: 200 }
    })
    await app.tap(failed()[0])
    // The retry sends exactly the markup of the first attempt.
    expect(app.service.calls('sendToGroup').map((r) => r.body.message)).toEqual([`${OPEN}地址在这里</div>`, `${OPEN}地址在这里</div>`])
    expect(failed()).toHaveLength(0)
    // The text now comes from the service, and the kept copy must be gone or it would appear
    // twice.
    expect(shownTexts(app)).toEqual(['消息1', '消息2', '地址在这里'])
  })

  // While the upload is held the local file is shown with 0%. The tap after the failure uploads
  // the same file again and only then sends the message, and one picture remains, now under the
  // service's address.
  it('shows a picture at once with its progress, and uploads it again on a tap after a failure', async () => {
    const picked = [{ path: 'blob:local', file: new Blob(['png']), name: 'a.png' }]
    const { app } = await openRoom({ services: { imagePicker: { chooseImage: async () => picked } } })
    app.service.on('websocketEvent/upload', DROP)
    app.service.hold()
    await app.tap('.chat-composer__more')
    await app.tap('.chat-composer__box')
    expect(app.find('.chat-msg__picture')!.getAttribute('src')).toBe('blob:local')
    expect(app.find('.chat-msg__sending')!.textContent).toBe('0%')
    app.service.release()
    await app.settle()
    expect(app.find('.chat-msg__failed')).not.toBeNull()
    app.service.on('websocketEvent/upload', { code: 200, data: { url: 'http://svc.test/u/a.png' } })
    await app.tap('.chat-msg__failed')
    expect(app.service.calls('websocketEvent/upload').map((r) => r.body.file)).toEqual([picked[0].file, picked[0].file])
    expect(app.service.calls('sendToGroup').map((r) => r.body)).toEqual([{ gid: 5, message: 'http://svc.test/u/a.png', type: 'image' }])
    expect(app.findAll('.chat-msg__picture').map((p) => p.getAttribute('src'))).toEqual(['http://svc.test/u/a.png'])
  })

  // During composition the enter key belongs to the input method, which uses it to accept what is
  // being composed. Sending then would cut a word short.
  it('sends with the keyboard\'s send key, but not while an input method is composing', async () => {
    const { app } = await openRoom()
    await type(app, '你好')
    const input = app.find<HTMLInputElement>('.chat-composer__input')!
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }))
    await app.settle()
    expect(app.service.calls('sendToGroup')).toHaveLength(0)
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await app.settle()
    expect(app.service.calls('sendToGroup').map((r) => r.body.message)).toEqual([`${OPEN}你好</div>`])
  })
})

describe('chat room: leaving and naming', () => {
  // The room is the only page on the stack, so its back has no page to return to and must lead to
  // the chat list. No gname is stored, so the name has to come from the getLeader reply.
  it('names a room opened by its address after its group, and its back lands on the chat list, which opens no room again', async () => {
    const app = await mountApp({ at: 'pages/qunliao/qunliao', storage: { token: 't', skey: 's' } })
    app.service
      .on('getUserInfo', { code: 200, data: ME })
      .on('selectMessage', { code: 200, data: { HistoricRecords: '' } })
      .on('getLeader', { code: 200, data: { uid: 1, g_name: '闲聊群', g_say: 1, myInfo: { say_status: 1 } } })
      .on('getUserList', { code: 200, data: [] })
      .on('getGroupList', { code: 200, data: [] })
      .on('selectNewMsg', { code: 200, data: [] })
      .on('selectMyGroup', { code: 200, data: { list: [{ gid: 5 }] } })
      .on('selectGroupCount', { code: 200, data: { list: [{ gid: 5, last_msg_id: 3 }] } })
    await reLaunch({ url: withNavData(`/${ROOM}`, { gid: 5, last_msg_id: 3 }) })
    await app.settle()
    expect(app.find('.gx-chat__title')!.textContent).toBe('闲聊群')
    await app.tap('.gx-chat__back')
    // Gives the chat list, which is offered a single group here, time to open a room if it were
    // going to.
    await app.advance(1000)
    expect(app.topPath()).toBe('pages/GX-chat/ChatList')
    expect(getCurrentPages()).toHaveLength(1)
  })
})

describe('composer: mentions at the caret', () => {
  // The user's own entry, uid 7, is not offered. The name and a blank go in at the caret, so the
  // text behind it moves back: one "@", two characters and a blank put the caret at 4.
  it('offers everyone but the user, puts the name where the "@" was typed and leaves the caret after it', async () => {
    const members = [
      { uid: 7, nickname: '我自己', headimgurl: '' },
      { uid: 8, nickname: '老周', headimgurl: '' },
    ]
    const { app } = await openRoom({ members })
    // Filled by hand and not through type, because the caret has to be placed between setting the
    // value and the event.
    const input = app.find<HTMLInputElement>('.chat-composer__input')!
    // "你好" was typed first, then the caret went to the front and "@" was typed there
    input.value = '@你好'
    input.setSelectionRange(1, 1)
    input.dispatchEvent(new Event('input'))
    await app.settle()
    expect(app.findAll('.chat-mention__item').map((b) => b.textContent)).toEqual(['老周'])
    input.focus()
    await app.tap('.chat-mention__item')
    expect(input.value).toBe('@老周 你好')
    expect(input.ownerDocument.activeElement).toBe(input)
    expect([input.selectionStart, input.selectionEnd]).toEqual([4, 4])
  })
})

describe('voice messages', () => {
  const VOICE = '/files/chat-voice/0123456789abcdef0123456789abcdef.webm'
  function voiceServices() {
    const blob = new Blob(['webm'], { type: 'audio/webm' })
    // Playing never finishes by itself, so the first message is still playing when a case taps the
    // second.
    const audio = { play: vi.fn((_url: string) => new Promise<void>(() => {})), stop: vi.fn() }
    const recorder = { start: vi.fn(async () => {}), stop: vi.fn(async (): Promise<Recording> => ({ path: 'blob:rec', blob, durationMs: 0 })) }
    return { blob, audio, recorder }
  }
  async function record(app: AppHarness, ms: number) {
    const button = app.find('.chat-composer__talk')!
    touch(button, 'touchstart', [{ identifier: 1, clientY: 600 }])
    await app.advance(ms)
    touch(button, 'touchend', [{ identifier: 1, clientY: 600 }])
    await app.settle()
  }

  // The message is a JSON string holding the address just as the service gave it and the length
  // counted by the room; 3000 ms make 00:03.
  it('uploads a finished recording and sends it as a voice message with its length', async () => {
    const s = voiceServices()
    const { app } = await openRoom({ services: { recorder: s.recorder, audio: s.audio } })
    app.service.on('websocketEvent/uploadVoice', { code: 200, data: { url: VOICE } })
    await app.tap('.chat-composer__voice')
    await record(app, 3000)
    const [up] = app.service.calls('websocketEvent/uploadVoice')
    expect(up.body.file).toBe(s.blob)
    expect(up.headers).toMatchObject({ 'M-Skey': 's', 'M-Token': 't' })
    expect(app.service.calls('sendToGroup').map((r) => r.body)).toEqual([{ gid: 5, message: JSON.stringify({ url: VOICE, length: '00:03' }), type: 'voice' }])
    expect(app.find('.chat-msg--own .chat-msg__voice')!.textContent).toContain('00:03')
  })

  // At 900 ms the count has not reached a full second, so the recording is dropped before anything
  // is uploaded.
  it('discards a recording shorter than 1 s with "说话时间太短"', async () => {
    const s = voiceServices()
    const { app } = await openRoom({ services: { recorder: s.recorder } })
    await app.tap('.chat-composer__voice')
    await record(app, 900)
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['说话时间太短'])
    expect(app.service.calls('websocketEvent/uploadVoice')).toEqual([])
  })

  // The message whose content is not JSON gets no voice bubble, so two are left of three. Their
  // relative addresses are played under the service's base address.
  it('plays a member\'s voice message, one at a time, and stops it when the room closes', async () => {
    const s = voiceServices()
    const file = (n: number) => `files/chat-voice/${'0'.repeat(31)}${n}.webm`
    const other = (n: number) => ({ message: JSON.stringify({ url: `/${file(n)}`, length: `00:0${n}` }), type: 'voice', send_user: { uid: 8, nickname: '老周' }, send_time: 't' })
    const broken = { message: '<b>x</b>', type: 'voice', send_user: { uid: 8 } }
    const { app } = await openRoom({ messages: [other(1), other(2), broken], services: { audio: s.audio } })
    const bubbles = () => app.findAll('.chat-msg__voice')
    expect(bubbles().map((b) => b.textContent!.trim())).toEqual(['00:01', '00:02'])
    await app.tap(bubbles()[0])
    await app.tap(bubbles()[1])
    expect(s.audio.play.mock.calls.map((c) => c[0])).toEqual([`${BASE}${file(1)}`, `${BASE}${file(2)}`])
    await navigateBack()
    await app.settle()
    // Does not count the calls, since what matters here is that leaving the room has stopped the
    // player.
    expect(s.audio.stop).toHaveBeenCalled()
  })
})

describe('chat room: the outbox across visits', () => {
  // Collects the rows that carry the failure mark, so the order of the kept messages can be
  // compared as well as their number.
  const failedTexts = (app: AppHarness) => app.findAll('.chat-msg').filter((m) => m.querySelector('.chat-msg__failed')).map((m) => m.querySelector('.chat-msg__bubble')!.textContent)

  it('keeps messages sent offline when the room is left and the app reloaded, shows them oldest first after the list, and delivers each once by a tap', async () => {
    const { app, messages } = await openRoom({ messages: texts(1, 2) })
    app.service.on('sendToGroup', DROP)
    for (const t of ['第一条', '第二条']) {
      await type(app, t)
      await app.tap('.chat-composer__send')
    }
    await navigateBack()
    await app.settle()
    // Drops what the running app remembers, as a reload would. From here on the messages can come
    // back only from storage.
    forgetOutboxesInMemory()
    await navigateTo({ url: withNavData(`/${ROOM}`, { gid: 5, last_msg_id: 45 }) })
    await app.settle()
    expect(shownTexts(app)).toEqual(['消息1', '消息2', '第一条', '第二条'])
    expect(failedTexts(app)).toEqual(['第一条', '第二条'])
    // another room of the same user keeps its own
    expect(getStorageSync(outboxKey(ME.uid, 6))).toBe('')

    app.service.on('sendToGroup', (b) => {
      messages.push({ message: b.message, type: b.type, send_user: { uid: ME.uid }, send_time: 'now' })
      return { code: 200 }
    })
    await app.tap(app.findAll('.chat-msg__failed')[0])
    // The same selector as before: the first message is delivered and has lost its mark, so the
    // second is now the first one marked.
    await app.tap(app.findAll('.chat-msg__failed')[0])
    // The first two calls are the failed attempts, so the slice leaves one delivery for each
    // message.
    expect(app.service.calls('sendToGroup').slice(2).map((r) => r.body.message)).toEqual([`${OPEN}第一条</div>`, `${OPEN}第二条</div>`])
    expect(failedTexts(app)).toEqual([])
    expect(shownTexts(app)).toEqual(['消息1', '消息2', '第一条', '第二条'])
    // Once the last message is delivered the entry is gone from storage, not left behind as an
    // empty list.
    expect(getStorageSync(outboxKey(ME.uid, 5))).toBe('')
  })

  // Here a late reply must not be ignored: the page is closed, but the service has taken the
  // message, and a copy left in storage would be shown as failed and could be sent twice.
  it('lets a message go that the service took after the room was left', async () => {
    const { app } = await openRoom()
    app.service.hold()
    await type(app, '路上')
    await app.tap('.chat-composer__send')
    await navigateBack()
    app.service.release()
    await app.settle()
    expect(getStorageSync(outboxKey(ME.uid, 5))).toBe('')
    await navigateTo({ url: withNavData(`/${ROOM}`, { gid: 5, last_msg_id: 45 }) })
    await app.settle()
    expect(app.findAll('.chat-msg__failed')).toHaveLength(0)
  })
})

describe('chat room: long press on a bubble', () => {
  // The finger is not lifted afterwards, so the menu has to open by time alone.
  const press = async (app: AppHarness, el: Element, ms = 500) => {
    touch(el, 'touchstart', [{ identifier: 1, clientY: 300 }])
    await app.advance(ms)
  }
  // Empty when no menu is open, which lets the cases compare with an empty list.
  const menu = (app: AppHarness) => app.findAll('.van-action-sheet__item').map((b) => b.textContent)
  const choose = (app: AppHarness, name: string) => app.tap(app.findAll('.van-action-sheet__item').find((b) => b.textContent === name)!)

  // The menu opens at 500 ms and not at 499. What is copied is the text as read: the emoji picture
  // becomes its code and the entity a plain "&".
  it('offers "复制" for a text, which copies what it says with emoji as their codes', async () => {
    const setClipboardData = vi.fn(async (_text: string) => {})
    const { app } = await openRoom({ messages: [{ ...text(1), message: `${OPEN}你好<img src="${path}h5/static/img/emoji/100.gif"> &amp; 再见</div>` }], services: { setClipboardData } })
    await press(app, app.find('.chat-msg__bubble--text')!, 499)
    expect(menu(app)).toEqual([])
    await app.advance(1)
    expect(menu(app)).toEqual(['复制'])
    await choose(app, '复制')
    expect(setClipboardData).toHaveBeenCalledWith('你好[微笑] & 再见')
    expect(app.feedback.lastToast?.title).toBe('已复制')
  })

  // The failed text is deleted from the list and from storage. The single sendToGroup call is the
  // first attempt, so deleting sends nothing.
  it('offers "复制", "重新发送" and "删除" on the user\'s own failed text; "删除" drops it for good', async () => {
    const { app } = await openRoom({ messages: texts(1, 1) })
    app.service.on('sendToGroup', DROP)
    await type(app, '删掉我')
    await app.tap('.chat-composer__send')
    await press(app, app.find('.chat-msg__failed')!.closest('.chat-msg')!.querySelector('.chat-msg__bubble')!)
    expect(menu(app)).toEqual(['复制', '重新发送', '删除'])
    await choose(app, '删除')
    expect(shownTexts(app)).toEqual(['消息1'])
    expect(getStorageSync(outboxKey(ME.uid, 5))).toBe('')
    expect(app.service.calls('sendToGroup')).toHaveLength(1)
  })

  // The press starts on the failure mark itself, so the mark opens the same menu as the bubble.
  it('sends a failed message again by "重新发送"', async () => {
    const { app } = await openRoom()
    app.service.on('sendToGroup', DROP)
    await type(app, '再来')
    await app.tap('.chat-composer__send')
    app.service.on('sendToGroup', { code: 200 })
    await press(app, app.find('.chat-msg__failed')!)
    await choose(app, '重新发送')
    expect(app.service.calls('sendToGroup')).toHaveLength(2)
    expect(app.findAll('.chat-msg__failed')).toHaveLength(0)
  })

  // Both gestures last 600 ms in all, longer than a long press needs. What prevents the menu is
  // the move of 30 px or the lift at 300 ms.
  it.each([
    ['a finger that moves away', async (app: AppHarness, el: Element) => {
      touch(el, 'touchstart', [{ identifier: 1, clientY: 300 }])
      touch(el, 'touchmove', [{ identifier: 1, clientY: 330 }])
      await app.advance(600)
    }],
    ['a finger lifted early', async (app: AppHarness, el: Element) => {
      touch(el, 'touchstart', [{ identifier: 1, clientY: 300 }])
      await app.advance(300)
      touch(el, 'touchend', [])
      await app.advance(300)
    }],
  ])('opens nothing for %s', async (_, gesture) => {
    const { app } = await openRoom({ messages: texts(1, 1) })
    await gesture(app, app.find('.chat-msg__bubble--text')!)
    expect(menu(app)).toEqual([])
  })

  // A picture has no text to copy, and another member's message can be neither sent again nor
  // deleted, so no menu opens at all.
  it("offers nothing on another member's picture", async () => {
    const { app } = await openRoom({ messages: [{ message: 'http://img.test/p.png', type: 'image', send_user: { uid: 8 }, send_time: 't' }] })
    await press(app, app.find('.chat-msg__picture')!)
    expect(app.find('.van-action-sheet')).toBeNull()
  })
})

describe('chat room: new messages in view', () => {
  const pill = (app: AppHarness) => app.find('.chat-list__news')

  // The user is at the end, offset 500. Two more rows of 100 px move the end to 700, and the list
  // has to follow there without showing the pill.
  it('brings a new message into view for a user at the end', async () => {
    const { app, messages, box } = await openRoom({ messages: texts(1, 5), overflow: 500 })
    expect(list(app).scrollTop).toBe(500)
    box!.grow = { perRow: 100, from: 5 }
    messages.push(text(6), text(7))
    await app.advance(3000)
    expect(list(app).scrollTop).toBe(700)
    expect(pill(app)).toBeNull()
  })

  // One message comes first, then three of which one is the user's own, so the pill goes from 1 to
  // 1 + 2 = 3. The list holds the newest twenty throughout, so the count cannot be read from its
  // length.
  it('counts new messages of others on a pill for a user further up, and a tap on it goes to the end', async () => {
    const { app, messages, box } = await openRoom({ messages: texts(1, 20), overflow: 1500 })
    scrollList(app, 400)
    messages.push(text(21))
    await app.advance(3000)
    expect(pill(app)!.textContent).toBe('有新消息1')
    messages.push(text(22), { ...text(23), send_user: { uid: ME.uid } }, text(24))
    // The content grows below the user, who has to stay at 400 until the tap takes the list to the
    // new end at 1900.
    box!.overflow = 1900
    await app.advance(3000)
    expect(pill(app)!.textContent).toBe('有新消息3')
    expect(list(app).scrollTop).toBe(400)
    await app.tap(pill(app)!)
    expect(list(app).scrollTop).toBe(1900)
    expect(pill(app)).toBeNull()
  })

  // Reaching the end by hand, offset 1500, means the messages have been seen, so the pill goes
  // without a tap.
  it('takes the pill away when the user scrolls to the end', async () => {
    const { app, messages } = await openRoom({ messages: texts(1, 20), overflow: 1500 })
    scrollList(app, 400)
    messages.push(text(21))
    await app.advance(3000)
    expect(pill(app)).not.toBeNull()
    scrollList(app, 1500)
    await app.settle()
    expect(pill(app)).toBeNull()
  })
})
