/*
 * Plays group chat between two signed-in phones in a real browser, from joining a group to sending
 * messages, hostile markup and a large picture. The tests run in order and share state: the first
 * one joins both phones to the same group and records its name and gid, and the later ones start
 * from the page where the one before left each phone. Every test marks the length of each problem
 * list it checks at its start and looks at the end only at what came after. Page changes are
 * awaited by polling the address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { startJourney, type Journey, type Phone } from './harness'

/**
 * Addresses are compared without a leading slash; navigation urls and the hash add it themselves.
 */
const CHAT_TAB = 'pages/GX-chat/ChatList'
const ROOM = 'pages/GX-chat/GX-chat'

type Nav = { navigateTo(o: { url: string }): Promise<unknown>; navigateBack(): Promise<unknown>; switchTab(o: { url: string }): Promise<unknown> }
/**
 * The function runs inside the page, so the operation and url are handed over as plain values
 * instead of being captured from here.
 */
const nav = (p: Phone, op: keyof Nav, url = '') =>
  p.page.evaluate(([o, u]) => (window as unknown as { __tavolie: Nav }).__tavolie[o as keyof Nav]({ url: u }), [op, url] as const)

/** Shows the chat tab again, which fetches its conversation list anew. */
async function reshowChatTab(p: Phone): Promise<void> {
  // Each address is awaited before the next move, so that going back cannot start while the other
  // page is still opening.
  await nav(p, 'navigateTo', '/pages/qunliao/qunliao')
  await expect.poll(() => p.address()).toBe('pages/qunliao/qunliao')
  await nav(p, 'navigateBack')
  await expect.poll(() => p.address()).toBe(CHAT_TAB)
}

/**
 * The :visible part keeps elements of a page that is in the document but hidden from matching.
 */
const visiblePage = (p: Phone) => p.page.locator('.tav-page:visible')
const messageList = (p: Phone) => p.page.locator('.tav-page:visible .chat-list')

async function openChatTab(p: Phone, base: string): Promise<void> {
  await p.page.goto(`${base}#/${CHAT_TAB}`)
  await expect.poll(() => p.address()).toBe(CHAT_TAB)
  await p.page.locator('.chat-group').first().waitFor()
}

/** Applies to the first public group the user is not in yet; answers its name. */
async function joinPublicGroup(p: Phone, name?: string): Promise<string> {
  const rows = p.page.locator('.chat-group')
  const row = name
    ? rows.filter({ hasText: name })
    : rows.filter({ hasText: '入群条件：公开' }).filter({ has: p.page.locator('.chat-group__btn', { hasText: '申请加群' }) }).first()
  // The name is read before the tap because row is looked up anew at each use. Once the button no
  // longer says 申请加群, the unnamed filter would point at another group, so the check below finds
  // the row by name.
  const groupName = (await row.locator('.chat-group__name').textContent())!
  await row.locator('.chat-group__btn').tap()
  await p.page.locator('.van-dialog').filter({ hasText: '友情提示' }).waitFor()
  await p.page.locator('.van-dialog__confirm').tap()
  await expect.poll(() => rows.filter({ hasText: groupName }).locator('.chat-group__btn').textContent()).toBe('审核通过')
  return groupName
}

/** The list sits at its end: its last pixels are on screen. */
const atEnd = (list: Locator) => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight <= 2)

/** A small picture drawn by the phone's own canvas, as PNG bytes. */
/** A finger moving across the screen from x0 to x1 at height y, in small steps. */
async function fingerSwipe(p: Phone, x0: number, x1: number, y: number): Promise<void> {
  // Playwright's own touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await p.context.newCDPSession(p.page)
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) })
  for (let i = 1; i <= 8; i++) {
    // Eight equal steps: from 320 to 80 the finger moves 30 px at a time, 290, 260 and so on, and
    // the last step lands exactly on x1.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + ((x1 - x0) * i) / 8) })
  }
  // A touchEnd lists the fingers still down, so the list is empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** An uncompressed picture of a sky, as big as a camera's: 24-bit BMP, bottom row first. */
function bitmapPicture(width: number, height: number): Buffer {
  // BMP rows are padded to a multiple of 4 bytes: 5 pixels take 15 bytes and are stored in 16,
  // while 4000 pixels take 12000 and need no padding.
  const row = Math.ceil((width * 3) / 4) * 4
  // The pixels follow 54 bytes of headers. Buffer.alloc fills with zeros, so header fields not
  // written below and the row padding stay 0.
  const out = Buffer.alloc(54 + row * height)
  out.write('BM', 0, 'latin1')
  out.writeUInt32LE(out.length, 2)
  out.writeUInt32LE(54, 10)
  out.writeUInt32LE(40, 14)
  out.writeInt32LE(width, 18)
  // A positive height is what tells a reader that the bottom row comes first.
  out.writeInt32LE(height, 22)
  out.writeUInt16LE(1, 26)
  out.writeUInt16LE(24, 28)
  out.writeUInt32LE(row * height, 34)
  for (let y = 0; y < height; y++) {
    const t = y / height
    for (let x = 0, at = 54 + y * row; x < width; x++, at += 3) {
      // The three bytes of a pixel are blue, green and red. As t stays below 1, each value remains
      // within 0 to 255.
      out[at] = 255 - 80 * t
      out[at + 1] = 190 + 20 * t
      out[at + 2] = 140 + 100 * t
    }
  }
  return out
}

async function drawnPicture(p: Phone): Promise<Buffer> {
  const data = await p.page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 240
    c.height = 160
    const g = c.getContext('2d')!
    g.fillStyle = '#2b7de9'
    g.fillRect(0, 0, 240, 160)
    g.fillStyle = '#ffd400'
    g.beginPath()
    g.arc(120, 80, 50, 0, Math.PI * 2)
    g.fill()
    return c.toDataURL('image/png')
  })
  // A data URL is a prefix, a comma and the base64 text; only the part after the comma is the
  // picture. The page returns a string because evaluate can only hand back serialisable values.
  return Buffer.from(data.split(',')[1], 'base64')
}

/** Posts a message the way a modified client could, past the composer's escaping. */
function sendRaw(p: Phone, gid: number, message: string): Promise<unknown> {
  return p.page.evaluate(
    async ([g, m]) => {
      // Stored values are JSON texts, so they are parsed; a missing key falls back to a quoted
      // empty string, which parses to ''.
      const read = (k: string) => JSON.parse(localStorage.getItem(k) ?? '""') as string
      // The fetch runs in the phone's own page, so the relative address and the session headers
      // are those of the signed-in user.
      const res = await fetch('websocketEvent/sendToGroup', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'M-Token': read('token'), 'M-Skey': read('skey'), 'M-Timestamp': String(Date.now()) },
        body: JSON.stringify({ gid: g, message: m, type: 'text' }),
      })
      return res.json()
    },
    [gid, message] as const,
  )
}

/** Problems a phone reported after the mark: each step answers for its own. */
const since = (p: Phone, mark: number) => p.problems.slice(mark)

// Chromium reports the handlers and style sheets of hostile markup while the sanitiser parses it in its
// detached document; the policy blocks them there, and none of them reaches the page
const BLOCKED_WHILE_SANITISING = [
  /^console: Executing inline event handler violates the following Content Security Policy directive 'script-src 'self''/,
  /^console: Applying inline style violates the following Content Security Policy directive 'style-src 'self''/,
  /^console: CSP violation: (?:script-src-attr|style-src-elem) inline$/,
]

/**
 * The room's address carries its group as JSON in the navData query parameter; get() has already
 * undone the URL encoding when the text is parsed.
 */
const roomGid = async (p: Phone): Promise<number> => JSON.parse(new URLSearchParams((await p.address()).split('?')[1]).get('navData')!).gid

describe('group chat', () => {
  let j: Journey
  let a: Phone
  let b: Phone
  let group = ''
  let gid = 0

  beforeAll(async () => {
    j = await startJourney()
    a = await j.phone({ signedInAs: { nickname: '阿甲' } })
    b = await j.phone({ signedInAs: { nickname: '阿乙' } })
  })
  // j is still undefined if startJourney failed, and the optional call keeps that first error from
  // being joined by a second.
  afterAll(() => j?.close())

  it('lets A join a public group, opens its room by itself with the latest messages at the bottom', async () => {
    const [ma, mb] = [a.problems.length, b.problems.length]
    await openChatTab(b, j.base)
    // B picks the group and A later joins it by name, so both phones end up in the same one.
    group = await joinPublicGroup(b)
    await openChatTab(a, j.base)
    await a.shot('chat-tab-groups')
    // the group list has its own scroll, and asks for 4 more at its end until a batch comes back empty
    const groups = a.page.locator('.tav-page:visible .chat-tab__groups')
    const toEnd = () => groups.evaluate((el) => (el.scrollTop = el.scrollHeight))
    // The batches are 4, then 2, which makes 6; the next one is empty and brings up the end text.
    await expect.poll(() => groups.locator('.chat-group').count()).toBe(4)
    await toEnd()
    await expect.poll(() => groups.locator('.chat-group').count()).toBe(6)
    // scroll events come once a frame: leave the end for a moment before coming back
    await groups.evaluate((el) => (el.scrollTop = 0))
    await a.page.waitForTimeout(100)
    await toEnd()
    await expect.poll(() => groups.textContent()).toContain('没有更多了')
    await toEnd()
    await a.shot('chat-tab-groups-end')
    expect(await joinPublicGroup(a, group)).toBe(group)
    // on a new start the tab opens the first group's room without a tap
    await a.page.reload()
    await expect.poll(() => a.address()).toMatch(new RegExp(`^${ROOM}\\?navData=`))
    // Kept for the hostile markup test, which posts to the group directly and needs its number.
    gid = await roomGid(a)
    const list = messageList(a)
    await list.locator('.chat-msg').first().waitFor()
    await expect.poll(() => list.locator('.chat-msg').count()).toBe(20)
    await expect.poll(() => atEnd(list)).toBe(true)
    await expect.poll(() => a.page.locator('.tav-page:visible .gx-chat__title').textContent()).toBe(group)
    await a.page.waitForTimeout(300)
    await a.shot('chat-room-open')
    expect(since(a, ma)).toEqual([])
    expect(since(b, mb)).toEqual([])
  })

  it('shows what A sends to B within one poll: the emoji as a picture, the tag as text, the picture tappable', async () => {
    const [ma, mb] = [a.problems.length, b.problems.length]
    // B, now a member, sits in the room
    await reshowChatTab(b)
    // B joined from the group list, so the conversation row is there only after the list was
    // fetched again.
    await b.page.locator('.tav-page:visible .chat-conv', { hasText: group }).tap()
    await expect.poll(() => b.address()).toMatch(new RegExp(`^${ROOM}`))
    await messageList(b).locator('.chat-msg').first().waitFor()

    // the emoji panel: the app's own pictures, on pages a finger swipes through
    await visiblePage(a).locator('.chat-composer__emoji').tap()
    const firstEmoji = visiblePage(a).locator('.chat-emoji__img').first()
    // complete is also true for a picture that failed to load, but its naturalWidth is then 0.
    await expect.poll(() => firstEmoji.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBeGreaterThan(0)
    const emojiPanel = visiblePage(a).locator('.chat-emoji')
    // the panel slides up first: swipe once it stands still
    const standing = async () => {
      // Two boxes taken 100 ms apart and equal as text mean that the panel has stopped moving.
      const before = JSON.stringify(await emojiPanel.boundingBox())
      await a.page.waitForTimeout(100)
      return before === JSON.stringify(await emojiPanel.boundingBox())
    }
    await expect.poll(standing).toBe(true)
    const panel = (await emojiPanel.boundingBox())!
    // From 80% to 20% of the width, right to left, at half the panel's height: on a 400 px panel
    // at x = 0 the finger goes from 320 to 80.
    await fingerSwipe(a, panel.x + panel.width * 0.8, panel.x + panel.width * 0.2, panel.y + panel.height / 2)
    // Gives the position of the active dot among its siblings, counted from 0, so 1 is the second
    // page.
    const activeDot = () => visiblePage(a).locator('.chat-emoji .van-swipe__indicator--active').evaluate((el) => [...el.parentElement!.children].indexOf(el))
    await expect.poll(activeDot).toBe(1)
    // the second page has come to rest in the panel
    const secondPage = visiblePage(a).locator('.chat-emoji__page').nth(1)
    await expect.poll(async () => Math.round((await secondPage.boundingBox())!.x)).toBe(Math.round(panel.x))
    await a.shot('chat-room-emoji-page-2')
    await visiblePage(a).locator('.chat-composer__emoji').tap()

    const input = a.page.locator('.tav-page:visible .chat-composer__input')
    await input.tap()
    await input.fill('你好[微笑]<b>x</b>')
    await visiblePage(a).locator('.chat-composer__send').tap()
    await visiblePage(a).locator('.chat-composer__more').tap()
    // The wait is set up before the tap that opens the chooser, and awaited after it, so the event
    // cannot be missed.
    const chooser = a.page.waitForEvent('filechooser')
    await visiblePage(a).locator('.chat-composer__box', { hasText: '相册' }).tap()
    await (await chooser).setFiles({ name: 'sun.png', mimeType: 'image/png', buffer: await drawnPicture(a) })
    // The clock starts once the file is handed over, so the limit below also covers the upload,
    // A's own display of the picture and the screenshot.
    const sentAt = Date.now()
    const ownPicture = messageList(a).locator('.chat-msg--own .chat-msg__picture').last()
    await ownPicture.waitFor()
    await a.shot('chat-room-sent')

    const theirs = messageList(b).locator('.chat-msg--other')
    // The room already holds older messages, so the newest match is taken.
    const text = theirs.filter({ hasText: '你好' }).last()
    const picture = theirs.locator('.chat-msg__picture').last()
    await expect.poll(async () => (await text.count()) > 0 && (await picture.getAttribute('src'))?.includes('/files/chat/'), { timeout: 4500, interval: 100 }).toBe(true)
    expect(Date.now() - sentAt).toBeLessThan(4500)
    const bubble = text.locator('.chat-msg__bubble')
    // The emoji code became an image, which adds no text, while the tag shows up as its own
    // characters. The next check confirms that no b element was made from it.
    expect(await bubble.textContent()).toBe('你好<b>x</b>')
    expect(await bubble.locator('b').count()).toBe(0)
    expect(await bubble.locator('img').getAttribute('src')).toMatch(/\/h5\/static\/img\/emoji\/100\.gif$/)
    expect(await text.locator('.chat-msg__name').textContent()).toBe('阿甲')
    // a poll keeps the offset: B scrolls down to read the new ones
    await messageList(b).evaluate((el) => (el.scrollTop = el.scrollHeight))
    await picture.evaluate((img: HTMLImageElement) => img.decode())
    await b.page.waitForTimeout(200)
    await b.shot('chat-room-received')
    await picture.tap()
    await b.page.locator('.van-image-preview').waitFor()
    await b.page.waitForTimeout(400)
    await b.shot('chat-room-preview')
    // Going back must close the preview and leave B in the room, where the next test begins.
    await b.page.goBack()
    await b.page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    expect(since(a, ma)).toEqual([])
    expect(since(b, mb)).toEqual([])
  })

  it('shows B the unread count on the conversation list until B opens the room', async () => {
    const [ma, mb] = [a.problems.length, b.problems.length]
    await visiblePage(b).locator('.gx-chat__back').tap()
    await expect.poll(() => b.address()).toBe(CHAT_TAB)
    const row = b.page.locator('.tav-page:visible .chat-conv', { hasText: group })
    // B has just left the room, so nothing is unread; this zero is what makes the count of 2 below
    // come from the two new messages alone.
    await expect.poll(() => row.locator('.chat-conv__badge').count()).toBe(0)

    const input = a.page.locator('.tav-page:visible .chat-composer__input')
    for (const t of ['第二条', '第三条[哭]']) {
      await input.fill(t)
      await visiblePage(a).locator('.chat-composer__send').tap()
    }
    await expect.poll(() => messageList(a).locator('.chat-msg--own', { hasText: '第二条' }).count()).toBe(1)
    // the list is fetched again whenever the tab shows
    await reshowChatTab(b)
    await expect.poll(() => row.locator('.chat-conv__badge').textContent()).toBe('2')
    // The preview line turns emoji codes into pictures too: the last message ends in [哭], drawn as
    // 105.gif.
    expect(await row.locator('.chat-conv__last img').getAttribute('src')).toMatch(/105\.gif$/)
    await b.shot('chat-list-unread')
    await row.tap()
    await expect.poll(() => b.address()).toMatch(new RegExp(`^${ROOM}`))
    await visiblePage(b).locator('.gx-chat__back').tap()
    await expect.poll(() => b.address()).toBe(CHAT_TAB)
    await expect.poll(() => b.page.locator('.tav-page:visible .chat-conv', { hasText: group }).locator('.chat-conv__badge').count()).toBe(0)
    expect(since(a, ma)).toEqual([])
    expect(since(b, mb)).toEqual([])
  })

  it('runs nothing and keeps its layout for hostile markup sent past the composer', async () => {
    const [ma, mb] = [a.problems.length, b.problems.length]
    // One of the app's own pictures, because an onload handler can fire only for an image that
    // loads.
    const emoji = '/h5/static/img/emoji/101.gif'
    // Several samples would leave a mark in window.__pwned if they ran; others would cover,
    // restyle or widen the page. Their plain words, such as 遮挡 and 很大, serve to find a message in
    // the list afterwards.
    const corpus = [
      '<script>window.__pwned="script"</script>脚本',
      `<img src="${emoji}" onerror="window.__pwned='onerror'" onload="window.__pwned='onload'">事件`,
      '<a href="javascript:window.__pwned=\'link\'">链接</a>',
      '<a href="  JaVaScRiPt:window.__pwned=\'link2\'">链接2</a>',
      '<svg><script>window.__pwned="svg"</script></svg><svg onload="window.__pwned=\'svgload\'"></svg>矢量',
      '<iframe src="javascript:parent.__pwned=\'frame\'"></iframe><iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>框架',
      '<div style="width: expression(alert(1)); background: url(javascript:alert(1)); color: red">样式</div>',
      '<div style="position: fixed; inset: 0; z-index: 99999; background: red">遮挡</div>',
      '<style>.tav-page{display:none}</style>样式表',
      '<details open ontoggle="window.__pwned=\'toggle\'">展开</details>',
      '<form action="javascript:alert(1)"><input autofocus onfocus="window.__pwned=\'focus\'"><button>提交</button></form>表单',
      '"><img src="' + emoji + '" onload=window.__pwned="attr">引号',
      '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">对象',
      '<math><mtext><table><mglyph><style><img src="' + emoji + '" onload="window.__pwned=\'math\'">数学',
      `<div style="width: 5000px; height: 3000px; font-size: 200px">很大</div><img src="${emoji}" width="4000" height="4000">`,
    ]
    // B waits in the room
    await b.page.locator('.tav-page:visible .chat-conv', { hasText: group }).tap()
    await expect.poll(() => b.address()).toMatch(new RegExp(`^${ROOM}`))
    // Sent one after another, so the sample with 很大 is the newest, and seeing it in the room means
    // the list has caught up. Code 200 shows the service took the text, which leaves the display
    // to deal with it.
    for (const m of corpus) expect(await sendRaw(a, gid, m)).toMatchObject({ code: 200 })
    const list = messageList(b)
    await expect.poll(() => list.locator('.chat-msg', { hasText: '很大' }).count()).toBe(1)
    // That something does not happen cannot be polled for, so late loads and handlers get a fixed
    // time before the checks.
    await b.page.waitForTimeout(3500)
    for (const p of [a, b]) {
      expect(await p.page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
      // nothing that can run or restyle the page reached it
      const live = await p.page.evaluate(() => {
        // Tag names are checked only inside messages and conversation rows, since the app may use
        // such elements elsewhere, as the composer does for its input. Handler attributes and
        // links are checked across the whole frame.
        const found: string[] = []
        for (const el of document.querySelectorAll('#tav-frame *')) {
          if (/^(script|iframe|svg|style|object|embed|form|input|math)$/i.test(el.tagName) && el.closest('.chat-list, .chat-conv')) found.push(el.tagName)
          for (const attr of el.getAttributeNames()) if (/^on/i.test(attr)) found.push(`${el.tagName}[${attr}]`)
          const href = el.getAttribute('href')
          // Links are judged by what is allowed: anything not starting with http: or https: is
          // listed, so odd case or leading spaces in a scheme make no difference.
          if (href && !/^https?:/i.test(href)) found.push(`${el.tagName}[href=${href}]`)
        }
        return found
      })
      expect(live).toEqual([])
    }
    // the bar, the list and the composer keep their places; nothing covers them or widens the page
    const frame = await b.page.locator('#tav-frame').boundingBox()
    const bar = await visiblePage(b).locator('.gx-chat__bar').boundingBox()
    const composer = await visiblePage(b).locator('.chat-composer').boundingBox()
    expect(bar!.y).toBeLessThan(100)
    // One pixel of slack for fractional layout positions.
    expect(composer!.y + composer!.height).toBeLessThanOrEqual(frame!.y + frame!.height + 1)
    // The 5000 px wide sample would make scrollWidth exceed clientWidth if it were not held in.
    expect(await list.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    // elementFromPoint answers the topmost element at the centre of the bar, so a fixed layer with
    // a high z-index would be found in its place.
    const hit = await b.page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.gx-chat__bar'), [
      bar!.x + bar!.width / 2,
      bar!.y + bar!.height / 2,
    ])
    expect(hit).toBe(true)
    await list.locator('.chat-msg', { hasText: '遮挡' }).scrollIntoViewIfNeeded()
    await b.shot('chat-room-hostile')
    // the conversation list shows the last of them within its one line
    await visiblePage(b).locator('.gx-chat__back').tap()
    await expect.poll(() => b.address()).toBe(CHAT_TAB)
    const last = b.page.locator('.tav-page:visible .chat-conv', { hasText: group }).locator('.chat-conv__last')
    // The newest message asks for 200 px type and a height of 3000 px; under 30 px means the row
    // stayed at one line.
    expect((await last.boundingBox())!.height).toBeLessThan(30)
    await b.shot('chat-list-hostile')
    // Only the known reports of blocked markup are set aside; any other problem still fails the
    // test.
    const unexpected = (p: Phone, mark: number) => since(p, mark).filter((x) => !BLOCKED_WHILE_SANITISING.some((re) => re.test(x)))
    expect(unexpected(a, ma)).toEqual([])
    expect(unexpected(b, mb)).toEqual([])
  })

  it('sends a camera picture far over the upload limit scaled down, as the compressed size allows', async () => {
    const problems = a.problems.length
    const buffer = bitmapPicture(4000, 3000)
    // 4000 × 3000 pixels at 3 bytes plus the headers make 36,000,054 bytes, against a limit of
    // 5,242,880.
    expect(buffer.length).toBeGreaterThan(5 * 1024 * 1024)
    const uploads: number[] = []
    // Listening starts before the picture is chosen, so that every upload attempt is recorded with
    // its body length.
    a.page.on('request', (r) => {
      if (r.url().endsWith('/websocketEvent/upload')) uploads.push(r.postDataBuffer()?.length ?? 0)
    })
    await nav(a, 'switchTab', `/${CHAT_TAB}`)
    await expect.poll(() => a.address()).toBe(CHAT_TAB)
    await a.page.locator('.tav-page:visible .chat-conv', { hasText: group }).tap()
    const pictures = messageList(a).locator('.chat-msg--own .chat-msg__picture')
    // The history must be on screen before the pictures are counted, or older ones arriving later
    // would pass for the new one.
    await messageList(a).locator('.chat-msg').first().waitFor()
    const before = await pictures.count()
    await visiblePage(a).locator('.chat-composer__more').tap()
    const chooser = a.page.waitForEvent('filechooser')
    await visiblePage(a).locator('.chat-composer__box', { hasText: '拍照' }).tap()
    await (await chooser).setFiles({ name: 'IMG_0001.bmp', mimeType: 'image/bmp', buffer })
    await expect.poll(() => pictures.count()).toBe(before + 1)
    // Exactly one upload means the full-size file was not tried first.
    expect(uploads).toHaveLength(1)
    expect(uploads[0]).toBeLessThan(5 * 1024 * 1024)
    const size = await pictures.last().evaluate((img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight]))
    // Both sides shrink by the same factor, 0.48: 4000 becomes 1920 and 3000 becomes 1440.
    expect(size).toEqual([1920, 1440])
    // the room still holds the hostile messages of the step before, whose blocked handlers Chromium reports
    expect(since(a, problems).filter((x) => !BLOCKED_WHILE_SANITISING.some((re) => re.test(x)))).toEqual([])
  })
})
