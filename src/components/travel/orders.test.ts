/*
 * Drives the order components through a mounted app and checks what they draw and which events
 * they send. A test puts its data into the shared `orders` object, opens the test page by
 * navigation and then finds the drawn elements by class. Some tests change `orders` again while
 * the page is open and let it settle before looking. Taps leave event names in the shared
 * `reported` list, so their order can be compared too.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { navigateTo } from '../../platform'
import { ORDERS, orders, reported, resetTestPages, travelTestConfig } from '../../../tests/page/travelTestPages'
import { PURCHASE_NOTES, REFUND_NOTES } from './notes'
import type { OrderCardRecord, OrderDetailRecord } from './orders'

// Tests share `orders` and `reported`, and openOrders overlays just the fields it is given, so
// leftovers would otherwise reach the next test.
beforeEach(() => resetTestPages())

const card = (o: Partial<OrderCardRecord> = {}): OrderCardRecord => ({
  oid: 7,
  tradeNo: 'T2026050800001',
  trainNo: 'G8501',
  originTime: '08:05',
  originAddress: '重庆北',
  endtime: '09:40',
  endAddress: '成都东',
  spent: '历时1小时35分',
  fctime: '发车时间:2026-05-08',
  contactName: '张三',
  number: 2,
  state: 2,
  states: 0,
  ...o,
})

/**
 * The state goes in before the navigation, so the page already has it on its first draw. Top-level
 * fields are replaced whole: a new `detail` is not merged with the old one.
 */
async function openOrders(state: Partial<typeof orders>): Promise<AppHarness> {
  const app = await mountApp({ config: travelTestConfig, at: 'p/start/start' })
  Object.assign(orders, state)
  await navigateTo({ url: `/${ORDERS}` })
  await app.settle()
  return app
}

const text = (el: Element | null) => el!.textContent!.replace(/\s+/g, ' ').trim()

describe('order card', () => {
  // `states` counts for state 1 alone, so 2 with 11 stays 待支付. Number(null) and Number("") are
  // both 0, so without the numeric check the last two rows would read 预定中.
  it.each<[unknown, unknown, string]>([
    [0, 0, '预定中'],
    [1, 0, '已完成'],
    [1, 11, '已退款'],
    ['1', '11', '已退款'],
    [2, 11, '待支付'],
    [9, 0, '已取消'],
    [5, 0, ''],
    [null, null, ""],
    ["", 0, ""],
  ])('state %j with %j is labelled %j', async (state, states, label) => {
    const app = await openOrders({ list: [card({ state: state as number, states: states as number })] })
    expect(text(app.find('.order-card__state'))).toBe(label)
  })

  it('draws the journey, and the passengers on list cards only', async () => {
    const app = await openOrders({ list: [card()], detail: { content: card() } })
    const [listCard, detailCard] = app.findAll('.order-card')
    expect(text(listCard.querySelector('.order-card__journey'))).toBe('08:05始重庆北历时1小时35分G850109:40终成都东')
    expect(text(listCard.querySelector('.order-card__when'))).toBe('发车时间:2026-05-08张三等2人')
    expect(text(detailCard.querySelector('.order-card__when'))).toBe('发车时间:2026-05-08')
  })

  it('survives a missing record', async () => {
    const app = await openOrders({ list: [null as never], detail: null as never })
    expect(app.findAll('.order-card')).toHaveLength(2)
  })
})

describe('order details', () => {
  // `more` is spread last, so even an explicit undefined replaces the default passenger row.
  const detail = (content: Partial<OrderCardRecord>, more: Partial<OrderDetailRecord> = {}): OrderDetailRecord => ({
    content: card(content),
    ckinfo: [{ passengerName: '张三', payCash: '154.00', seatName: '二等座 05车01A号' }],
    remark: '出票中',
    value: 154,
    ...more,
  })

  // A refunded order (1 with 11) must offer buying again, so the refund mark has to be tested
  // before state 1.
  it.each<[number, number, string]>([
    [1, 0, '去退票退款'],
    [1, 11, '重新购买'],
    [9, 0, '重新购买'],
    [2, 0, ''],
    [0, 0, ''],
  ])('state %i with %i offers %j', async (state, states, action) => {
    const app = await openOrders({ detail: detail({ state, states }) })
    // The whole head line is compared, so with an empty action it must end right after the order
    // number.
    expect(text(app.find('.order-details__head'))).toBe(`订单编号:T2026050800001${action}`)
  })

  it('reports the refund tap; buying again does nothing', async () => {
    const app = await openOrders({ detail: detail({ state: 1, states: 0 }) })
    await app.tap('.order-details__action')
    expect(reported).toEqual(['refund'])
    Object.assign(orders, { detail: detail({ state: 9 }) })
    await app.settle()
    // `reported` still holds the first tap's entry; an unchanged list shows that this tap added
    // nothing.
    await app.tap('.order-details__action')
    expect(reported).toEqual(['refund'])
  })

  it('lists the passengers, or shows the remark when there are none', async () => {
    const app = await openOrders({ detail: detail({ state: 1 }) })
    expect(text(app.find('.order-details__passenger'))).toBe('张三(中国居民省份证)￥154.00二等座 05车01A号')
    expect(app.find('.order-details__remark')).toBeNull()
    // The text 'x' has a length of 1, so a length check alone would take it for a passenger row.
    for (const ckinfo of [[], 'x', undefined]) {
      Object.assign(orders, { detail: detail({ state: 0 }, { ckinfo: ckinfo as never }) })
      await app.settle()
      expect(app.find('.order-details__passenger')).toBeNull()
      expect(text(app.find('.order-details__remark'))).toBe('出票中')
    }
  })
})

describe('order pay bar', () => {
  it.each<[string, string[], string]>([
    ['zf', ['取消订单', '立即支付'], 'qx zf'],
    ['tk', ['立即退款'], 'tk'],
    ['', [], ''],
  ])('type %j offers %j', async (payType, controls, events) => {
    const app = await openOrders({ payType, value: 308 })
    expect(text(app.find('.order-pay__total'))).toBe('总金额:￥308')
    const found = app.findAll('.order-pay__actions [role="button"], .order-pay__actions button')
    expect(found.map((b) => text(b))).toEqual(controls)
    // Each tap is awaited before the next, so the events arrive in the order of the controls.
    // Without controls the joined text is empty.
    for (const b of found) await app.tap(b)
    expect(reported.join(' ')).toBe(events)
  })
})

describe('notes and the return trip', () => {
  it.each([
    ['gb', PURCHASE_NOTES, '购票须知:'],
    ['tk', REFUND_NOTES, '退票须知:'],
  ] as const)('%s draws its notes one per line', async (notes, lines, title) => {
    const app = await openOrders({ notes })
    expect(app.findAll('.xuzhi__line').map((l) => l.textContent)).toEqual(lines)
    // Pins the title itself, since the comparison above would still pass if the wording of the
    // notes changed.
    expect(lines[0]).toBe(title)
  })

  it('draws no notes for another type', async () => {
    const app = await openOrders({ notes: 'xx' })
    expect(app.find('.xuzhi')).toBeNull()
  })

  it('opens the train search from "去购买"', async () => {
    const app = await openOrders({})
    expect(text(app.find('.go-back'))).toBe('购买返程 去购买')
    await app.tap('.go-back__buy')
    expect(app.topPath()).toBe('pagesB/trainTickets/trainTickets')
  })
})
