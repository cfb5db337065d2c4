/*
 * Drives the train booking page and the add-passenger page in a mounted app, with a fake service
 * answering the requests. The two pages share the passenger list in `store`: verified passengers
 * are handed to it, and booking turns it into one semicolon-separated string. Cases open the
 * booking page through `openBooking`, which seeds the list, registers replies and then navigates
 * with the train packed in the address; `openAdd` goes one page further. Checks read the rendered
 * elements, the recorded request bodies and the toasts, and `advance` moves the clock past the 2 s
 * delays before navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { DROP, type FakeAnswer } from '../../../tests/page/fakeService'
import { NETWORK_TOAST, resetNetworkToast } from '../../utils/httpUtils'
import { navigateBack, navigateTo, withNavData, setStorageSync } from '../../platform'
import { forgetAccount } from '../../store/account'
import { resetStore, store, type TrainPassenger } from '../../store'

const SESSION = { token: 't', skey: 's' }

/**
 * The train that travels in the page address. `runTime` is in seconds: 5400 is the 90 minutes from
 * 09:00 to 10:30. The order of the seat classes matters, because cases pick a class by its index
 * and the page opens on the first.
 */
const TRAIN = {
  from: '重庆北',
  to: '成都东',
  trainNumber: 'G8605',
  startTime: '09:00',
  trainTypeName: '高铁',
  endTime: '10:30',
  runTime: 5400,
  zwlv: {
    trainSeat: [
      { seatName: '一等座', seatPrice: 260, remainderTrainTickets: 12, seatId: 'M' },
      { seatName: '二等座', seatPrice: 160, remainderTrainTickets: 230, seatId: 'O' },
      { seatName: '硬座', seatPrice: 60, remainderTrainTickets: 30, seatId: '1' },
    ],
  },
  date: '2024-05-08',
}

/**
 * Builds an entry in the shape a verification reply uses. `status: 'succeed'` makes it count as
 * verified, so cases that need a waiting or failed passenger override that field.
 */
const passenger = (name: string, cardNo: string, passengerType = 1): TrainPassenger => ({
  passengerName: name, encMobileNo: '13812345678', cardNo, cardType: '1', passengerType, captcha: null, status: 'succeed',
})
const ZHANG = passenger('张三', '110105199003071234')
const LI = passenger('李四', '110105198511204561')
const KID = passenger('张小明', '110105201406017892', 2)

const items = { code: 200, data: { p: { items: { item: [{ itemId: '6600101' }] } } } }
const booked = { code: 200, msg: '下单成功', data: { p: { result: '1', tradeNo: 'T1' } } }

// The store is shared by the whole module, so passengers left on the order by one case would
// otherwise show up in the next.
beforeEach(() => resetStore())

/**
 * Fills the list before the page opens, so the booking page finds its passengers on first render.
 * It starts on the search page and navigates from there, which leaves a page underneath to go back
 * to.
 */
async function openBooking(passengers: TrainPassenger[] = [], answers: Record<string, object> = {}) {
  store.setCkMsg(passengers)
  const app = await mountApp({ at: 'pagesB/trainTickets/trainTickets', storage: SESSION })
  // Registering an operation again replaces its answer, as the refusal cases below rely on.
  // Entries in `answers` therefore suit other operations than the three set on the next line,
  // which would overwrite them.
  for (const [op, a] of Object.entries(answers)) app.service.on(op, a)
  app.service.on('getTrainItemsList', items).on('trainOrderCreate', booked).on('getOrderList', { code: 200, data: { p: { ticketTrades: { ticketTrade: [] } } } })
  await navigateTo({ url: withNavData('/pagesB/trainlistdesc/trainlistdesc', TRAIN) })
  await app.settle()
  return app
}

const classes = (app: AppHarness) => app.findAll('.train-book__class')
const seat = (app: AppHarness, id: string) => app.find(`[data-seat="${id}"]`)!
/**
 * Returns marked seats in page order, not in the order they were tapped, so the tapping order can
 * only be checked through the request.
 */
const marked = (app: AppHarness) => app.findAll('.train-seat--marked').map((s) => s.getAttribute('data-seat'))
const sent = (app: AppHarness) => app.service.calls('trainOrderCreate').map((c) => c.body)

describe('train booking', () => {
  it('opens on the first class, and shows the seat map only once a passenger exists', async () => {
    const app = await openBooking()
    expect(classes(app).map((c) => c.textContent!.replace(/\s+/g, ''))).toEqual(['一等座￥260', '二等座￥160', '硬座￥60'])
    expect(classes(app)[0]!.classList).toContain('train-book__class--on')
    expect(app.find('.train-book__seats')).toBeNull()
    store.setCkMsg([ZHANG])
    await app.settle()
    expect(app.findAll('.train-book__seat-row')).toHaveLength(1)
    // One passenger gives one row. The first class has four seats across; the third class, chosen
    // next, has no D seat and so gives three.
    expect(app.findAll('.train-book__seat-row .train-seat').map((s) => s.getAttribute('data-seat'))).toEqual(['1A', '1C', '1D', '1F'])
    await app.tap(classes(app)[2]!)
    expect(app.findAll('.train-seat').map((s) => s.getAttribute('data-seat'))).toEqual(['1A', '1C', '1F'])
  })

  it('sends three passengers with the seats in the order chosen, and no seat field when none is chosen', async () => {
    const app = await openBooking([ZHANG, LI, KID])
    await app.tap(classes(app)[1]!)
    // Four taps for three passengers: the fourth seat, 2A, is not taken, since there is one seat
    // per passenger. The marks then read 1A, 1C, 2F by position, while the order sends 1A2F1C by
    // time of tapping.
    for (const id of ['1A', '2F', '1C', '2A']) await app.tap(seat(app, id))
    expect(marked(app)).toEqual(['1A', '1C', '2F'])
    await app.tap('.train-book__submit')
    expect(app.feedback.loadings).toEqual(['预定中...'])
    // `toEqual` compares the whole body, so an extra field fails too. The contact is the first
    // passenger on the list, `itemIdTrain` comes from the item list reply, and passengers are
    // joined by semicolons with none at the end.
    expect(sent(app)[0]).toEqual({
      data: {
        from: '重庆北', to: '成都东', date: '2024-05-08', trainNumber: 'G8605', startTime: '09:00', contactName: '张三', contactTel: '13812345678',
        passagers: `张三,13812345678,${ZHANG.cardNo},二等座;李四,13812345678,${LI.cardNo},二等座;张小明,13812345678,${KID.cardNo},二等座`,
        itemIdTrain: '6600101', chooseSeats: '1A2F1C',
      },
      date: '2024-05-08', endTime: '10:30', from: '重庆北', startTime: '09:00', to: '成都东', trainNumber: 'G8605', trainTypeName: '高铁', runTime: 5400,
    })
  })

  // Three changes that make a seat choice stale. The last one sets the same two passengers again,
  // which shows that a new list clears the choice even when its content is equal.
  it.each([
    ['a class change', (app: AppHarness) => app.tap(classes(app)[0]!)],
    ['a removed passenger', (app: AppHarness) => app.tap(app.findAll('.train-book__delete')[1]!)],
    ['a new list from the add-passenger page', async (app: AppHarness) => { store.setCkMsg([ZHANG, LI]); await app.settle() }],
  ])('clears the seat choice on %s', async (_, change) => {
    const app = await openBooking([ZHANG, LI])
    // Moves off the class the page opens on, so that tapping the first class in the first row is a
    // real change.
    await app.tap(classes(app)[1]!)
    await app.tap(seat(app, '1A'))
    await change(app)
    expect(marked(app)).toEqual([])
    await app.tap('.train-book__submit')
    // The field has to be absent, not an empty string.
    expect(sent(app)[0]!.data).not.toHaveProperty('chooseSeats')
  })

  it('asks for a passenger before sending anything', async () => {
    const app = await openBooking()
    await app.tap('.train-book__submit')
    expect(app.feedback.lastToast?.title).toBe('请添加乘车人！')
    expect(sent(app)).toEqual([])
  })

  it('books once for two taps and opens the order list 2 s after the reply', async () => {
    const app = await openBooking([ZHANG])
    // Holding the replies keeps the first order pending while the second tap arrives. The third
    // tap comes after the reply but before the page changes, so the block on a second order has to
    // outlast the request itself.
    app.service.hold()
    await app.tap('.train-book__submit')
    await app.tap('.train-book__submit')
    app.service.release()
    await app.settle()
    await app.tap('.train-book__submit')
    expect(sent(app)).toHaveLength(1)
    expect(app.feedback.loadingShown).toBe(false)
    // 1999 ms still shows the booking page and one more opens the order list, which pins the delay
    // at 2000 ms.
    await app.advance(1999)
    expect(app.topPath()).toBe('pagesB/trainlistdesc/trainlistdesc')
    await app.advance(1)
    expect(app.topPath()).toBe('pagesB/train/orderList')
  })

  it('stays with the reason when the order is refused', async () => {
    const app = await openBooking([ZHANG, KID])
    app.service.on('trainOrderCreate', { code: 400, msg: '儿童票不可单独订票', data: { p: [{ message: '儿童票不可单独订票' }] } })
    await app.tap('.train-book__submit')
    // Waits longer than the 2 s a successful order takes to move on, so a navigation wrongly
    // scheduled after a refusal would show here.
    await app.advance(3000)
    expect(app.feedback.lastToast?.title).toBe('儿童票不可单独订票')
    expect(app.topPath()).toBe('pagesB/trainlistdesc/trainlistdesc')
    expect(app.feedback.loadingShown).toBe(false)
  })

  it('does not open the order list over a page the user opened meanwhile', async () => {
    const app = await openBooking([ZHANG])
    await app.tap('.train-book__submit')
    // Opens another page inside the 2 s window. When the delay ends, the booking page is no longer
    // on top and must not navigate.
    await app.tap('.train-book__add')
    await app.advance(2000)
    expect(app.topPath()).toBe('pagesB/addTrainPassengers/addTrainPassengers')
  })
})

const verified = (list: TrainPassenger[]) => ({ code: 200, data: { p: { msgInfo: '请求成功', trainPassengerInfoList: list } } })

async function openAdd() {
  const app = await openBooking()
  await app.tap('.train-book__add')
  // Assigning `value` from code fires no event, so the `input` event is sent by hand for the page
  // to notice the text.
  const type = async (field: 'name' | 'card' | 'phone', value: string) => {
    const el = app.find<HTMLInputElement>(`.train-add__${field}`)!
    el.value = value
    el.dispatchEvent(new Event('input'))
    await app.settle()
  }
  const fill = async (name: string, card: string, phone: string) => {
    await type('name', name)
    await type('card', card)
    await type('phone', phone)
  }
  return { app, type, fill }
}

/**
 * The passenger strings sent for checking, in order: name, phone, card number, a fixed 1 and the
 * passenger type. The hand-over uses the same operation but ends its string with a semicolon.
 */
const verifications = (app: AppHarness) => app.service.calls('verification').map((c) => c.body.data.passagers)

describe('adding train passengers', () => {
  // The rows follow the order of the checks: name, card, phone, then separators. Commas and
  // semicolons are refused because they divide fields and passengers in the string that is sent; a
  // name holding one would shift the fields after it.
  it.each([
    ['', '', '', '请输入乘客姓名！'],
    ['张三', '', '', '请输入乘客身份证号码！'],
    ['张三', ZHANG.cardNo, '', '请输入乘客手机号码！'],
    ['张,三', ZHANG.cardNo, '13812345678', '姓名、证件号码和手机号码不能包含逗号或分号'],
    ['张三;', ZHANG.cardNo, '13812345678', '姓名、证件号码和手机号码不能包含逗号或分号'],
  ])('refuses %j / %j / %j with a toast and sends nothing', async (name, card, phone, toast) => {
    const { app, fill } = await openAdd()
    await fill(name, card, phone)
    await app.tap('.train-add__verify')
    expect(app.feedback.lastToast?.title).toBe(toast)
    expect(verifications(app)).toEqual([])
  })

  it('adds a verified passenger, with the type chosen in the dialog, and empties the inputs', async () => {
    const { app, fill } = await openAdd()
    app.service.on('verification', verified([KID]))
    await app.tap('.train-add__row[role="button"]')
    const types = app.findAll('.travel-modal__type')
    // The position in the dialog is not the type that is sent: the entry at index 3 is the child
    // ticket, and the request below ends in 2.
    await app.tap(types[3]!)
    expect(app.find('.train-add__type')!.textContent).toBe('儿童')
    await app.tap('.travel-modal')
    await fill('张小明', KID.cardNo, '13812345678')
    await app.tap('.train-add__verify')
    expect(app.feedback.loadings).toContain('核验中...')
    expect(verifications(app)).toEqual([`张小明,13812345678,${KID.cardNo},1,2`])
    expect(app.text()).toContain('已添加：张小明')
    expect(app.find<HTMLInputElement>('.train-add__name')!.value).toBe('')
    expect(app.find('.train-add__next')).not.toBeNull()
  })

  it('asks a phone to be confirmed by SMS, adds nothing, and asks for the result on confirm', async () => {
    const { app, fill } = await openAdd()
    // A `wait` status means the phone's owner must first send the code in `captcha` by SMS, so the
    // dialog has to show both the number and the code from the reply.
    app.service.on('verification', verified([{ ...ZHANG, encMobileNo: '13900001234', captcha: '602113', status: 'wait' }])).on('verificationRes', { code: 200 })
    await fill('张三', ZHANG.cardNo, '13900001234')
    await app.tap('.train-add__verify')
    expect(app.feedback.modals[0]).toMatchObject({
      title: '手机号码待核验',
      content: '请使用手机号码13900001234在30分钟内发送短信602113至12306进行核验，然后即可查询是否成功。',
    })
    app.feedback.answer(true)
    await app.settle()
    // The result query carries four fields, without the passenger type that a verification has.
    // Even its 200 reply adds nobody: the passenger has to be verified again.
    expect(app.service.calls('verificationRes').map((c) => c.body)).toEqual([{ data: { passagers: `张三,13900001234,${ZHANG.cardNo},1` } }])
    expect(app.find('.train-add__added')).toBeNull()
    expect(app.find('.train-add__next')).toBeNull()
  })

  // Three ways to be turned down: a refusal with a message list, one whose `data` is null so that
  // only `msg` can be shown, and a 200 reply whose passenger has neither of the two accepted
  // statuses.
  it.each([
    ["the platform's message", { code: 400, msg: '张三的身份证号码不正确', data: { p: [{ message: '张三的身份证号码不正确' }] } }, '张三的身份证号码不正确'],
    ['the message of a refusal without data', { code: 601, msg: '登录已过期，请重新登录', data: null }, '登录已过期，请重新登录'],
    ['a passenger neither verified nor waiting', verified([{ ...ZHANG, status: 'fail' }]), '请输入正确的身份信息！'],
  ])('shows %s and keeps the inputs', async (_, reply, toast) => {
    const { app, fill } = await openAdd()
    app.service.on('verification', reply)
    await fill('张三', ZHANG.cardNo, '13812345678')
    await app.tap('.train-add__verify')
    expect(app.feedback.lastToast?.title).toBe(toast)
    expect(app.feedback.loadingShown).toBe(false)
    expect(app.find<HTMLInputElement>('.train-add__name')!.value).toBe('张三')
  })

  it('hands over the passengers verified in this visit, then returns to the booking 2 s later', async () => {
    const { app, fill } = await openAdd()
    // Tells the hand-over from a single check by the closing semicolon. Its reply also contains a
    // waiting passenger, to prove that only those confirmed at that moment reach the order.
    app.service.on('verification', (body) => {
      const text: string = body.data.passagers
      if (text.endsWith(';')) return verified([ZHANG, { ...LI, captcha: '602113', status: 'wait' }])
      return verified(text.startsWith('张三') ? [ZHANG] : [{ ...LI, status: 'fail' }])
    })
    await fill('张三', ZHANG.cardNo, '13812345678')
    await app.tap('.train-add__verify')
    // a second passenger fails its check and is not added; nor is one the hand-over finds unconfirmed
    await fill('李四', LI.cardNo, '13812345678')
    await app.tap('.train-add__verify')
    await app.tap('.train-add__next')
    await app.tap('.train-add__next')
    // The first two calls are the single checks, so `slice(2)` leaves the hand-overs. Two taps on
    // the button must yield just one, and it names only the passenger who passed.
    expect(verifications(app).slice(2)).toEqual([`张三,13812345678,${ZHANG.cardNo},1,1;`])
    expect(app.feedback.lastToast?.title).toBe('添加成功！')
    expect(store.state.ckMsgList.map((p) => p.passengerName)).toEqual(['张三'])
    await app.advance(2000)
    expect(app.topPath()).toBe('pagesB/trainlistdesc/trainlistdesc')
    expect(app.findAll('.train-book__passenger-name').map((e) => e.textContent)).toEqual(['张三'])
  })

  it('does not close the booking page when the user went back before the delay ended', async () => {
    const { app, fill } = await openAdd()
    app.service.on('verification', verified([ZHANG]))
    await fill('张三', ZHANG.cardNo, '13812345678')
    await app.tap('.train-add__verify')
    await app.tap('.train-add__next')
    // The user is already back on the booking page when the delayed return falls due. Going back
    // once more would land on the search page.
    await navigateBack()
    await app.advance(2000)
    expect(app.topPath()).toBe('pagesB/trainlistdesc/trainlistdesc')
  })

  it('keeps the passengers already on the order when more are added, once each', async () => {
    const { app, fill } = await openAdd()
    // Single checks and hand-overs both begin with the name, so one handler serves both. On the
    // second visit the hand-over has to start with the newly added passenger, not the one already
    // on the order.
    app.service.on('verification', (body) => verified(body.data.passagers.startsWith('张三') ? [ZHANG] : [LI]))
    await fill('张三', ZHANG.cardNo, '13812345678')
    await app.tap('.train-add__verify')
    await app.tap('.train-add__next')
    await app.advance(2000)
    await app.tap('.train-book__add')
    await fill('李四', LI.cardNo, '13812345678')
    await app.tap('.train-add__verify')
    await app.tap('.train-add__next')
    await app.advance(2000)
    expect(app.findAll('.train-book__passenger-name').map((e) => e.textContent)).toEqual(['张三', '李四'])
    // the same passenger added again stays one entry, with the newer answer
    await app.tap('.train-book__add')
    app.service.on('verification', verified([{ ...ZHANG, passengerType: 3 }]))
    await fill('张三', ZHANG.cardNo, '13812345678')
    await app.tap('.train-add__verify')
    await app.tap('.train-add__next')
    await app.advance(2000)
    // The repeated passenger keeps the first place and takes the new type 3, so an entry is
    // replaced where it stands, not appended.
    expect(store.state.ckMsgList.map((p) => [p.passengerName, p.passengerType])).toEqual([['张三', 3], ['李四', 1]])
  })

  it('keeps the booking list when the hand-over is refused', async () => {
    const { app, fill } = await openAdd()
    store.setCkMsg([LI])
    app.service.on('verification', verified([ZHANG]))
    await fill('张三', ZHANG.cardNo, '13812345678')
    await app.tap('.train-add__verify')
    // Swapped in after the single check has passed, so only the hand-over is refused. The list set
    // earlier must stay as it was, and the page must stay open.
    app.service.on('verification', { code: 400, msg: '乘车人信息格式不正确', data: { p: [{ message: '乘车人信息格式不正确' }] } })
    await app.tap('.train-add__next')
    await app.advance(2000)
    expect(app.feedback.lastToast?.title).toBe('乘车人信息格式不正确')
    expect(store.state.ckMsgList.map((p) => p.passengerName)).toEqual(['李四'])
    expect(app.topPath()).toBe('pagesB/addTrainPassengers/addTrainPassengers')
  })
})

describe('booking and verification waits that end', () => {
  it.each<[string, string, FakeAnswer]>([
    ['booking', 'trainOrderCreate', { status: 502 }],
    ['booking', 'trainOrderCreate', DROP],
    ['verification', 'verification', { status: 500 }],
  ])('ends the %s wait when the request fails, says so, and sends on the next tap', async (what, op, failure) => {
    // The network toast keeps state outside the mounted app, so it is reset before a case expects
    // its own.
    resetNetworkToast()
    const { app, fill } = what === 'booking' ? { app: await openBooking([ZHANG]), fill: undefined } : await openAdd()
    app.service.on(op, failure)
    if (fill) await fill('张三', ZHANG.cardNo, '13812345678')
    const button = what === 'booking' ? '.train-book__submit' : '.train-add__verify'
    await app.tap(button)
    expect(app.feedback.loadingShown).toBe(false)
    expect(app.feedback.lastToast?.title).toBe(NETWORK_TOAST)
    await app.tap(button)
    // Two calls prove that the failed request released the button; a busy flag left set would have
    // swallowed the second tap.
    expect(app.service.calls(op)).toHaveLength(2)
  })
})

describe('the train booking page as a traveller uses it', () => {
  beforeEach(() => forgetAccount())

  const SAVED = [
    { name: '张三', card: '11010519491231002X', phone: '13812345678', type: '1' },
    { name: '李四', card: '110105194912310038', phone: '13912345678', type: '3' },
  ]

  async function openWithSaved(saved: unknown[] = SAVED, onOrder: TrainPassenger[] = []) {
    // Saved passengers are stored under the account's uid. The 7 here has to match the
    // `getUserInfo` answer below, or the page would find none.
    setStorageSync('savedPassengers', { 7: saved })
    const app = await openBooking(onOrder, { getUserInfo: { code: 200, data: { uid: 7 } } })
    // Echoes back whoever was sent, as verified. The fourth field is skipped and the fifth becomes
    // the numeric type, so a string ending in `,1,3` gives type 3.
    app.service.on('verification', (body: { data: { passagers: string } }) => {
      const [name, phone, card, , type] = body.data.passagers.split(',')
      return verified([{ ...passenger(name!, card!, Number(type)), encMobileNo: phone! }])
    })
    const tick = (name: string) => app.tap(app.findAll('.saved-passengers__pick').find((b) => b.textContent!.includes(name))!)
    return { app, tick }
  }

  it('shows the travel date with its day and a running total of the chosen class', async () => {
    // Months count from 0, so this is 7 May 2024 and the travel date of 8 May reads as tomorrow.
    vi.setSystemTime(new Date(2024, 4, 7, 9, 0))
    const app = await openBooking([ZHANG])
    expect(app.find('.train-book__date')!.textContent).toBe('2024-05-08 明天')
    expect(app.find('.train-book__total')!.textContent).toBe('合计：￥260（1人）')
    store.setCkMsg([ZHANG, LI])
    await app.settle()
    await app.tap(classes(app)[1]!)
    // The total follows both the class and the number of passengers: 260 × 1 at first, then 160 ×
    // 2 = 320.
    expect(app.find('.train-book__total')!.textContent).toBe('合计：￥320（2人）')
  })

  it('verifies a ticked saved passenger and adds it to those already on the order', async () => {
    const { app, tick } = await openWithSaved(SAVED, [KID])
    // An 18-character card number shows its first four and last four characters, with ten stars
    // between.
    expect(app.findAll('.saved-passengers__who').map((w) => w.textContent!.replace(/\s+/g, ''))).toEqual(['张三成人身份证1101**********002X', '李四学生票身份证1101**********0038'])
    await tick('李四')
    expect(verifications(app)).toEqual(['李四,13912345678,110105194912310038,1,3'])
    expect(store.state.ckMsgList.map((p) => p.passengerName)).toEqual(['张小明', '李四'])
    // A second tick takes the passenger off the order again and leaves the one who was there
    // before.
    await tick('李四')
    expect(store.state.ckMsgList.map((p) => p.passengerName)).toEqual(['张小明'])
  })

  it('books two ticked saved passengers on one order', async () => {
    const { app, tick } = await openWithSaved()
    await tick('张三')
    await tick('李四')
    await app.tap('.train-book__submit')
    expect(sent(app).map((b) => b.data.passagers)).toEqual(['张三,13812345678,11010519491231002X,一等座;李四,13912345678,110105194912310038,一等座'])
  })

  it('puts nobody on the order whom the platform refuses', async () => {
    const { app, tick } = await openWithSaved()
    // The refusal comes with code 200 and a message list where the passengers would be, so the
    // code alone cannot decide whether somebody is added.
    app.service.on('verification', { code: 200, data: { p: [{ message: '身份信息有误' }] } })
    await tick('张三')
    expect(app.feedback.lastToast?.title).toBe('身份信息有误')
    expect(store.state.ckMsgList).toEqual([])
  })

  // Without a usable train the page gives way to the search. The empty request list shows that it
  // leaves before asking for the train's items.
  it.each([
    ['no address at all', ''],
    ['a train without seat classes', withNavData('', { ...TRAIN, zwlv: { trainSeat: null } })],
  ])('opened with %s lands on the train search', async (_, query) => {
    const app = await mountApp({ at: `pagesB/trainlistdesc/trainlistdesc${query}`, storage: SESSION })
    expect(app.topPath()).toBe('pagesB/trainTickets/trainTickets')
    expect(app.text()).not.toContain('始')
    expect(app.service.requests).toEqual([])
  })
})
