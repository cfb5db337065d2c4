/*
 * Runs the purchase panel inside a hosting page, with a fake service and a device clock the tests
 * set themselves. openRoom fixes the time, mounts the app, scripts the replies and opens the room;
 * the helpers then find things within one section, named by its source. Buttons exist once a
 * section is open, so a test taps its header before picking or buying. The purchases and
 * headerTaps arrays are shared with the test pages and emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { NEVER } from '../../../tests/page/fakeService'
import { livePageTimerCount, navigateBack, navigateTo } from '../../platform'
import { path } from '../../api'
import { ROOM, headerTaps, panelConfig, panelRef, purchases } from './panelTestPages'
import type { Source } from './rounds'

/**
 * Price and balance can be text or number, as a test needs. The balance is text here, so its two
 * decimals show up unchanged in the panel.
 */
const commodity = (price: unknown = 2, balance: unknown = '100.00') => ({
  code: 200,
  data: { accountBalance: balance, commodity: { id: 7, images: '/files/goods/tea.png', name: '明前龙井', snap_up_price: price } },
})
/**
 * Each pair is the current quote and the one before it. The pairs fill the sections in the order
 * one, three, five.
 */
const quotes = (...pairs: [unknown, unknown][]) => ({ code: 200, data: { tab: pairs.map(([c, p]) => ({ list: [{ c }, { c: p }] })) } })

/** "hh:mm:ss" of the device's local time on some day. */
const at = (hms: string) => {
  const [h, m, s] = hms.split(':').map(Number)
  // Built from local parts, because the countdown follows the device's local time. Months count
  // from zero, so 2 is March; the tests depend on the time of day.
  return new Date(2026, 2, 9, h, m, s)
}

/**
 * Prepare runs after the default replies and before the page opens, so a reply it sets replaces
 * the default for the page's very first request.
 */
async function openRoom(time: string, prepare?: (app: AppHarness) => void): Promise<AppHarness> {
  // The clock has to be set before mounting and opening, or the first countdown would be worked
  // out from another time.
  vi.setSystemTime(at(time))
  const app = await mountApp({ config: panelConfig, at: 'p/start/start' })
  app.service.on('selectImg', commodity())
  app.service.on('getStockInfo', quotes([191.5, 191.4], [67250, 67251], [78.4, 78.4]))
  prepare?.(app)
  await navigateTo({ url: `/${ROOM}` })
  await app.settle()
  return app
}

const section = (s: Source) => `.purchase-panel__section[data-source="${s}"]`
const header = (s: Source) => `${section(s)} > .dropdown-item__header`
const body = (app: AppHarness, s: Source) => app.find(`.rounds-body[data-source="${s}"]`)
/**
 * Gives undefined for a closed section, whereas the helpers below that use "!" throw there.
 */
const countdown = (app: AppHarness, s: Source) => body(app, s)?.querySelector('.rounds-body__countdown')?.textContent
const buyButton = (app: AppHarness, s: Source) => body(app, s)!.querySelector<HTMLButtonElement>('.rounds-action--buy')!
const total = (app: AppHarness, s: Source) => body(app, s)!.querySelector('.rounds-body__total')!.textContent
/**
 * Lists the lit buttons in document order, not in the order they were tapped.
 */
const highlighted = (app: AppHarness, s: Source) =>
  [...body(app, s)!.querySelectorAll('.rounds-btn--on')].map((b) => b.textContent!.trim())

/** "#3" is the last digit 3, "×10" the quantity button 10, anything else a pick button's label. */
function button(app: AppHarness, s: Source, token: string): HTMLElement {
  // Digits and quantities can carry the same text, such as 1, so the prefix decides which class is
  // searched.
  const [kind, text] = token.startsWith('#') ? ['.rounds-digit', token.slice(1)] : token.startsWith('×') ? ['.rounds-qty', token.slice(1)] : ['.rounds-btn', token]
  // The whole trimmed text must match, so "×1" cannot land on the button 10.
  const b = [...body(app, s)!.querySelectorAll<HTMLElement>(kind)].find((x) => x.textContent!.trim() === text)
  if (!b) throw new Error(`no button ${token}`)
  return b
}

async function typeQuantity(app: AppHarness, s: Source, text: string): Promise<void> {
  const field = body(app, s)!.querySelector<HTMLInputElement>('.rounds-body__field')!
  field.value = text
  // Setting value from a script fires no event, so the input event the field listens for is sent
  // by hand.
  field.dispatchEvent(new Event('input'))
  await app.settle()
}

async function pick(app: AppHarness, s: Source, ...texts: string[]): Promise<void> {
  // Taps run one after another, since the order of the digits is part of what gets sent.
  for (const t of texts) await app.tap(button(app, s, t))
}

beforeEach(() => {
  // Emptied in place, because the test pages push into these same arrays.
  purchases.length = 0
  headerTaps.length = 0
})

describe('round countdowns', () => {
  // Minute 31 is the second of the period from 10:30 to 10:33, so 1 minute 40 seconds remain; in
  // the five-minute period ending at 10:35 it is 3 minutes, held in minute1. A full minute reads
  // as 60 seconds of the minute below. Buying is still on at 10:32:29 with 31 seconds left, goes
  // off at 10:32:30 and is back on at 10:33:00.
  it('opened at 10:31:20 counts the BTC period down to its cut-off and into the next period', async () => {
    const app = await openRoom('10:31:20')
    await app.tap(header('three'))
    expect(countdown(app, 'three')).toBe('距离本期揭晓1分40秒')
    expect(panelRef.value!.state).toMatchObject({ second: 40, minute: 1, minute1: 3 })
    await app.advance(40_000)
    expect(countdown(app, 'three')).toBe('距离本期揭晓0分60秒')
    await app.advance(29_000)
    expect(buyButton(app, 'three').disabled).toBe(false)
    await app.advance(1000)
    expect(buyButton(app, 'three').disabled).toBe(true)
    await app.advance(30_000)
    expect(countdown(app, 'three')).toBe('距离本期揭晓2分60秒')
    expect(buyButton(app, 'three').disabled).toBe(false)
  })

  // Section one closes for its last 10 seconds, three and five for their last 30. The row 10:31:30
  // shows that the minutes count as well: 30 is on display, but a further minute remains, so
  // buying stays on.
  it.each([
    // [opened at, section, countdown, buying off]
    ['10:31:49', 'one', '距离本期揭晓00分11秒', false],
    ['10:31:50', 'one', '距离本期揭晓00分10秒', true],
    ['10:31:59', 'one', '距离本期揭晓00分1秒', true],
    ['10:32:00', 'one', '距离本期揭晓00分60秒', false],
    ['10:32:29', 'three', '距离本期揭晓0分31秒', false],
    ['10:32:30', 'three', '距离本期揭晓0分30秒', true],
    ['10:31:30', 'three', '距离本期揭晓1分30秒', false],
    ['10:34:29', 'five', '距离本期揭晓0分31秒', false],
    ['10:34:30', 'five', '距离本期揭晓0分30秒', true],
    ['10:33:45', 'five', '距离本期揭晓1分15秒', false],
    ['10:35:00', 'five', '距离本期揭晓4分60秒', false],
  ] as const)('at %s the %s section shows %s, buying off: %s', async (time, s, text, off) => {
    const app = await openRoom(time)
    await app.tap(header(s))
    expect(countdown(app, s)).toBe(text)
    expect(buyButton(app, s).disabled).toBe(off)
  })

  it('follows the device clock when a tick comes late', async () => {
    const app = await openRoom('10:31:20')
    await app.tap(header('one'))
    // Moves the clock without firing timers. The next tick finds 10:31:53 and must show 60 - 53 =
    // 7; subtracting one per tick would show 39.
    vi.setSystemTime(at('10:31:52'))
    await app.advance(1000)
    expect(countdown(app, 'one')).toBe('距离本期揭晓00分7秒')
    expect(buyButton(app, 'one').disabled).toBe(true)
  })

  it('steps by one second when ticks arrive 20 ms before or after the full second', async () => {
    const app = await openRoom('10:31:20')
    await app.tap(header('one'))
    const shown = [countdown(app, 'one')]
    let offset = 0
    // The first tick lands at 10:31:20.980 and the second at 10:31:22.020. Cutting off the
    // fraction would show 40 twice and then jump to 38, so the time has to go to the nearest
    // second.
    for (const late of [-20, 20, -20, 20, 20, -20]) {
      // moves the device clock against the timers, so the next tick fires `late` ms off the full second
      vi.setSystemTime(Date.now() + late - offset)
      // The earlier shift is still in the clock, so it is subtracted before the next one is added;
      // otherwise the shifts would pile up.
      offset = late
      await app.advance(1000)
      shown.push(countdown(app, 'one'))
    }
    expect(shown.map((t) => t!.replace('距离本期揭晓00分', ''))).toEqual(['40秒', '39秒', '38秒', '37秒', '36秒', '35秒', '34秒'])
  })
})

describe('quotes', () => {
  it('asks every second and shows each quote red when not below the previous one, green otherwise', async () => {
    const app = await openRoom('09:00:00')
    // Opening the room sends no quote request; the first goes out with the first tick a second
    // later.
    expect(app.service.calls('getStockInfo')).toHaveLength(0)
    await app.advance(1000)
    const title1 = (s: Source) => app.find(`${header(s)} .dropdown-item__title1`)?.textContent
    const rising = (s: Source) => app.find(section(s))!.classList.contains('purchase-panel__section--rise')
    expect([title1('one'), title1('three'), title1('five')]).toEqual(['191.5', '67250', '78.4'])
    // 191.5 is above 191.4 and 78.4 equals its previous quote, so both are red; 67250 against
    // 67251 is green.
    expect([rising('one'), rising('three'), rising('five')]).toEqual([true, false, true])

    // Section one gets a text price with an unusable previous one, three gets null and five has no
    // entry. The latter two must keep their last quote and colour.
    app.service.on('getStockInfo', { code: 200, data: { tab: [{ list: [{ c: '191.2' }, { c: 'n/a' }] }, null] } })
    await app.advance(1000)
    expect([title1('one'), title1('three'), title1('five')]).toEqual(['191.2', '67250', '78.4'])
    expect([rising('one'), rising('three'), rising('five')]).toEqual([false, false, true])

    app.service.on('getStockInfo', { code: 500 })
    await app.advance(3000)
    // One request, then one more, then three during the failing replies: an error does not stop
    // the asking.
    expect(app.service.calls('getStockInfo')).toHaveLength(5)
    expect(title1('one')).toBe('191.2')
  })
})

describe('commodity', () => {
  // A relative address joins the service path without doubling the slash, and a full web address
  // stays as it is. A refused one leaves the image without src, while the name is still shown.
  it.each([
    ['/files/goods/tea.png', `${path}files/goods/tea.png`],
    ['https://cdn.test/tea.png', 'https://cdn.test/tea.png'],
    ['javascript:alert(1)', undefined],
  ])('loads the commodity picture %j from %j', async (images, src) => {
    const app = await openRoom('10:00:05', (a) =>
      a.service.on('selectImg', { code: 200, data: { accountBalance: '1.00', commodity: { id: 7, images, name: '明前龙井', snap_up_price: 2 } } }),
    )
    await app.tap(header('one'))
    expect(body(app, 'one')!.querySelector('.rounds-body__img')!.getAttribute('src') ?? undefined).toBe(src)
    expect(body(app, 'one')!.querySelector('.rounds-body__name')!.textContent).toBe('明前龙井')
  })
})

describe('picks and amount', () => {
  it('adds (1 + 2) × 10 × 2 for a rise with digits 3 and 7, then follows every change at once', async () => {
    // The purchase is refused on purpose: a success would clear the picks that the later steps go
    // on changing.
    const app = await openRoom('10:00:05', (a) => a.service.on('buyProduct', { code: 500, message: '余额不足' }))
    await app.tap(header('three'))
    await pick(app, 'three', '买涨', '#3', '#7', '×10')
    expect(total(app, 'three')).toBe('抢购金额：￥60')
    expect(highlighted(app, 'three')).toEqual(['买涨', '3', '7', '10'])

    await app.tap(buyButton(app, 'three'))
    expect(app.service.calls('buyProduct').map((c) => c.body)).toEqual([
      { source: 'three', id: 7, size: 2, sad: '', tail: [3, 7], quantity: '10' },
    ])

    // A second tap takes digit 3 out: (1 + 1) × 10 × 2 = 40. Typing 4 then replaces the quantity
    // 10, giving 2 × 4 × 2 = 16.
    await pick(app, 'three', '#3')
    expect(total(app, 'three')).toBe('抢购金额：￥40')
    await typeQuantity(app, 'three', '4')
    expect(total(app, 'three')).toBe('抢购金额：￥16')
    // typing leaves the highlighted button as it was
    expect(highlighted(app, 'three')).toEqual(['买涨', '7', '10'])
  })

  it('sends the last digits in the order they were tapped', async () => {
    const app = await openRoom('10:00:05', (a) => a.service.on('buyProduct', { code: 500, message: '不行' }))
    await app.tap(header('one'))
    // 0 is tapped twice and drops out, leaving 9, 4, 5, 1. Digits alone are enough to send; the
    // groups without a pick go as empty text.
    await pick(app, 'one', '#9', '#0', '#4', '#0', '#5', '#1')
    await app.tap(buyButton(app, 'one'))
    expect(app.service.calls('buyProduct')[0].body).toMatchObject({ tail: [9, 4, 5, 1], quantity: '', size: '', sad: '' })
  })

  it.each([
    ['one', { 买涨: 2, 买跌: 1, 买单: 1, 买双: 2 }],
    ['three', { 买涨: 2, 买跌: 1, 买单: 1, 买双: 2 }],
    ['five', { 买涨: 2, 买跌: 1, 买单: 1, 买双: 2 }],
  ] as const)('in the %s section rise and even send 2, fall and odd send 1', async (s, expected) => {
    const app = await openRoom('10:00:05', (a) => a.service.on('buyProduct', { code: 500, message: '不行' }))
    await app.tap(header(s))
    const sent: Record<string, unknown> = {}
    for (const [riseFall, oddEven] of [['买涨', '买单'], ['买跌', '买双']]) {
      // The refused first purchase leaves its picks in place, so on the second pass these taps
      // replace the rise and odd picks, and the repeated quantity tap keeps 1 lit.
      await pick(app, s, riseFall, oddEven, '×1')
      // one button of each group is lit, and tapping it again keeps it
      await pick(app, s, riseFall)
      expect(highlighted(app, s)).toEqual([riseFall, oddEven, '1'])
      await app.tap(buyButton(app, s))
      const { size, sad } = app.service.calls('buyProduct').at(-1)!.body
      sent[riseFall] = size
      sent[oddEven] = sad
    }
    expect(sent).toEqual(expected)
  })

  it('refuses to send with only a rise or fall pick and no quantity', async () => {
    const app = await openRoom('10:00:05')
    await app.tap(header('one'))
    // Unlike a last digit, this pick is not enough without a quantity, so the tap ends in a toast
    // and no request.
    await pick(app, 'one', '买跌')
    await app.tap(buyButton(app, 'one'))
    expect(app.feedback.lastToast).toMatchObject({ title: '请至少选择一个才能购买', icon: 'none', duration: 2000 })
    expect(app.service.calls('buyProduct')).toHaveLength(0)
  })

  it('multiplies decimal prices without rounding noise', async () => {
    const app = await openRoom('10:00:05', (a) => a.service.on('selectImg', commodity('0.1')))
    await app.tap(header('five'))
    // Three picks × 10 × 0.1 must show as 3. In binary 0.1 × 3 is 0.30000000000000004, which would
    // otherwise show up in the amount.
    await pick(app, 'five', '买涨', '买双', '#2', '×10')
    expect(total(app, 'five')).toBe('抢购金额：￥3')
  })

  it('clears every pick on each header tap, whether it opens or closes a section', async () => {
    const app = await openRoom('10:00:05')
    await app.tap(header('one'))
    await pick(app, 'one', '买涨', '买单', '#5', '×20')
    // Opens another section while the first still has picks; the sections share one set of picks,
    // so nothing may carry over.
    await app.tap(header('three'))
    expect(highlighted(app, 'three')).toEqual([])
    expect(total(app, 'three')).toBe('抢购金额：￥0')
    await pick(app, 'three', '买跌', '#8')
    await typeQuantity(app, 'three', '3')
    await app.tap(header('three'))
    // The section is closed now and has no buttons to look at, so the cleared picks are read from
    // the panel's state.
    expect(panelRef.value!.state).toMatchObject({ btnnum: '', btnnum1: '', size: '', size2: '', isActive: [], buynum: '', tailnum: -1, tailnum1: -1, tailnum2: -1 })
    expect(headerTaps).toEqual(['英镑', 'BTC', 'BTC'])
  })
})

describe('buying', () => {
  it('on success shows the message, clears the picks and shows the new balance', async () => {
    const app = await openRoom('10:00:05', (a) => a.service.on('buyProduct', { code: 200, message: '购买成功' }))
    await app.tap(header('three'))
    expect(body(app, 'three')!.querySelector('.rounds-body__balance')!.textContent).toBe('账户余额：￥100.00')
    // Scripted after the room has loaded, so 40.00 can appear only if the panel asks for the
    // commodity again once the purchase succeeds.
    app.service.on('selectImg', commodity(2, '40.00'))
    await pick(app, 'three', '买涨', '#3', '#7', '×10')
    await app.tap(buyButton(app, 'three'))
    expect(app.feedback.lastToast).toMatchObject({ title: '购买成功', icon: 'success', duration: 3000 })
    expect(highlighted(app, 'three')).toEqual([])
    expect(total(app, 'three')).toBe('抢购金额：￥0')
    expect(app.service.calls('selectImg')).toHaveLength(2)
    expect(body(app, 'three')!.querySelector('.rounds-body__balance')!.textContent).toBe('账户余额：￥40.00')
    expect(purchases).toEqual([{ source: 'three', message: '购买成功' }])
  })

  it('on a refusal shows the message for 3 s and keeps the picks', async () => {
    const app = await openRoom('10:00:05', (a) => a.service.on('buyProduct', { code: 400, message: '本期已截止购买' }))
    await app.tap(header('five'))
    await pick(app, 'five', '买单', '#6')
    await app.tap(buyButton(app, 'five'))
    expect(app.feedback.lastToast).toMatchObject({ title: '本期已截止购买', icon: 'none', duration: 3000 })
    expect(highlighted(app, 'five')).toEqual(['买单', '6'])
    // Still the one request from opening the room: a refusal does not load the balance again.
    expect(app.service.calls('selectImg')).toHaveLength(1)
  })

  it('sends one purchase for two quick taps, and buys again once the first is answered', async () => {
    const app = await openRoom('10:00:05', (a) => a.service.on('buyProduct', { code: 400, message: '余额不足' }))
    await app.tap(header('one'))
    await pick(app, 'one', '#3', '×1')
    // Holding the replies keeps the first purchase unanswered while the second tap arrives. After
    // the release there is one toast, and the next tap sends again.
    app.service.hold()
    await app.tap(buyButton(app, 'one'))
    await app.tap(buyButton(app, 'one'))
    expect(app.service.calls('buyProduct')).toHaveLength(1)
    app.service.release()
    await app.settle()
    expect(app.feedback.toasts).toHaveLength(1)
    await app.tap(buyButton(app, 'one'))
    expect(app.service.calls('buyProduct')).toHaveLength(2)
  })

  it('holds buying after a purchase that gets no reply only until the request would have timed out', async () => {
    const app = await openRoom('10:00:05', (a) => a.service.on('buyProduct', NEVER))
    await app.tap(header('three'))
    await pick(app, 'three', '#3', '×1')
    await app.tap(buyButton(app, 'three'))
    // At 59 seconds the unanswered purchase still blocks a new one; one second later, at 60, the
    // block is lifted and the same picks can be sent.
    await app.advance(59_000)
    await app.tap(buyButton(app, 'three'))
    expect(app.service.calls('buyProduct')).toHaveLength(1)
    await app.advance(1000)
    await app.tap(buyButton(app, 'three'))
    expect(app.service.calls('buyProduct')).toHaveLength(2)
  })

  it('sends nothing from a section inside its cut-off', async () => {
    // 8 seconds are left in the one-minute period, inside the 10 second cut-off of this section.
    const app = await openRoom('10:00:52')
    await app.tap(header('one'))
    await pick(app, 'one', '#3')
    await app.tap(buyButton(app, 'one'))
    expect(app.service.calls('buyProduct')).toHaveLength(0)
  })

  it('opens the recharge page from "充值"', async () => {
    const app = await openRoom('10:00:05')
    await app.tap(header('one'))
    await app.tap(body(app, 'one')!.querySelector<HTMLElement>('.rounds-action--recharge')!)
    expect(app.topPath()).toBe('pagesA/recharge/recharge')
  })
})

describe('timers bound to the hosting page', () => {
  it('opening and closing the room 20 times leaves no timer running and sends nothing afterwards', async () => {
    const app = await openRoom('10:00:05')
    await navigateBack()
    await app.settle()
    // Measured after one full visit, so timers that belong to the rest of the app are part of the
    // baseline and do not count as the room's.
    const baseline = livePageTimerCount()
    for (let i = 0; i < 20; i++) {
      await navigateTo({ url: `/${ROOM}` })
      await app.settle()
      // An open room adds exactly two timers. If closing left one behind, the count would grow
      // from one pass to the next.
      expect(livePageTimerCount()).toBe(baseline + 2)
      await app.advance(1000)
      await navigateBack()
      await app.settle()
    }
    expect(livePageTimerCount()).toBe(baseline)
    // Ten more seconds without a new request show that no quote polling outlived the page.
    const sent = app.service.requests.length
    await app.advance(10_000)
    expect(app.service.requests.length).toBe(sent)
  })

  it('stop() ends both timers at once and a later purchase reply changes nothing', async () => {
    const app = await openRoom('10:00:05', (a) => a.service.on('buyProduct', { code: 200, message: '购买成功' }))
    await app.tap(header('one'))
    await pick(app, 'one', '#3', '×1')
    // The purchase must still be on its way when stop() runs, so that its successful reply arrives
    // at a stopped panel.
    app.service.hold()
    await app.tap(buyButton(app, 'one'))
    const before = livePageTimerCount()
    panelRef.value!.stop()
    expect(livePageTimerCount()).toBe(before - 2)
    app.service.release()
    await app.settle()
    expect(app.feedback.toasts).toEqual([])
    // A success would normally clear the picks and show a toast. Here the picks stay and no toast
    // appears, so the late reply was ignored.
    expect(highlighted(app, 'one')).toEqual(['3', '1'])
    const sent = app.service.requests.length
    await app.advance(5000)
    expect(app.service.requests.length).toBe(sent)
  })
})
