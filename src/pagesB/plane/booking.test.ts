/*
 * Follows a flight booking from the fare page through the payment page and the add-passenger page,
 * including passengers saved from earlier bookings. The pages pass their data through the shared
 * store: the chosen flight and class in airline, the passengers in addAirck. Tests fill the store
 * with chosen and addAirCkinfo before opening a page, and the store is emptied before each test.
 * From there they go through taps and typed fields, then compare the store, the requests and the
 * toasts. The payment page depends on everything before it: passengers within the seat limit, a
 * valid contact, then confirmation in a dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DROP, type FakeAnswer } from '../../../tests/page/fakeService'
import { NETWORK_TOAST } from '../../utils/httpUtils'
import { getStorageSync, navigateBack, setStorageSync } from '../../platform'
import { forgetAccount } from '../../store/account'
import { resetStore, store } from '../../store'
import { flightOf } from '../../components/flight/air'
import { BAD_REPLIES, flightEntry, openAt, type } from '../../../tests/page/flightFixtures'

/**
 * Both people are also typed into the add-passenger form, which checks the identity number, so
 * changing a single digit here would make those tests fail.
 */
const ZHANG = { name: '张三', sfID: '11010519491231002X', phone: '13912345678' }
const LI = { name: '李四', sfID: '320102198511200020', phone: '13887654321' }

beforeEach(() => resetStore())

/** The store as the flight list leaves it, with the fare page's choice merged in when given. */
function chosen(o: { seatStatus?: string | number; price?: number; airportTax?: number; fuelTax?: number } = {}) {
  // The fees fall back only when they are left out. An explicit 0 is kept, which the 19.9 case
  // needs to have no fees in its total.
  const { full } = flightOf(flightEntry({ adultAirportTax: o.airportTax ?? 50, adultFuelTax: o.fuelTax ?? 0 }), { date: '2026-12-25', from: 'PEK', to: 'SHA' })
  store.setAirline(full)
  // Without seatStatus the store holds a flight but no chosen class, which is the state the fare
  // page starts from.
  if (o.seatStatus !== undefined) store.addAirline({ price: o.price ?? 850, seatMsg: '经济舱', seatStatus: o.seatStatus, seatCode: 'Y' })
}

/**
 * Nine seats is the default, and the options are spread after it so a test can lower it.
 * Passengers go into the store before the page opens, as if they had been added earlier.
 */
async function payPage(passengers = [ZHANG], o: Parameters<typeof chosen>[0] = {}) {
  chosen({ seatStatus: 9, ...o })
  for (const p of passengers) store.addAirCkinfo(p)
  const app = await openAt('pagesB/plane/payoders')
  // The default contact is valid, so a test that only needs to reach the payment can call this
  // without arguments.
  const fillContact = async (name = '王五', phone = '13700001111') => {
    await type(app, '.pay-air__name', name)
    await type(app, '.pay-air__phone', phone)
  }
  // This looks the dialog up on each call instead of keeping an element, so null means that it is
  // closed at that moment.
  const dialog = () => app.find('.travel-modal')
  return { app, fillContact, dialog }
}

describe('pages opened without a flight', () => {
  // Nothing calls chosen here, so the store is empty after the reset. Each page must leave for the
  // search without printing the word undefined in place of flight details.
  it.each(['pagesB/plane/odersDetails', 'pagesB/plane/payoders', 'pagesB/plane/addCk'])('%s sends the user to the search', async (page) => {
    const app = await openAt(page, { queryAirStations: { code: 200, data: { p: { stations: { station: [] } } } } })
    expect(app.topPath()).toBe('pagesB/plane/queryPlane')
    expect(app.root.textContent).not.toContain('undefined')
  })
})

describe('fare page', () => {
  it('lists the classes with their discounts, and "订" books the chosen one', async () => {
    chosen()
    const app = await openAt('pagesB/plane/odersDetails')
    // With spaces removed, "￥7507.5折" is a fare of 750 followed by a discount of 7.5折. The class
    // at 1000 has no discount text.
    expect(app.findAll('.fare-page__class').map((c) => c.textContent!.replace(/\s+/g, ''))).toEqual(['￥7507.5折经济舱订', '￥1000经济舱订'])
    expect(app.text()).toContain('PEK')
    expect(app.text()).toContain('青鸾航空 QL8679')
    expect(app.text()).toContain('机型及准点率由实际航班信息为准')
    // The second class is tapped, so the fare of 1000 in the store shows that the tapped row was
    // booked and not simply the first.
    await app.tap(app.findAll('.fare-page__book')[1]!)
    expect(app.topPath()).toBe('pagesB/plane/payoders')
    expect(store.state.airline).toMatchObject({ price: 1000, seatMsg: '经济舱', seatStatus: 9, seatCode: 'Y', flightNo: 'QL8679' })
    // Nine seats are free but the button counts to five: an order takes at most five passengers,
    // or fewer when the class has fewer seats left.
    expect(app.find('.pay-air__add')!.textContent).toBe('添加乘客（0/5）')
    expect(app.text()).toContain('可用习座：9')
  })

  it('counts the add button against three seats', async () => {
    chosen()
    const app = await openAt('pagesB/plane/odersDetails')
    await app.tap(app.findAll('.fare-page__book')[0]!)
    // The seat count arrives as the text '3' and stays text in the store, so any comparison with
    // it has to cope with strings as well as numbers.
    expect(store.state.airline.seatStatus).toBe('3')
    expect(app.find('.pay-air__add')!.textContent).toBe('添加乘客（0/3）')
  })
})

describe('payment page', () => {
  // The fees count once for each passenger: (850 + 50 + 0) × 2 is 1800, and after one deletion a
  // single share of 900 is left.
  it('totals (fare + fees) × passengers and follows deletions', async () => {
    const { app } = await payPage([ZHANG, LI], { price: 850, airportTax: 50, fuelTax: 0 })
    expect(app.find('.order-pay__value')!.textContent).toBe('￥1800')
    expect(app.text()).toContain('机建燃油费 ￥50')
    expect(app.findAll('.air-ck-list__id').map((e) => e.textContent)).toEqual([`身份证： ${ZHANG.sfID}`, `身份证： ${LI.sfID}`])
    await app.tap(app.findAll('.air-ck-list__remove')[0]!)
    expect(store.state.addAirck).toEqual([LI])
    expect(app.find('.order-pay__value')!.textContent).toBe('￥900')
    expect(app.find('.pay-air__add')!.textContent).toBe('添加乘客（1/5）')
  })

  it('shows 3 × 19.9 as ￥59.7', async () => {
    // In binary floating point, 19.9 × 3 comes to 59.699999999999996, so this fails if the page
    // prints the raw product.
    const { app } = await payPage([ZHANG, LI, { ...LI, name: '王五' }], { price: 19.9, airportTax: 0, fuelTax: 0 })
    expect(app.find('.order-pay__value')!.textContent).toBe('￥59.7')
  })

  // Each row breaks just one of the conditions and leaves the others valid, so all are checked
  // separately even though they share one message.
  it.each([
    ['no passenger', [], '王五', '13700001111'],
    ['no contact name', [ZHANG], '', '13700001111'],
    ['a contact number starting with 12', [ZHANG], '王五', '12700001111'],
  ])('asks for complete details with %s', async (_, list, name, phone) => {
    const { app, fillContact, dialog } = await payPage(list)
    await fillContact(name, phone)
    await app.tap('.order-pay__button')
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['请确认乘客信息和联系人信息是否填写完整'])
    expect(dialog()).toBeNull()
  })

  it('refuses more stored passengers than the class has seats, on the add button and on payment', async () => {
    // Four passengers are under the general limit of five but over the three seats, so only the
    // seat limit can refuse them. The label reads 4/3 because stored passengers are not dropped.
    const { app, fillContact, dialog } = await payPage([ZHANG, LI, { ...LI, name: '王五' }, { ...LI, name: '赵六' }], { seatStatus: '3' })
    expect(app.find('.pay-air__add')!.textContent).toBe('添加乘客（4/3）')
    await app.tap('.pay-air__add')
    expect(app.topPath()).toBe('pagesB/plane/payoders')
    await fillContact()
    await app.tap('.order-pay__button')
    expect(dialog()).toBeNull()
    // One toast comes from the add button and one from the payment button, so both places check
    // the limit themselves.
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['最多添加3名乘客', '最多添加3名乘客'])
    expect(app.service.calls('PayairOrder')).toEqual([])
  })

  it('checks the passengers in the dialog, then books once, however often "立即支付" is tapped', async () => {
    // The resolver is assigned when the fake service receives the booking, so answer may be called
    // only after the payment has been tapped.
    let answer!: (v: object) => void
    const { app, fillContact, dialog } = await payPage([ZHANG, LI], { price: 850 })
    app.service.on('PayairOrder', () => new Promise((r) => (answer = r)))
    await fillContact()
    await app.tap('.order-pay__button')
    expect(dialog()!.textContent).toContain('付款后，信息无法更改请核对信息')
    expect(app.findAll('.travel-modal__passenger').map((r) => r.textContent)).toEqual([`张三${ZHANG.sfID}`, `李四${LI.sfID}`])
    await app.tap('.travel-modal__pay')
    // the dialog waits, taking no taps, until the reply is in
    expect(app.find('.travel-modal__pay')).toBeNull()
    await app.tap('.travel-modal')
    // Passengers travel as one string: name, phone and identity number joined by commas, with a
    // semicolon after each person, the last one included. The price covers both, 2 × (850 + 50) =
    // 1800, and sits beside data rather than inside it.
    expect(app.service.calls('PayairOrder').map((r) => r.body)).toEqual([{
      data: {
        seatCode: 'Y', passagers: `张三,13912345678,${ZHANG.sfID};李四,13887654321,${LI.sfID};`, itemId: '5500301', contactName: '王五',
        contactTel: '13700001111', date: '2026-12-25', from: 'PEK', to: 'SHA', companyCode: 'QL', flightNo: 'QL8679',
      },
      payPrice: 1800,
      flightCompanyName: '青鸾航空',
      seatMsg: '经济舱',
    }])
    expect(dialog()!.textContent!.trim()).toBe('正在为您预订，请稍后')
    // The order page asks for its details as soon as it opens, so its reply has to be ready before
    // the booking is answered.
    app.service.on('airCkOrderDetail', { code: 200, data: { p: { ticketTrade: {} } } })
    answer({ code: 200, msg: '预订成功', data: { p: { tradeNo: 'AIR1' } } })
    await app.settle()
    expect(dialog()!.textContent!.trim()).toBe('预订成功，正在为您打开订单')
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['预订成功'])
    // a second tap right after the reply lands on the dialog, which still covers "添加乘客"
    await app.tap('.travel-modal')
    expect(dialog()).not.toBeNull()
    expect(app.topPath()).toBe('pagesB/plane/payoders')
    // The success text stays up for a moment before the order opens, so the clock has to be moved
    // forward; settling alone did not leave the page above.
    await app.advance(1500)
    expect(app.topPath()).toBe('pagesB/plane/oderInfo')
    expect(app.top().query.tradeno).toBe('AIR1')
    expect(app.service.calls('PayairOrder')).toHaveLength(1)
  })

  // Only the failed identity check is reworded for the user. The other refusals appear exactly as
  // the server wrote them.
  it.each([
    ['账号余额不足', '账号余额不足'],
    ['身份验证失败', '身份检测失败，请验证身份信息是否正确'],
    ['价格已变动，请重新查询', '价格已变动，请重新查询'],
    ['该舱位已售完，请重新查询', '该舱位已售完，请重新查询'],
  ])('shows the refusal %s as %s', async (msg, shown) => {
    const { app, fillContact, dialog } = await payPage()
    // The same text is placed in msg, message and data.p, so these cases do not depend on which of
    // them the page reads.
    app.service.on('PayairOrder', { code: 402, msg, message: msg, data: { p: [{ msg }] } })
    await fillContact()
    await app.tap('.order-pay__button')
    await app.tap('.travel-modal__pay')
    expect(dialog()).toBeNull()
    expect(app.feedback.toasts.map((t) => t.title)).toEqual([shown])
  })

  it.each<[string, FakeAnswer]>([
    ['in transport', DROP],
    ['with HTTP 502', { status: 502 }],
  ])('ends the wait when the booking fails %s, says so, and books on the next try', async (_, failure) => {
    const { app, fillContact, dialog } = await payPage()
    app.service.on('PayairOrder', failure)
    await fillContact()
    await app.tap('.order-pay__button')
    await app.tap('.travel-modal__pay')
    expect(dialog()).toBeNull()
    expect(app.feedback.toasts.map((t) => t.title)).toEqual([NETWORK_TOAST])
    // The second try gets a refusal instead of a success, which is enough to count a second
    // request and keeps the test on this page.
    app.service.on('PayairOrder', { code: 402, msg: '账号余额不足' })
    await app.tap('.order-pay__button')
    await app.tap('.travel-modal__pay')
    expect(app.service.calls('PayairOrder')).toHaveLength(2)
  })

  // All that is asked for these replies is that nothing breaks and that the user stays on the
  // payment page instead of being sent to an order.
  it.each(BAD_REPLIES)('lives through %s', async (_, reply) => {
    const { app, fillContact } = await payPage()
    app.service.on('PayairOrder', reply as object)
    await fillContact()
    await app.tap('.order-pay__button')
    await app.tap('.travel-modal__pay')
    expect(app.topPath()).toBe('pagesB/plane/payoders')
  })

  it('changes nothing when the answer comes after the page closed', async () => {
    let answer!: (v: object) => void
    const { app, fillContact } = await payPage()
    app.service.on('PayairOrder', () => new Promise((r) => (answer = r)))
    await fillContact()
    await app.tap('.order-pay__button')
    await app.tap('.travel-modal__pay')
    navigateBack()
    await app.settle()
    // This reply would raise the success toast on an open page, so the empty list shows that a
    // closed page drops it.
    answer({ code: 200, msg: '预订成功' })
    await app.settle()
    expect(app.feedback.toasts).toEqual([])
  })

  it('opens the fee notes and the refund note in the bottom sheet, and "取消订单" goes back', async () => {
    const { app } = await payPage()
    await app.tap('.air-info__icon')
    expect(app.root.querySelector('.air-xz')!.textContent).toContain('机建费用说明:')
    // The second note is opened without closing the first, and the same sheet must change its
    // content.
    await app.tap(app.find('.air-info__more')!)
    expect(app.root.querySelector('.air-xz')!.textContent).toContain('退票费用说明:')
    await app.tap('.order-pay__cancel')
    expect(app.topPath()).toBe('pages/register/register')
  })
})

describe('add-passenger page', () => {
  // The add page is reached through the button on the payment page, so going back returns there.
  // fill types an empty text for each missing field and submits the form.
  async function addPage(stored: typeof ZHANG[] = [], seatStatus: string | number = 9) {
    chosen({ seatStatus })
    for (const p of stored) store.addAirCkinfo(p)
    const app = await openAt('pagesB/plane/payoders')
    await app.tap('.pay-air__add')
    const fill = async (p: Partial<typeof ZHANG>) => {
      await type(app, '.add-ck__name', p.name ?? '')
      await type(app, '.add-ck__id', p.sfID ?? '')
      await type(app, '.add-ck__phone', p.phone ?? '')
      await app.tap('.add-ck__submit')
    }
    return { app, fill }
  }

  // Each row spoils one field of a valid passenger. The number 110105194902300020 has a correct
  // check digit but gives 30 February as the birth date, so the date needs its own check. A wrong
  // length gets a general message, while a full-length number that fails names the passenger.
  it.each([
    ['no name', { ...ZHANG, name: '' }, '请输入姓名'],
    ['16 digits', { ...ZHANG, sfID: '1101051949123100' }, '请输入正确身份证信息'],
    ['a wrong check digit', { ...ZHANG, sfID: '110105194912310021' }, '张三的身份证号码不正确'],
    ['a birth date that is no day', { ...ZHANG, sfID: '110105194902300020' }, '张三的身份证号码不正确'],
    ['a phone starting with 12', { ...ZHANG, phone: '12912345678' }, '请输入正确的电话号码'],
  ])('refuses %s', async (_, p, toast) => {
    const { app, fill } = await addPage()
    await fill(p)
    expect(app.feedback.toasts.map((t) => t.title)).toEqual([toast])
    expect(store.state.addAirck).toEqual([])
  })

  it('adds a passenger with a final "x", empties the form to add another, and goes back on cancel', async () => {
    const { app, fill } = await addPage()
    expect(app.text()).toContain('为了避免不必要的损失，请输入正确的身份信息。')
    expect(app.find('.add-ck__submit')!.textContent).toBe('立即添加 0 / 5')
    // A small x must pass as the check character. It is stored as typed, as the comparison at the
    // end of this test shows.
    await fill({ ...ZHANG, sfID: '11010519491231002x' })
    expect(app.feedback.modals.map((m) => [m.title, m.content])).toEqual([['添加乘客成功!', '是否需要继续添加乘客,点击取消为您返回订单界面']])
    // Confirming means adding another passenger: the form is emptied and the count rises to one.
    // Declining, after the second passenger, returns to the payment page.
    app.feedback.answer(true)
    await app.settle()
    expect(app.find<HTMLInputElement>('.add-ck__name')!.value).toBe('')
    expect(app.find('.add-ck__submit')!.textContent).toBe('立即添加 1 / 5')
    await fill(LI)
    app.feedback.answer(false)
    await app.settle()
    expect(app.topPath()).toBe('pagesB/plane/payoders')
    expect(store.state.addAirck.map((p) => p.sfID)).toEqual(['11010519491231002x', LI.sfID])
    expect(app.find('.pay-air__add')!.textContent).toBe('添加乘客（2/5）')
  })

  it('offers the way back once the seats are filled', async () => {
    const { app, fill } = await addPage([], '1')
    await fill(ZHANG)
    // The user asks to add another passenger although the only seat is taken, so the submit button
    // has to turn into the way back.
    app.feedback.answer(true)
    await app.settle()
    expect(app.find('.add-ck__submit')!.textContent).toBe('返回订单页面 1 / 1')
    await app.tap('.add-ck__submit')
    expect(app.topPath()).toBe('pagesB/plane/payoders')
  })
})

describe('saved passengers on the flight payment page', () => {
  // This runs after the store reset at the top, so each test here starts without a remembered
  // account and the saved list is looked up for the user set below.
  beforeEach(() => forgetAccount())

  // Saved passengers keep the identity number under card, while the order uses sfID. The second
  // one has no phone, which a flight booking requires.
  const SAVED_ZHANG = { name: '张三', card: '11010519491231002X', phone: '13912345678', type: '1' }
  const SAVED_WANG = { name: '王五', card: '110105194912310054', phone: '', type: '1' }

  async function withSaved(saved: unknown[], seatStatus: string | number = 9) {
    // Saved lists are filed by user id, and 7 matches the uid that getUserInfo returns below. The
    // list is stored before the page opens so that it is there to be read.
    setStorageSync('savedPassengers', { 7: saved })
    chosen({ seatStatus })
    const app = await openAt('pagesB/plane/payoders', { getUserInfo: { code: 200, data: { uid: 7 } } })
    const tick = (name: string) => app.tap(app.findAll('.saved-passengers__pick').find((b) => b.textContent!.includes(name))!)
    return { app, tick }
  }

  it('puts a ticked one on the order, asks for the phone a coach booking did not keep, and keeps both once booked', async () => {
    const { app, tick } = await withSaved([SAVED_ZHANG, SAVED_WANG])
    await tick('张三')
    // The saved record must arrive in the order's own form, with card renamed to sfID and type
    // left out.
    expect(store.state.addAirck).toEqual([ZHANG])
    await tick('王五')
    // Without a phone the passenger is not yet added; the editor opens first to ask for it.
    expect(store.state.addAirck).toHaveLength(1)
    // The editor is searched for in the whole document, so it is found even when it is rendered
    // outside the app's root element.
    const doc = app.root.ownerDocument
    expect(doc.querySelector('.saved-passengers__editor-why')!.textContent).toBe('请补充乘车人手机号码')
    const phone = doc.querySelector<HTMLInputElement>('.saved-passengers__input-phone')!
    phone.value = '13800001111'
    // Setting value from a script fires no event, so the input event is sent by hand; without it
    // the page would not notice the number.
    phone.dispatchEvent(new Event('input'))
    doc.querySelector<HTMLElement>('.saved-passengers__save')!.click()
    await app.settle()
    expect(store.state.addAirck).toEqual([ZHANG, { name: '王五', sfID: '110105194912310054', phone: '13800001111' }])

    app.service.on('PayairOrder', { code: 200, msg: '预订成功', data: { p: { tradeNo: 'AIR1' } } })
    await type(app, '.pay-air__name', '王五')
    await type(app, '.pay-air__phone', '13700001111')
    await app.tap('.order-pay__button')
    await app.tap('.travel-modal__pay')
    expect(app.service.calls('PayairOrder').map((r) => r.body.data.passagers)).toEqual(['张三,13912345678,11010519491231002X;王五,13800001111,110105194912310054;'])
    // After the booking, the phone entered in the editor is part of the saved record, and the
    // entry that was already complete is unchanged.
    expect((getStorageSync<Record<string, unknown[]>>('savedPassengers') || {})[7]).toEqual([
      SAVED_ZHANG,
      { ...SAVED_WANG, phone: '13800001111' },
    ])
  })

  it('ticks no more passengers than the class has seats', async () => {
    // The second passenger gets a phone here, so no editor steps in and only the single seat can
    // stop the tick.
    const { app, tick } = await withSaved([SAVED_ZHANG, { ...SAVED_WANG, phone: '13800001111' }], '1')
    await tick('张三')
    await tick('王五')
    expect(store.state.addAirck.map((p) => p.name)).toEqual(['张三'])
    expect(app.feedback.lastToast?.title).toBe('最多添加1名乘客')
  })
})
