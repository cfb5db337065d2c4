/*
 * Drives the redeem area in a mounted app over a fake service, and checks the texts on screen, the
 * request bodies and the toasts. openRedeem registers the replies, opens the page over another one
 * and returns readers for the goods names, the footer and the dialog. The clock moves when a test
 * advances it, so what happens in the 500 ms between a reach of the bottom and its request can be
 * tested. Tests that need a request to stay out call hold on the service, act, then release and
 * settle before they look at the result.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../../tests/page/harness'
import { NEVER } from '../../../tests/page/fakeService'
import { path } from '../../api'
import { navigateBack, navigateTo } from '../../platform'
import { emitHook } from '../../platform/navigation/context'
import { closeTopOverlayOnBack } from '../../platform/overlays'

/**
 * Names, images and prices all follow the id, so a wrong row is easy to tell: goods 3 is 商品3 and
 * costs 100 * 3 = 300.
 */
const catalogue = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `商品${i + 1}`, image: `goods/g${i + 1}.svg`, money: 100 * (i + 1) }))

/** The redeem area opened from another page, over a service offering `n` goods. */
async function openRedeem(n = 45, points: number | string = 5000) {
  const app = await mountApp({ at: 'pages/register/register', storage: { token: 't', skey: 's' } })
  const goods = catalogue(n)
  // The replies must be in place before navigateTo, because the page asks for points and goods as
  // soon as it is shown.
  app.service.on('selectYue', { code: 200, data: { balance: points } })
  // `page` is an offset in goods, not a page number: with 45 goods, { page: 40, limit: 20 } slices
  // 40 to 60 and yields the last five. `count` stays the full total whichever slice is sent.
  app.service.on('getRedeemList', (body) => ({ code: 200, msg: '成功', count: n, data: goods.slice(body.page, body.page + body.limit) }))
  app.service.on('redeemPay', { code: 200, message: '兑换成功' })
  await navigateTo({ url: '/pagesA/redeemList/redeemList' })
  await app.settle()
  // Settles before the hook so that earlier work is finished, and after it so that the footer is
  // drawn. The clock is not moved, so the request for this reach is still waiting when the promise
  // resolves.
  const reachBottom = () => app.settle().then(() => emitHook(app.top(), 'reachBottom')).then(app.settle)
  const names = () => app.findAll('.redeem-goods__name').map((e) => e.textContent)
  // A missing footer and an empty one both read as ''.
  const footer = () => app.find('.list-footer')?.textContent?.trim() ?? ''
  // Null means no dialog. Otherwise its four parts are joined by spaces, so one comparison covers
  // the question, the points and both buttons.
  const dialog = () =>
    app.find('.redeem-dialog')
      ? ['title', 'points', 'confirm', 'cancel'].map((part) => app.find(`.redeem-dialog__${part}`)!.textContent).join(' ')
      : null
  return { app, reachBottom, names, footer, dialog }
}

/**
 * Whole request bodies in the order sent, so that a test can check `limit` as well or map them
 * down to `page`.
 */
const offsets = (app: Awaited<ReturnType<typeof mountApp>>) => app.service.calls('getRedeemList').map((r) => r.body)

describe('redeem area', () => {
  it('pages 45 goods by offset, twenty at a time, and then says there are no more', async () => {
    const { app, reachBottom, names, footer } = await openRedeem(45)
    expect(app.text()).toContain('5000积分')
    expect(app.text()).toContain('兑换记录')
    expect(offsets(app)).toEqual([{ page: 0, limit: 20 }])
    expect(names()).toHaveLength(20)
    expect(app.findAll('.redeem-goods__button').map((b) => b.textContent)).toContain('兑 换')
    expect(app.find('.redeem-goods')!.textContent).toContain('100积分')
    expect(app.find<HTMLImageElement>('.redeem-goods img')!.src).toBe(`${path}goods/g1.svg`)

    await reachBottom()
    expect(footer()).toBe('加载中，请稍后...')
    await app.advance(500)
    expect(names()).toHaveLength(40)
    expect(footer()).toBe('')
    await reachBottom()
    await app.advance(500)
    expect(names().slice(-5)).toEqual(['商品41', '商品42', '商品43', '商品44', '商品45'])
    expect(offsets(app)).toEqual([{ page: 0, limit: 20 }, { page: 20, limit: 20 }, { page: 40, limit: 20 }])

    // All 45 goods are loaded by now, so this reach ends the list without a fourth request.
    await reachBottom()
    await app.advance(500)
    expect(footer()).toBe('没有更多了')
    expect(offsets(app)).toHaveLength(3)
  })

  type Opened = Awaited<ReturnType<typeof openRedeem>>
  // Leaving and returning shows the page again, which starts a new load at offset 0.
  const awayAndBack = async ({ app }: Opened) => {
    await navigateTo({ url: '/pages/cashRecord/cashRecord' })
    await navigateBack()
    await app.settle()
  }
  // Each row holds the steps, the offsets sent over the whole test and the goods left on screen.
  // The leading 0 in the offsets is the load made by openRedeem, which is answered before the
  // replies are held.
  it.each<[string, (o: Opened) => Promise<void>, number[], number]>([
    [
      'a second reach of the bottom during the delay',
      async ({ app, reachBottom }) => {
        // The second reach comes at 200 ms and the clock then runs on to 700 ms, so a delay
        // wrongly started by that reach would also have ended and sent a request of its own.
        await reachBottom()
        await app.advance(200)
        await reachBottom()
        await app.advance(500)
      },
      [0, 20],
      40,
    ],
    [
      'a second reach of the bottom while the request is out',
      async ({ app, reachBottom }) => {
        await reachBottom()
        await app.advance(500)
        await reachBottom()
        await app.advance(500)
      },
      [0, 20],
      40,
    ],
    [
      'a show while the delay runs',
      async (o) => {
        // The delay begun here belongs to the old show. If it still fired after the return, a
        // third request would follow the two for offset 0.
        await o.reachBottom()
        await awayAndBack(o)
        await o.app.advance(500)
      },
      [0, 0],
      20,
    ],
    [
      'a reach of the bottom before the first reply of a new show',
      async (o) => {
        // The new show's first reply is held, so there is no list yet to continue from and this
        // reach must send nothing.
        await awayAndBack(o)
        await o.reachBottom()
        await o.app.advance(500)
      },
      [0, 0],
      20,
    ],
  ])('sends one request per load on %s, and shows each goods once', async (_, steps, pages, count) => {
    const opened = await openRedeem(45)
    const { app, names, footer } = opened
    app.service.hold()
    await steps(opened)
    app.service.release()
    await app.settle()
    expect(offsets(app).map((b) => b.page)).toEqual(pages)
    expect(names()).toHaveLength(count)
    // The length alone would miss a page added twice in place of another; a set of the same size
    // rules out duplicates.
    expect(new Set(names()).size).toBe(count)
    expect(footer()).toBe('')
  })

  it('says there are no more at the first reach of the bottom when nothing is on offer', async () => {
    const { app, reachBottom, names, footer } = await openRedeem(0)
    expect(names()).toEqual([])
    await reachBottom()
    await app.advance(500)
    expect(footer()).toBe('没有更多了')
    expect(offsets(app)).toHaveLength(1)
  })

  it('asks, redeems and says so; a cancel in the done state and another goods start asking again', async () => {
    const { app, dialog } = await openRedeem()
    expect(dialog()).toBeNull()
    await app.tap(app.findAll('.redeem-goods__button')[2])
    expect(dialog()).toBe('是否确认兑换商品3 积分：-300 确认 取消')
    await app.tap('.redeem-dialog__confirm')
    // Price and id come from the tapped goods: index 2 is goods 3, at 300.
    expect(app.service.calls('redeemPay').map((r) => r.body)).toEqual([{ money: 300, goods_id: 3 }])
    expect(dialog()).toBe('恭喜您兑换成功 积分：-300 确认 取消')
    // the points at the top are not asked again until the next show
    expect(app.service.calls('selectYue')).toHaveLength(1)
    await app.tap('.redeem-dialog__cancel')
    expect(dialog()).toBeNull()

    // The dialog must start from the question again, not from the done text left by goods 3.
    await app.tap(app.findAll('.redeem-goods__button')[4])
    expect(dialog()).toBe('是否确认兑换商品5 积分：-500 确认 取消')
    // the back gesture closes the dialog, not the page
    expect(closeTopOverlayOnBack()).toBe(true)
    await app.settle()
    expect(dialog()).toBeNull()
    expect(app.topPath()).toBe('pagesA/redeemList/redeemList')

    await app.tap(app.findAll('.redeem-goods__button')[0])
    await app.tap('.redeem-dialog__confirm')
    // In the done state "确认" just closes the dialog, so the total stays at two: one redemption for
    // goods 3 and one for goods 1.
    await app.tap('.redeem-dialog__confirm')
    expect(dialog()).toBeNull()
    expect(app.service.calls('redeemPay')).toHaveLength(2)
  })

  it("shows a refusal's message, not its msg, and keeps asking so that confirm can be tapped again", async () => {
    const { app, dialog } = await openRedeem()
    // `msg` and `message` differ on purpose, so the toast shows which of them the page reads.
    app.service.on('redeemPay', { code: 402, msg: 'm', message: '积分不足，无法兑换该商品' })
    await app.tap(app.findAll('.redeem-goods__button')[0])
    await app.tap('.redeem-dialog__confirm')
    expect(app.feedback.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['积分不足，无法兑换该商品', 'none', 2000]])
    // below the dialog, whose question stays readable
    expect(app.feedback.lastToast).toMatchObject({ position: 'bottom' })
    expect(dialog()).toContain('是否确认兑换商品1')
    await app.tap('.redeem-dialog__confirm')
    expect(app.service.calls('redeemPay')).toHaveLength(2)
  })

  it('ignores "确认" while its redemption is out, until the network gives up on one that got no reply', async () => {
    const { app, dialog } = await openRedeem()
    // While replies are held the first redemption stays out, so the second tap has to be dropped.
    app.service.hold()
    await app.tap(app.findAll('.redeem-goods__button')[0])
    await app.tap('.redeem-dialog__confirm')
    await app.tap('.redeem-dialog__confirm')
    app.service.release()
    await app.settle()
    expect(app.service.calls('redeemPay')).toHaveLength(1)
    expect(dialog()).toContain('恭喜您兑换成功')

    await app.tap('.redeem-dialog__cancel')
    app.service.on('redeemPay', NEVER)
    await app.tap(app.findAll('.redeem-goods__button')[1])
    await app.tap('.redeem-dialog__confirm')
    await app.tap('.redeem-dialog__confirm')
    expect(app.service.calls('redeemPay')).toHaveLength(2)
    // A minute is enough for the unanswered request to be given up, which frees "确认" again. The
    // calls add up as one for goods 1, one without a reply and one after the wait.
    await app.advance(60_000)
    await app.tap('.redeem-dialog__confirm')
    expect(app.service.calls('redeemPay')).toHaveLength(3)
  })

  it.each([
    [{ code: 200, message: '兑换成功' }],
    [{ code: 402, message: '积分不足，无法兑换该商品' }],
  ])('closes the dialog on "取消" while the redemption is out, and still shows how it went: %j', async (reply) => {
    const { app, dialog } = await openRedeem()
    app.service.on('redeemPay', reply)
    // The reply is held until goods 1 has been cancelled and goods 2 is asking. On release the
    // outcome must come as a toast and leave the question for goods 2 alone, even when the
    // redemption succeeded.
    app.service.hold()
    await app.tap(app.findAll('.redeem-goods__button')[0])
    await app.tap('.redeem-dialog__confirm')
    await app.tap('.redeem-dialog__cancel')
    expect(dialog()).toBeNull()
    // a dialog opened meanwhile for another goods is not the one that was answered
    await app.tap(app.findAll('.redeem-goods__button')[1])
    app.service.release()
    await app.settle()
    expect(app.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([[reply.message, 'none']])
    expect(dialog()).toBe('是否确认兑换商品2 积分：-200 确认 取消')
  })

  it('rebuilds the points and the list at every show, dropping a list reply of the show before', async () => {
    const { app, names } = await openRedeem(45, 800)
    await app.tap('.points-header__link')
    expect(app.topPath()).toBe('pages/cashRecord/cashRecord')
    // A balance changed while the page is hidden shows that the return asks for the points anew
    // instead of keeping 800.
    app.service.on('selectYue', { code: 200, data: { balance: 500 } })
    await navigateBack()
    await app.settle()
    expect(app.text()).toContain('500积分')
    expect(offsets(app).map((b) => b.page)).toEqual([0, 0])
    expect(names()).toHaveLength(20)

    // a reply held over a hide and a new show must not be added to the new list
    app.service.hold()
    await navigateTo({ url: '/pages/cashRecord/cashRecord' })
    await navigateBack()
    await app.settle()
    app.service.release()
    await app.settle()
    expect(names()).toHaveLength(20)
    expect(new Set(names()).size).toBe(20)
  })

  it('leaves a reply without a list unapplied, and takes replies after the page closed quietly', async () => {
    const { app, reachBottom, names, footer } = await openRedeem(45)
    // This reply has no `data`, so the 20 goods stay as they are and the footer goes on saying
    // that it is loading.
    app.service.on('getRedeemList', { code: 601, msg: '登录已过期' })
    await reachBottom()
    await app.advance(500)
    expect(names()).toHaveLength(20)
    expect(footer()).toBe('加载中，请稍后...')

    // The redemption is still out when the page closes, and its late reply must not raise a toast
    // over the page below.
    app.service.hold()
    await app.tap(app.findAll('.redeem-goods__button')[0])
    await app.tap('.redeem-dialog__confirm')
    await navigateBack()
    await app.settle()
    app.service.release()
    await app.settle()
    expect(app.feedback.toasts).toEqual([])
  })
})
