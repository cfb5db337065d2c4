/*
 * Tests coach booking from a chosen departure to the order list, along with the page that adds a
 * passenger and the list of saved passengers. The departure and the passengers live in the shared
 * store, so the helpers fill it before navigating to the booking page, and it is reset before each
 * test. The product id comes from coachItemsList, the order goes out through coachCreateOrder, and
 * the outcome is read from toasts, the loading notice, the store and the recorded requests. Delays
 * run on the fake clock, which tests move forward by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { FakeService, NEVER, type FakeAnswer } from '../../../tests/page/fakeService'
import { getStorageSync, navigateBack, navigateTo, setStorageSync } from '../../platform'
import { forgetAccount } from '../../store/account'
import { resetStore, store } from '../../store'
import { line } from '../../../tests/page/coachFixtures'

/**
 * The itemId here is what the order later carries as itemIdCoach.
 */
const ITEMS = { code: 200, data: { p: { items: { item: [{ itemId: '6300101' }] } } } }
const BOOKED = { code: 200, msg: '预定成功', data: { p: { ticketTrade: { tradeNo: 'QC1' } } } }

/** The booking page over the result page, the way a tap on a departure opens it. */
async function openBooking(o: { price?: unknown; passengers?: [string, string][]; items?: FakeAnswer } = {}): Promise<AppHarness> {
  vi.setSystemTime(new Date(2024, 4, 8, 9, 30))
  // Without a price the departure keeps the one set by line(), shown as ￥38.7. The check is for
  // undefined, so a price of 0 would still be passed on.
  store.setCoachDescList(line(o.price === undefined ? {} : { ticketPrice: o.price }))
  // Passengers go straight into the store and skip the ID check of the add page. That is why the
  // default number may end in X here, although the add page refuses the same number.
  for (const [name, card] of o.passengers ?? [['张三', '32120219900101001X']]) store.setCoachCkMsgList({ name, card, id: '1' })
  const app = await mountApp({ at: 'pagesB/coach/coach', storage: { token: 't', skey: 's' } })
  app.service.on('coachItemsList', o.items ?? ITEMS)
  app.service.on('coachCreateOrder', BOOKED)
  app.service.on('getCoachOrdersList', { code: 200, data: { p: { ticketTrades: { ticketTrade: [] } } } })
  await navigateTo({ url: '/pagesB/coach/coachCreateOrder' })
  await app.settle()
  return app
}

/**
 * Fields left out of the argument are not touched, which lets the tests for missing contact
 * details leave exactly one box empty.
 */
async function fill(app: AppHarness, fields: { name?: string; tel?: string; id?: string }): Promise<void> {
  for (const [key, sel] of [['name', '.coach-book__contact-name'], ['tel', '.coach-book__contact-tel'], ['id', '.coach-book__contact-id']] as const) {
    const value = fields[key]
    if (value === undefined) continue
    const input = app.find<HTMLInputElement>(sel)!
    input.value = value
    input.dispatchEvent(new Event('input'))
  }
  await app.settle()
}

const CONTACT = { name: '王小明', tel: '13800138000', id: '321202197007070047' }
const total = (app: AppHarness) => app.find('.coach-book__total')!.textContent

describe('coach booking page', () => {
  // The store outlives a mounted app, so without the reset one test's passengers would show up in
  // the next.
  beforeEach(() => resetStore())

  it('sends the user to the coach search when opened without a departure (a reload)', async () => {
    resetStore()
    const app = await mountApp({ at: 'pagesB/coach/coachCreateOrder', storage: { token: 't', skey: 's' } })
    // With no departure in the store there is nothing to book, so the page redirects before it
    // sends any request.
    expect(app.topPath()).toBe('pagesB/coach/coach')
    expect(app.text()).not.toContain('undefined')
    expect(app.service.requests).toEqual([])
  })

  it('shows the departure, its fee and the passengers, and asks for the product id on every showing', async () => {
    // The second passenger has neither name nor number and must still get a row, with only the
    // label in it.
    const app = await openBooking({ passengers: [['张三', '32120219900101001X'], ['', '']] })
    const text = app.text()
    for (const part of ['2024-05-09 08:15开', '始泰州汽车客运总站', '大型高一', '终南京长途汽车客运站', '￥38.7', '余票:12', '含手续费:￥3/人', '购买前请仔细查看票务信息，暂不支持退票']) {
      expect(text).toContain(part)
    }
    expect(app.findAll('.coach-book__passenger').map((p) => p.textContent!.trim())).toEqual(['张三身份证：32120219900101001X', '身份证：'])
    expect(app.service.calls('coachItemsList').map((r) => r.rawBody)).toEqual(['{}'])
    await app.tap('.coach-book__add')
    expect(app.topPath()).toBe('pagesB/coach/addCoachCkMsg')
    await navigateBack()
    await app.settle()
    // The first request came with the opening, the second with the return from the add page.
    expect(app.service.calls('coachItemsList')).toHaveLength(2)
  })

  // Plain floating-point multiplication gives 59.699999999999996 for 19.9 × 3 and
  // 116.10000000000001 for 38.7 × 3, so the total has to be rounded before it is shown. Whole
  // amounts stay without decimals, a price given as a string counts like a number, and no
  // passengers make ￥0. The fee of ￥3 is not added on top: 35 × 3 stays 105.
  it.each<[unknown, [string, string][], string]>([
    [19.9, [['张三', '1'], ['李四', '2'], ['王五', '3']], '￥59.7'],
    [35, [['张三', '1'], ['李四', '2'], ['王五', '3']], '￥105'],
    ['38.7', [['张三', '1'], ['李四', '2'], ['王五', '3']], '￥116.1'],
    [35, [], '￥0'],
  ])('totals %j for %j passengers as %s', async (price, passengers, shown) => {
    const app = await openBooking({ price, passengers })
    expect(total(app)).toBe(`总金额:${shown}`)
  })

  it('removes the tapped passenger', async () => {
    const app = await openBooking({ passengers: [['张三', '1'], ['李四', '2']] })
    await app.tap(app.findAll('.coach-book__delete')[0]!)
    expect(store.state.coachCkMsgList.map((p) => p.name)).toEqual(['李四'])
    expect(app.findAll('.coach-book__passenger')).toHaveLength(1)
  })

  // The last row leaves everything empty and expects only the passenger message, which fixes that
  // check as the first one.
  it.each<[string, [string, string][], Partial<typeof CONTACT>, string]>([
    ['no passenger', [], CONTACT, '请添加乘车人！'],
    ['no contact name', [['张三', '1']], { tel: CONTACT.tel, id: CONTACT.id }, '请输入联系人姓名！'],
    ['no contact phone', [['张三', '1']], { name: CONTACT.name, id: CONTACT.id }, '请输入联系人电话！'],
    ['no contact ID', [['张三', '1']], { name: CONTACT.name, tel: CONTACT.tel }, '请输入联系人身份证！'],
    ['nothing at all', [], {}, '请添加乘车人！'],
  ])('with %s only says so and sends nothing', async (_, passengers, contact, toast) => {
    const app = await openBooking({ passengers })
    await fill(app, contact)
    await app.tap('.coach-book__submit')
    expect(app.feedback.toasts.map((t) => t.title)).toEqual([toast])
    expect(app.service.calls('coachCreateOrder')).toEqual([])
  })

  it('sends the order record, then after "预定成功！" opens the order list 3000 ms later', async () => {
    const app = await openBooking({ passengers: [['张三', '32120219900101001X'], ['李四', '321202198512120021']] })
    await fill(app, CONTACT)
    await app.tap('.coach-book__submit')
    // Passengers are packed into one string as name, document type and number, with a semicolon
    // after each one, the last included. The departure time joins day and time with a T. The key
    // names are part of the request and have to match letter for letter.
    expect(app.service.calls('coachCreateOrder').map((r) => r.body)).toEqual([
      {
        data: {
          stationCode: 'TZ01',
          coachNO: 'TZNJ0815',
          dptStation: '泰州',
          arrStation: '南京',
          dptDateTime: '2024-05-09T08:15',
          contactName: '王小明',
          passagers: '张三,1,32120219900101001X;李四,1,321202198512120021;',
          contactTel: '13800138000',
          departure: '泰州汽车客运总站',
          destination: '南京长途汽车客运站',
          itemIdCoach: '6300101',
          idnumber: '321202197007070047',
        },
      },
    ])
    expect(app.feedback.loadings).toEqual(['预定中...'])
    expect(app.feedback.loadingShown).toBe(false)
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['预定成功！'])
    // Stopping one millisecond early and then advancing by one pins the delay to exactly 3000 ms.
    await app.advance(2999)
    expect(app.topPath()).toBe('pagesB/coach/coachCreateOrder')
    // a tap while the list is on its way books nothing more
    await app.tap('.coach-book__submit')
    await app.advance(1)
    expect(app.topPath()).toBe('pagesB/coach/coachOrderList')
    expect(app.service.calls('coachCreateOrder')).toHaveLength(1)
    // the passengers stay for the next booking
    expect(store.state.coachCkMsgList).toHaveLength(2)
    // back from the list, the page books again
    await navigateBack()
    await app.settle()
    // The block on repeated orders has to end once the list has opened; otherwise the page, still
    // alive beneath it, could not book again.
    await app.tap('.coach-book__submit')
    expect(app.service.calls('coachCreateOrder')).toHaveLength(2)
  })

  it('sends an empty product id when the item list has none', async () => {
    // An empty item array must neither break the page nor stop the order; the field is sent as an
    // empty string.
    const app = await openBooking({ items: { code: 200, data: { p: { items: { item: [] } } } } })
    await fill(app, CONTACT)
    await app.tap('.coach-book__submit')
    expect(app.service.calls('coachCreateOrder')[0]!.body.data.itemIdCoach).toBe('')
  })

  // The three replies differ in what data holds: a list of messages under p, null, or an object
  // without p. The last two fall back to msg, and reading p must not fail on null.
  it.each<[string, FakeAnswer, string]>([
    ['the platform message of a refusal', { code: 409, msg: '余票不足', data: { p: [{ message: '余票不足' }] } }, '余票不足'],
    ['msg of a reply without data.p', { code: 601, msg: '登录已过期，请重新登录', data: null }, '登录已过期，请重新登录'],
    ['msg of an empty data', { code: 500, msg: '服务器繁忙，请稍后再试', data: {} }, '服务器繁忙，请稍后再试'],
  ])('shows %s and keeps inputs and passengers', async (_, reply, toast) => {
    const app = await openBooking()
    app.service.on('coachCreateOrder', reply)
    await fill(app, CONTACT)
    await app.tap('.coach-book__submit')
    expect(app.feedback.toasts.map((t) => t.title)).toEqual([toast])
    expect(app.feedback.loadingShown).toBe(false)
    expect(app.find<HTMLInputElement>('.coach-book__contact-name')!.value).toBe('王小明')
    // Waiting out the delay of a successful booking shows that a refusal starts no move to the
    // order list.
    await app.advance(3000)
    expect(app.topPath()).toBe('pagesB/coach/coachCreateOrder')
    // a refused order can be sent again
    await app.tap('.coach-book__submit')
    expect(app.service.calls('coachCreateOrder')).toHaveLength(2)
  })

  it('sends one order while the first is out', async () => {
    const app = await openBooking()
    await fill(app, CONTACT)
    // While the reply is held back, the second tap meets an order still in progress and has to be
    // dropped.
    app.service.hold()
    await app.tap('.coach-book__submit')
    await app.tap('.coach-book__submit')
    expect(app.service.calls('coachCreateOrder')).toHaveLength(1)
    app.service.release()
    await app.settle()
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['预定成功！'])
  })

  it('keeps "预定中..." for an order without reply until the page is left', async () => {
    const app = await openBooking()
    app.service.on('coachCreateOrder', NEVER)
    await fill(app, CONTACT)
    await app.tap('.coach-book__submit')
    expect(app.feedback.loadingShown).toBe(true)
    // As no reply will come, leaving the page is what must take the loading notice down, or it
    // would stay over the page beneath.
    await navigateBack()
    await app.settle()
    expect(app.feedback.loadingShown).toBe(false)
    expect(app.feedback.toasts).toEqual([])
  })
})

describe('add coach passenger page', () => {
  beforeEach(() => resetStore())

  it('appends what was typed, empty or not, with document type "1", and goes back', async () => {
    const app = await openBooking({ passengers: [] })
    await app.tap('.coach-book__add')
    expect(app.text()).toContain('为了避免不必要的损失，请输入正确的身份信息。')
    expect(app.find('.coach-add__name')!.getAttribute('placeholder')).toBe('请输入真实姓名')
    expect(app.find('.coach-add__card-no')!.getAttribute('placeholder')).toBe('请输入正确的身份证信息')
    const name = app.find<HTMLInputElement>('.coach-add__name')!
    name.value = '张三'
    name.dispatchEvent(new Event('input'))
    const card = app.find<HTMLInputElement>('.coach-add__card-no')!
    card.value = '321202199001010017'
    card.dispatchEvent(new Event('input'))
    await app.tap('.coach-add__submit')
    expect(app.topPath()).toBe('pagesB/coach/coachCreateOrder')
    await app.tap('.coach-book__add')
    // Submitting without typing adds a record with empty strings. An empty number is therefore let
    // through, whereas a filled one is checked first.
    await app.tap('.coach-add__submit')
    expect(store.state.coachCkMsgList).toEqual([{ name: '张三', card: '321202199001010017', id: '1' }, { name: '', card: '', id: '1' }])
    expect(app.findAll('.coach-book__passenger').map((p) => p.textContent!.trim())).toEqual(['张三身份证：321202199001010017', '身份证：'])
  })

  // The first number is refused for its last character alone: the same digits ending in 7 are
  // accepted in the test before. The second contains 19900230, and February has no 30th day.
  it.each([
    ['a wrong check digit', '32120219900101001X'],
    ['a birth date that is no day', '321202199002300016'],
  ])('says so of a number with %s, naming the passenger, and adds nobody', async (_, id) => {
    const app = await openBooking({ passengers: [] })
    await app.tap('.coach-book__add')
    for (const [field, value] of [['.coach-add__name', '张三'], ['.coach-add__card-no', id]]) {
      const input = app.find<HTMLInputElement>(field)!
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    await app.tap('.coach-add__submit')
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['张三的身份证号码不正确'])
    expect(app.topPath()).toBe('pagesB/coach/addCoachCkMsg')
    expect(store.state.coachCkMsgList).toEqual([])
  })
})

describe('saved passengers on the coach booking page', () => {
  beforeEach(() => {
    resetStore()
    // The account is forgotten as well, so that each test learns its user from its own service and
    // not from an earlier test.
    forgetAccount()
  })

  const ZHANG = { name: '张三', card: '11010519491231002X', phone: '13812345678', type: '1' }
  const LI = { name: '李四', card: '110105194912310038', phone: '', type: '1' }

  // Saved passengers are stored per account, here under key 7, and the service answers with uid 7
  // so that the page finds them. The service is built by hand to have getUserInfo ready before the
  // app mounts; the remaining replies follow afterwards.
  async function openWithSaved(saved: unknown[], passengers: [string, string][] = []) {
    setStorageSync('savedPassengers', { 7: saved })
    const service = new FakeService().on('getUserInfo', { code: 200, data: { uid: 7 } })
    vi.setSystemTime(new Date(2024, 4, 8, 9, 30))
    store.setCoachDescList(line())
    for (const [name, card] of passengers) store.setCoachCkMsgList({ name, card, id: '1' })
    const app = await mountApp({ at: 'pagesB/coach/coach', storage: { token: 't', skey: 's' }, service })
    service.on('coachItemsList', ITEMS).on('coachCreateOrder', BOOKED).on('getCoachOrdersList', { code: 200, data: { p: { ticketTrades: { ticketTrade: [] } } } })
    await navigateTo({ url: '/pagesB/coach/coachCreateOrder' })
    await app.settle()
    return app
  }
  // Reduces each row to its label without white space and the state of its checkbox, so that
  // layout changes in the label do not matter.
  const rows = (app: AppHarness) => app.findAll('.saved-passengers__row').map((r) => [r.querySelector('.saved-passengers__who')!.textContent!.replace(/\s+/g, ''), r.querySelector('[role=checkbox]')!.getAttribute('aria-checked')])
  // Finds the row by part of its label, so the name given must not occur in another row.
  const tick = (app: AppHarness, name: string) => app.tap(app.findAll('.saved-passengers__pick').find((b) => b.textContent!.includes(name))!)

  it('offers them masked, and two ticked make one order for both', async () => {
    const app = await openWithSaved([ZHANG, LI])
    // Of 18 characters the first four and the last four stay readable, with ten stars between
    // them.
    expect(rows(app)).toEqual([
      ['张三身份证1101**********002X', 'false'],
      ['李四身份证1101**********0038', 'false'],
    ])
    expect(app.find('.coach-book__add')!.textContent).toBe('新增乘客')
    await tick(app, '张三')
    await tick(app, '李四')
    expect(rows(app).map((r) => r[1])).toEqual(['true', 'true'])
    // Two tickets at the default price: 2 × 38.7 = 77.4.
    expect(total(app)).toBe('总金额:￥77.4')
    await fill(app, CONTACT)
    await app.tap('.coach-book__submit')
    // The order carries the full numbers; masking affects only the display.
    expect(app.service.calls('coachCreateOrder').map((r) => r.body.data.passagers)).toEqual(['张三,1,11010519491231002X;李四,1,110105194912310038;'])
    // a second tap takes one off the order again
    await tick(app, '张三')
    expect(store.state.coachCkMsgList.map((p) => p.name)).toEqual(['李四'])
  })

  it('keeps the passengers of a booked order for the account, and none of a refused one', async () => {
    const app = await openWithSaved([LI], [['王五', '110105194912310054']])
    app.service.on('coachCreateOrder', { code: 409, msg: '余票不足', data: { p: [{ message: '余票不足' }] } })
    await fill(app, CONTACT)
    await app.tap('.coach-book__submit')
    // After the refusal the list still holds only the passenger saved before, so saving has to
    // wait for a successful reply.
    expect(rows(app).map((r) => r[0])).toEqual(['李四身份证1101**********0038'])
    app.service.on('coachCreateOrder', BOOKED)
    await app.tap('.coach-book__submit')
    await app.settle()
    // The newly saved passenger goes to the front and appears ticked because he is still on the
    // order, while the older one was never chosen.
    expect(rows(app)).toEqual([
      ['王五身份证1101**********0054', 'true'],
      ['李四身份证1101**********0038', 'false'],
    ])
    expect(getStorageSync<Record<string, { name: string }[]>>('savedPassengers')).toMatchObject({ 7: [{ name: '王五', card: '110105194912310054' }, { name: '李四' }] })
  })

  it('edits and deletes from the list', async () => {
    const app = await openWithSaved([ZHANG, LI])
    await app.tap(app.findAll('.saved-passengers__edit')[1]!)
    // The edit form is looked up in the whole document, so the search does not depend on its lying
    // inside app.root.
    const name = app.root.ownerDocument.querySelector<HTMLInputElement>('.saved-passengers__input-name')!
    name.value = '李四光'
    name.dispatchEvent(new Event('input'))
    app.root.ownerDocument.querySelector<HTMLElement>('.saved-passengers__save')!.click()
    await app.settle()
    expect(rows(app).map((r) => r[0])).toEqual(['张三身份证1101**********002X', '李四光身份证1101**********0038'])
    await app.tap(app.findAll('.saved-passengers__delete')[0]!)
    // Deleting waits for the answer to a confirmation dialog, so the row disappears only after
    // this yes.
    app.feedback.answer(true)
    await app.settle()
    expect(app.feedback.modals.at(-1)).toMatchObject({ title: '删除常用乘车人', content: '确定删除张三吗？' })
    expect(rows(app).map((r) => r[0])).toEqual(['李四光身份证1101**********0038'])
  })

  it('shows the page’s own add button alone while nothing is saved', async () => {
    const app = await openWithSaved([])
    // With an empty list the button keeps its ordinary label, and the saved list's heading is
    // absent altogether.
    expect(app.find('.coach-book__add')!.textContent).toBe('添加乘车人')
    expect(app.find('.saved-passengers__title')).toBeNull()
  })
})
