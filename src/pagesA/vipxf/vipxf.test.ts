/*
 * Checks the VIP purchase page: the plan cards, the member panel, the payment dialog and what
 * happens around a payment. open mounts the page over another one with three plans and a user,
 * unless a test registers its own replies. Tapping a card selects its account, and its button also
 * opens the dialog; paying then sends vipPay for that account and reloads plans and user on any
 * answer. Tests that hold a payment open use a deferred reply to act while it is still on its way.
 */
import { describe, expect, it } from 'vitest'
import type { AppHarness } from '../../../tests/page/harness'
import { DROP, type FakeService } from '../../../tests/page/fakeService'
import { navigateBack } from '../../platform'
import { closeTopOverlayOnBack } from '../../platform/overlays'
import { path } from '../../api'
import { deferred, openOver } from '../../../tests/page/communityFixtures'

/**
 * Prices follow from the id, so each card can be told apart: id 11 costs 11.00 a month and 110.00
 * a year. The overrides come last and win over the non-member defaults.
 */
const plan = (imit_userId: number, o: object = {}) => ({
  imit_userId,
  portrait: `/c/${imit_userId}.svg`,
  name: `订阅号${imit_userId}`,
  vip1_price: `${imit_userId}.00`,
  vip12_price: `${imit_userId * 10}.00`,
  myIsVip: 0,
  myVipEndTime: '',
  vip_progress: 0,
  vip_grade: 0,
  ...o,
})
const member = { myIsVip: 1, myVipEndTime: '2025-07-01 10:00:00', vip_progress: 33, vip_grade: 2 }
const user = { code: 200, data: { headimgurl: '/a/me.png', uid: 10086, balance: '12.50' } }

/**
 * The member's plan sits second by default, so the page opens on a non-member account and a test
 * must tap to see the member state.
 */
function fakes(s: FakeService, plans: object[] = [plan(11), plan(12, member), plan(13)]) {
  s.on('vipKtList', { code: 200, data: plans })
  s.on('getUserInfo', user)
}

const open = (setUp: (s: FakeService) => void = (s) => fakes(s)) => openOver('/pagesA/vipxf/vipxf', setUp)
const cards = (app: AppHarness) => app.findAll('.vip__card')
// a popup on its way out (its leave transition runs on animation frames) counts as closed
function dialogOpen(app: AppHarness): boolean {
  // The element may stay in the document after closing, merely hidden, so its presence alone does
  // not mean open.
  const el = app.find<HTMLElement>('.vip-dialog')
  return !!el && el.style.display !== 'none' && !/-leave-/.test(el.className)
}
const options = (app: AppHarness) => app.findAll('.vip-dialog .van-radio')
/** A tap on a card's button. Vue skips a handler attached at the event's own time stamp, so the
 * frozen test clock moves on first, as a real one would have since the cards were drawn. */
async function tapButton(app: AppHarness, card: number): Promise<void> {
  await app.advance(1)
  await app.tap(cards(app)[card].querySelector('.vip__card-button')!)
}
/**
 * One flag per option, monthly first, so [true, false] means that the month is chosen.
 */
const checked = (app: AppHarness) => options(app).map((o) => o.getAttribute('aria-checked') === 'true')

describe('VIP purchase page', () => {
  it('loads the plans and the user at every show and shows the header and the cards', async () => {
    const app = await open()
    expect(app.service.calls('vipKtList').map((r) => r.body)).toEqual([{ page: 1, limit: 99 }])
    expect(app.service.calls('getUserInfo')).toHaveLength(1)
    expect(app.find('.vip__uid')!.textContent).toBe('10086')
    expect(app.find('.vip__balance')!.textContent).toBe('账户余额： 12.50')
    // The badge follows the selected account. That is the first record, 11, which the user is no
    // member of.
    expect(app.find('.vip__uid img')!.getAttribute('src')).toMatch(/vip-badge-off/)
    expect(app.text()).toContain('充值即可享受VIP特权')
    expect(app.findAll('.vip__privilege-line').map((e) => e.textContent)).toEqual(['独家内容   市场机会', '专线专网   拒绝卡机'])
    expect(cards(app).map((c) => c.textContent)).toEqual([
      '订阅号11￥110.00/年￥11.00/月开通VIP立即查看',
      '订阅号12￥120.00/年￥12.00/月2025-07-01 10:00:00到期',
      '订阅号13￥130.00/年￥13.00/月开通VIP立即查看',
    ])
    expect(app.findAll('.vip__card-portrait').map((i) => i.getAttribute('src'))).toEqual([11, 12, 13].map((id) => `${path}c/${id}.svg`))
    await app.tap('.vip__card')
    await navigateBack()
    await app.settle()
    // Still one: neither the tap on a card nor leaving the page asks for the user again.
    expect(app.service.calls('getUserInfo')).toHaveLength(1)
  })

  it('shows an empty row and the invitation without plan records', async () => {
    const app = await open((s) => fakes(s, []))
    expect(cards(app)).toEqual([])
    expect(app.text()).toContain('充值即可享受VIP特权')
  })

  it('shows the member panel of the first record when the user is its member', async () => {
    // With the member's plan first, the panel shows without any tap, because the first record is
    // selected on opening.
    const app = await open((s) => fakes(s, [plan(12, member), plan(11)]))
    const panel = app.find('.vip__panel')!.textContent!
    expect(panel).toContain('订阅号12')
    expect(panel).toContain('你的VIP将在2025-07-01 10:00:00到期')
    expect(panel).toContain('距离下一等级:')
    expect(panel).toContain('VIP等级：2')
    expect(app.find('.vip__slider-value')!.textContent).toBe('33')
    expect(app.find('.vip__uid img')!.getAttribute('src')).toMatch(/vip-badge\.svg/)
  })

  it('highlights a tapped card and shows the member state of its account', async () => {
    const app = await open()
    await app.tap(cards(app)[1])
    expect(cards(app).map((c) => c.classList.contains('vip__card--on'))).toEqual([false, true, false])
    // One load from opening and one from the tap: selecting a card also reloads the plans.
    expect(app.service.calls('vipKtList')).toHaveLength(2)
    expect(app.find('.vip__panel')!.textContent).toContain('VIP等级：2')
    await app.tap(cards(app)[2])
    expect(cards(app).map((c) => c.classList.contains('vip__card--on'))).toEqual([false, false, true])
    expect(app.text()).toContain('充值即可享受VIP特权')
  })

  it('opens the dialog at the monthly option again after a yearly choice was left by the layer', async () => {
    const app = await open((s) => {
      fakes(s)
      s.on('vipPay', { code: 200, msg: '开通成功' })
    })
    await tapButton(app, 0)
    expect(dialogOpen(app)).toBe(true)
    expect(options(app).map((o) => o.textContent)).toEqual(['￥11.00/月', '￥110.00/年'])
    expect(checked(app)).toEqual([true, false])
    await app.tap(options(app)[1])
    expect(checked(app)).toEqual([false, true])
    // A tap on the layer beside the dialog closes it without paying.
    await app.tap('.van-overlay')
    expect(dialogOpen(app)).toBe(false)
    expect(app.service.calls('vipPay')).toEqual([])

    await tapButton(app, 2)
    // The yearly choice from the first opening must not carry over, or a user could pay for twelve
    // months unasked.
    expect(checked(app)).toEqual([true, false])
    // the button's tap also counts as a tap on its card
    expect(cards(app)[2].classList.contains('vip__card--on')).toBe(true)
    await app.tap('.vip-dialog__pay')
    // Index 2 is the third plan, id 13. month is sent as a string, '1' here and '12' for the
    // yearly option.
    expect(app.service.calls('vipPay').map((r) => r.body)).toEqual([{ imit_userId: 13, month: '1' }])
  })

  it.each([
    [{ code: 200, msg: '开通成功，VIP有效期至2025-07-01 10:00:00' }],
    [{ code: 402, msg: '余额不足' }],
  ])('shows the answer %j, closes the dialog and reloads plans and user', async (answer) => {
    const app = await open((s) => {
      fakes(s)
      s.on('vipPay', answer)
    })
    await tapButton(app, 0)
    await app.tap(options(app)[1])
    // Counted after the dialog is open, because the button's tap also selects the card and reloads
    // the plans; counting earlier would mix that load in with the one after paying.
    const before = { plans: app.service.calls('vipKtList').length, user: app.service.calls('getUserInfo').length }
    await app.tap('.vip-dialog__pay')
    expect(app.service.calls('vipPay').map((r) => r.body)).toEqual([{ imit_userId: 11, month: '12' }])
    expect(app.feedback.lastToast).toEqual({ title: answer.msg, icon: 'none', duration: 2000, mask: false })
    // A refusal such as 402 closes the dialog and reloads just as a success does; only the toast
    // text differs.
    expect(dialogOpen(app)).toBe(false)
    expect(app.service.calls('vipKtList')).toHaveLength(before.plans + 1)
    expect(app.service.calls('getUserInfo')).toHaveLength(before.user + 1)
  })

  it('pays once for two taps while the first payment is on its way', async () => {
    // Keeps the payment unanswered until resolve is called, so the second tap falls while the
    // first is still open.
    const paid = deferred()
    const app = await open((s) => {
      fakes(s)
      s.on('vipPay', () => paid.promise)
    })
    await tapButton(app, 0)
    await app.tap('.vip-dialog__pay')
    await app.tap('.vip-dialog__pay')
    expect(app.service.calls('vipPay')).toHaveLength(1)
    paid.resolve({ code: 200, msg: '开通成功' })
    await app.settle()
    // One toast shows that the single answer was also handled once.
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['开通成功'])
  })

  it('keeps the dialog open when the payment gets no reply', async () => {
    const app = await open((s) => {
      fakes(s)
      s.on('vipPay', DROP)
    })
    await tapButton(app, 0)
    await app.tap('.vip-dialog__pay')
    // No reply is not the same as a refusal: the dialog stays, so the user can try again with the
    // same choice.
    expect(dialogOpen(app)).toBe(true)
    // the platform says the network failed; the page itself adds nothing
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试'])
  })

  it('empties the user fields on a reply without data', async () => {
    const app = await open((s) => {
      fakes(s)
      s.on('getUserInfo', { code: 404, msg: '该功能暂未开放' })
    })
    // The labels stay and only the values go blank; no "undefined" may show up in their place.
    expect(app.find('.vip__uid')!.textContent).toBe('')
    expect(app.find('.vip__balance')!.textContent).toBe('账户余额： ')
  })

  it('closes the dialog on the back gesture before the page', async () => {
    const app = await open()
    await tapButton(app, 0)
    // true means that an overlay took the back gesture, so the page must stay. The second call
    // below finds nothing left to close and returns false.
    expect(closeTopOverlayOnBack()).toBe(true)
    await app.settle()
    expect(dialogOpen(app)).toBe(false)
    expect(app.topPath()).toBe('pagesA/vipxf/vipxf')
    expect(closeTopOverlayOnBack()).toBe(false)
  })

  it('shows nothing for a payment answered after the page closed', async () => {
    const paid = deferred()
    const app = await open((s) => {
      fakes(s)
      s.on('vipPay', () => paid.promise)
    })
    await tapButton(app, 0)
    await app.tap('.vip-dialog__pay')
    // Leaves with the dialog still open and the payment unanswered, so the answer arrives with no
    // page to show it.
    await navigateBack()
    await app.settle()
    paid.resolve({ code: 200, msg: '开通成功' })
    await app.settle()
    expect(app.feedback.toasts).toEqual([])
    // Closing the page must also take its dialog off the list of overlays; one left behind would
    // swallow the next back gesture.
    expect(closeTopOverlayOnBack()).toBe(false)
  })
})
