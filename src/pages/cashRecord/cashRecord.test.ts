/*
 * Exercises the exchange record list and its paging by 20 against a fake service. openRecords sets
 * up the answers, opens the page over the register page and returns helpers to reach the bottom,
 * read the rows and list the page numbers requested. The outcome of reaching the bottom shows only
 * after 500 ms, so tests advance the clock before looking at rows or at the closing text. The last
 * test covers coming back to the page from another one.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../../tests/page/harness'
import { DROP, type FakeAnswer } from '../../../tests/page/fakeService'
import { path } from '../../api'
import { navigateBack, navigateTo } from '../../platform'
import { emitHook } from '../../platform/navigation/context'

/**
 * Ids run down from n while goods names run up from 1, so the first row is 商品1 with the highest
 * id. The index closes the order number, which makes the first one D20240301100000.
 */
const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: n - i,
    order_sn: `D2024030110000${i}`,
    money: 300,
    status: 1,
    status_str: '待发货',
    remarks: '积分兑换商品',
    create_time: '2024-03-01 10:00:00',
    goods_info: { id: 1, name: `商品${i + 1}`, image: 'goods/mug-red.svg' },
  }))

/** The records page over `n` records, or over a fixed answer to every list request. */
async function openRecords(n: number, points = 1200, answer?: FakeAnswer) {
  const app = await mountApp({ at: 'pages/register/register', storage: { token: 't', skey: 's' } })
  const all = records(n)
  app.service.on('selectYue', { code: 200, data: { balance: points } })
  // Unless a fixed answer is given, the reply is cut from the full set like a real page. With 45
  // records, page 3 is slice(40, 60) and holds the last 5; count stays at the total.
  app.service.on(
    'selectCashList',
    answer ?? ((body) => ({ code: 200, data: { count: n, list: all.slice((body.page - 1) * body.pageSize, body.page * body.pageSize) } })),
  )
  await navigateTo({ url: '/pages/cashRecord/cashRecord' })
  await app.settle()
  // Settles first so that earlier replies have reached the page, then raises the hook on whichever
  // page is on top at that moment, and settles again.
  const reachBottom = () => app.settle().then(() => emitHook(app.top(), 'reachBottom')).then(app.settle)
  const rows = () => app.findAll('.cash-row')
  const pages = () => app.service.calls('selectCashList').map((r) => r.body.page)
  return { app, reachBottom, rows, pages }
}

describe('exchange records', () => {
  it('shows the points and a record with its goods, state, time, points and order number', async () => {
    const { app, rows } = await openRecords(3)
    expect(app.text()).toContain('1200积分')
    expect(app.service.calls('selectCashList')[0].body).toEqual({ page: 1, pageSize: 20, mode: '2' })
    expect(rows()).toHaveLength(3)
    // Whitespace from the markup is collapsed before comparing. The record's money of 300 appears
    // as -300, since an exchange spends points.
    expect(rows()[0].textContent!.replace(/\s+/g, ' ').trim()).toBe(
      '商品1(待发货)积分兑换商品2024-03-01 10:00:00-300积分订单号:D20240301100000',
    )
    expect(rows()[0].querySelector('img')!.getAttribute('src')).toBe(`${path}goods/mug-red.svg`)
  })

  it('with exactly 20 records, the first reach of the bottom says there are no more without a request', async () => {
    const { app, reachBottom, rows, pages } = await openRecords(20)
    expect(rows()).toHaveLength(20)
    await reachBottom()
    expect(app.text()).toContain('加载中，请稍后...')
    await app.advance(500)
    expect(app.text()).toContain('没有更多了')
    expect(app.text()).not.toContain('加载中')
    // All 20 records fit page 1 and count says so, so the end is known without asking for an empty
    // page 2.
    expect(pages()).toEqual([1])
  })

  it('asks for page 2 and then page 3 of 45 records', async () => {
    const { app, reachBottom, rows, pages } = await openRecords(45)
    await reachBottom()
    // The next page's rows are checked only after this delay. The list grows from 20 to 40 to 45
    // rows, appending instead of replacing.
    await app.advance(500)
    expect(rows()).toHaveLength(40)
    await reachBottom()
    await app.advance(500)
    expect(rows()).toHaveLength(45)
    expect(pages()).toEqual([1, 2, 3])
  })

  it.each<[string, FakeAnswer | undefined]>([
    ['there are no records', undefined],
    ['the first request got no reply', DROP],
  ])('says there are no records when %s, and that there are no more at the bottom', async (_, answer) => {
    // A dropped first request must look the same as an empty list. The closing text is kept back
    // until the bottom is reached, then stands beside the empty message.
    const { app, reachBottom } = await openRecords(0, 1200, answer)
    expect(app.text()).toContain('没有兑换记录')
    expect(app.text()).not.toContain('没有更多了')
    await reachBottom()
    await app.advance(500)
    expect(app.text()).toContain('没有兑换记录')
    expect(app.text()).toContain('没有更多了')
  })

  it('asks for the same page again until a first page has come back', async () => {
    const app = await mountApp({ at: 'pages/register/register' })
    // A count of 30 against 20 rows leaves a second page to ask for. The answer is fixed, so it's
    // the same whichever page is requested.
    app.service.on('selectCashList', { code: 200, data: { count: 30, list: records(20) } })
    app.service.hold()
    await navigateTo({ url: '/pages/cashRecord/cashRecord' })
    await app.settle()
    // the first reply is still out: nothing is known, the same page goes again at the bottom
    const pageCtx = app.top()
    app.service.release()
    await app.settle()
    emitHook(pageCtx, 'reachBottom')
    await app.advance(500)
    expect(app.service.calls('selectCashList').map((r) => r.body.page)).toEqual([1, 2])
  })

  it('keeps the list when shown again and only asks for the points; a reply after closing is ignored', async () => {
    const { app, rows } = await openRecords(3)
    // Opened on top, so the records page stays alive beneath and is shown again, not rebuilt, on
    // the way back.
    await navigateTo({ url: '/pagesA/recharge/recharge' })
    // A different balance shows that the points really are fetched again on return, while the
    // single selectCashList call below shows that the list isn't.
    app.service.on('selectYue', { code: 200, data: { balance: 900 } })
    await navigateBack()
    await app.settle()
    expect(app.text()).toContain('900积分')
    expect(rows()).toHaveLength(3)
    expect(app.service.calls('selectCashList')).toHaveLength(1)

    app.service.hold()
    await navigateBack()
    await app.settle()
    app.service.release()
    await app.settle()
    expect(app.topPath()).toBe('pages/register/register')
  })
})
