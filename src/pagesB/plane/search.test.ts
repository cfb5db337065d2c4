/*
 * Mounts the flight search page and the flight list against a fake service and follows a search
 * from form to fare page. The search form hands its cities and date to the list as JSON in the
 * navData query parameter, and the list hands the tapped flight on through the shared store. Tests
 * feed replies in as objects, functions or held promises, act through taps, and settle before
 * asserting. Several pin the clock first, because labels such as today and the range of bookable
 * dates depend on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DROP } from '../../../tests/page/fakeService'
import { navigateBack } from '../../platform'
import { resetStore, store } from '../../store'
import { BAD_REPLIES, SEARCH, STATIONS, flightEntry, lines, linesAddress, openAt } from '../../../tests/page/flightFixtures'

// The chosen flight lives in the shared store, so it must be cleared between tests.
beforeEach(() => resetStore())

/** Answers the open date overlay as the calendar would: the calendar itself only lays out in a real browser. */
async function chooseDate(app: Awaited<ReturnType<typeof openAt>>, date: string) {
  // Describes just the parts of Vue's internal component instance that the walk below touches: the
  // component name, the props it was given and its parent.
  type Instance = { type: { __name?: string }; vnode: { props: Record<string, (v: string) => void> }; parent: Instance | null }
  // Vue keeps a link from a rendered element to its component instance. The overlay must already
  // be open, or the selector finds nothing and this line throws.
  let c = (app.root.querySelector('.travel-date-picker') as unknown as { __vueParentComponent: Instance }).__vueParentComponent as Instance | null
  // The element may belong to a component nested inside the picker, so climb until the picker
  // itself is reached; running out of parents leaves null.
  while (c && c.type.__name !== 'datePicker') c = c.parent
  // A listener for the confirm event is stored among the vnode props as onConfirm, so calling it
  // does what the emitted event would do.
  c!.vnode.props.onConfirm!(date)
  await app.settle()
}

/**
 * Gives null when no dialog is shown, so one helper serves both the open and the closed case.
 */
const loading = (app: Awaited<ReturnType<typeof openAt>>) => app.find('.travel-modal')?.textContent?.trim() ?? null

describe('flight search page', () => {
  it('shows today without leading zeros, the picked day with them, and opens the list with the search', async () => {
    // Month 2 is March. A single-digit month and day are needed to tell the two date formats
    // apart.
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0))
    const app = await openAt('pagesB/plane/queryPlane', { queryAirStations: STATIONS })
    expect(app.service.calls('queryAirStations').map((r) => r.body)).toEqual([{}])
    expect(app.text()).toContain('起始城市')
    expect(app.text()).toContain('目的城市')
    expect(app.find('.query-plane__date')!.textContent).toBe('3月5日')
    await app.tap('.query-plane__date')
    // The same day is picked again on purpose: only its source changes, from the default to the
    // calendar string, and the label goes from 3月5日 to 03月05日.
    await chooseDate(app, '2026-03-05')
    expect(app.find('.query-plane__date')!.textContent).toBe('03月05日')

    await app.tap('.query-plane__city')
    const rows = [...app.root.querySelectorAll('.air-city__row')]
    expect(rows.map((r) => r.textContent)).toEqual(['北京', '上海'])
    // Rows follow the station order of the reply, so row 0 is 北京 here and row 1 is 上海 for the
    // destination below.
    await app.tap(rows[0]!)
    await app.tap('.query-plane__city--to')
    await app.tap([...app.root.querySelectorAll('.air-city__row')][1]!)
    expect(app.find('.query-plane__cities')!.textContent).toContain('北京')
    expect(app.find('.query-plane__cities')!.textContent).toContain('上海')

    await app.tap('.query-plane__submit')
    expect(app.topPath()).toBe('pagesB/plane/airLines')
    // Each city travels as a pair, the station code under id and the name under title, so the list
    // page can query by code and show the name.
    expect(JSON.parse(app.top().query.navData!)).toEqual({ goCity: { id: 'PEK', title: '北京' }, date: '2026-03-05', toCity: { id: 'SHA', title: '上海' } })
  })

  // 'bj' matches the initials of both 北京 and 宝鸡, 'beijing' is full pinyin and fits only the first,
  // '上' matches a character of the name, and 'zz' matches nothing and brings up the empty notice.
  it.each<[string, string[]]>([
    ['bj', ['北京', '宝鸡']],
    ['beijing', ['北京']],
    ['上', ['上海']],
    ['zz', []],
  ])('finds %j in the city list by Chinese, pinyin or initials', async (input, found) => {
    const stations = [{ code: 'PEK', name: '北京' }, { code: 'SHA', name: '上海' }, { code: 'XXX', name: '宝鸡' }]
    const app = await openAt('pagesB/plane/queryPlane', { queryAirStations: { code: 200, data: { p: { stations: { station: stations } } } } })
    await app.tap('.query-plane__city')
    const list = app.root.querySelector('.air-city')!
    // 宝鸡 is in the station list but not among the hot cities, which are shown only until something
    // is typed.
    expect([...list.querySelectorAll('.air-city__hot-city')].map((r) => r.textContent)).toEqual(['北京', '上海'])
    const box = list.querySelector<HTMLInputElement>('input')!
    box.value = input
    // Setting value from script fires no event, so the page would not notice the text without this
    // one.
    box.dispatchEvent(new Event('input'))
    await app.settle()
    expect([...list.querySelectorAll('.air-city__row')].map((r) => r.textContent)).toEqual(found)
    expect(list.querySelectorAll('.air-city__hot-city')).toHaveLength(0)
    expect(list.querySelector('.air-city__none')?.textContent?.trim() ?? null).toBe(found.length ? null : '没有找到该城市')
    // With no match there is no row to tap, so the selection step applies only to the other
    // inputs.
    if (!found.length) return
    await app.tap(list.querySelector('.air-city__row')!)
    expect(app.find('.query-plane__cities')!.textContent).toContain(found[0])
  })

  it('swaps the two cities, and fills the form from a recent search with its city codes', async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0))
    const app = await openAt('pagesB/plane/queryPlane', { queryAirStations: STATIONS })
    const cities = () => [app.find('.query-plane__go')!.textContent, app.find('.query-plane__to')!.textContent]
    await app.tap('.query-plane__swap')
    // Swapping works before anything is chosen: the two placeholders trade places as well.
    expect(cities()).toEqual(['目的城市', '起始城市'])
    await app.tap('.query-plane__swap')
    await app.tap('.query-plane__city')
    await app.tap([...app.root.querySelectorAll('.air-city__row')][0]!)
    await app.tap('.query-plane__city--to')
    await app.tap([...app.root.querySelectorAll('.air-city__row')][1]!)
    await app.tap('.query-plane__swap')
    expect(cities()).toEqual(['上海', '北京'])
    expect(app.find('.query-plane__day')!.textContent).toBe('今天')
    await app.tap('.query-plane__submit')
    // The codes must move along with the names; swapping only the titles would search the wrong
    // way round.
    expect(JSON.parse(app.top().query.navData!)).toMatchObject({ goCity: { id: 'SHA', title: '上海' }, toCity: { id: 'PEK', title: '北京' } })
    navigateBack()
    await app.settle()
    // Puts the form back to 北京 then 上海, so it differs from the stored search and tapping the
    // recent entry has to change it.
    await app.tap('.query-plane__swap')
    await app.tap('.travel-recent__route')
    expect(cities()).toEqual(['上海', '北京'])
    await app.tap('.query-plane__submit')
    // Checks the ids too, since an entry restored by name alone would look right and still send no
    // usable code.
    expect(JSON.parse(app.top().query.navData!)).toMatchObject({ goCity: { id: 'SHA', title: '上海' }, toCity: { id: 'PEK', title: '北京' } })
  })

  it('refuses to search until both cities are chosen', async () => {
    const app = await openAt('pagesB/plane/queryPlane', { queryAirStations: STATIONS })
    await app.tap('.query-plane__submit')
    expect(app.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['请输入起始城市和目的城市', 2000]])
    expect(app.topPath()).toBe('pagesB/plane/queryPlane')
  })

  it('opens the order list on top, and a new search on top of that', async () => {
    const app = await openAt('pagesB/plane/queryPlane', { queryAirStations: STATIONS, airCkOrder: { code: 200, data: { p: {} } } })
    await app.tap('.air-switch__item:nth-child(2)')
    expect(app.topPath()).toBe('pagesB/plane/oderList')
    // This adds a page and does not return to the first one. The stack is search, orders, search,
    // so two steps back end on the original search page.
    await app.tap('.air-switch__item:nth-child(1)')
    expect(app.topPath()).toBe('pagesB/plane/queryPlane')
    navigateBack()
    await app.settle()
    navigateBack()
    await app.settle()
    expect(app.topPath()).toBe('pagesB/plane/queryPlane')
  })

  it.each(BAD_REPLIES)('lives through %s', async (_, reply) => {
    const app = await openAt('pagesB/plane/queryPlane', { queryAirStations: reply as object })
    expect(app.text()).toContain('查询飞机票')
    expect(app.topPath()).toBe('pagesB/plane/queryPlane')
  })
})

describe('flight list', () => {
  it('clears the chosen flight, lists the cards in order and hands the tapped one to the fare page', async () => {
    // A flight left from an earlier visit; opening the list has to empty it before a new one is
    // chosen.
    store.setAirline({ flightNo: 'OLD' })
    // Leaves earlier than the first entry, so the cards below also show that the service's order
    // is kept until the user sorts. The first flight lands after midnight and gets a +1 mark; this
    // one does not.
    const second = flightEntry({ flightNo: 'YQ1313', depTime: '07:00', arriTime: '09:30', orgCityName: '北京', basePrice: 600 })
    const app = await openAt(linesAddress(), { queryAirLine: lines(flightEntry(), second) })
    expect(store.state.airline).toEqual({})
    expect(app.service.calls('queryAirLine').map((r) => r.body)).toEqual([{ data: { from: 'PEK', itemId: '5500301', to: 'SHA', date: '2026-12-25' } }])
    expect(app.find('.air-lines__route')!.textContent).toBe('北京-上海')
    const cards = app.findAll('.air-card')
    expect(cards.map((c) => c.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      '23:10始北京历时2时10分01:20+1终上海 ￥750起青鸾航空 (QL8679)',
      '07:00始北京历时2时30分09:30终上海 ￥600起青鸾航空 (YQ1313)',
    ])
    expect(loading(app)).toBeNull()

    await app.tap(cards[1]!)
    expect(app.topPath()).toBe('pagesB/plane/odersDetails')
    // The stored flight also carries the search date and the city codes, along with the duration
    // text: 07:00 to 09:30 gives 2 hours 30 minutes.
    expect(store.state.airline).toMatchObject({ flightNo: 'YQ1313', date: '2026-12-25', from: 'PEK', to: 'SHA', companyCode: 'QL', spent: '历时2时30分', adultAirportTax: 50 })
  })

  it('sorts by departure or price, and hands over the flight tapped wherever it stands', async () => {
    vi.setSystemTime(new Date(2026, 11, 24, 9, 0))
    const app = await openAt(linesAddress(), {
      queryAirLine: lines(
        flightEntry({ flightNo: 'QL0001', depTime: '18:00', arriTime: '20:10', basePrice: 900 }),
        flightEntry({ flightNo: 'QL0002', depTime: '07:00', arriTime: '09:10', basePrice: 700 }),
        flightEntry({ flightNo: 'QL0003', depTime: '12:00', arriTime: '14:10', basePrice: 650 }),
      ),
    })
    // Reads the flight number from the parentheses on each card, in display order.
    const shown = () => app.findAll('.air-card').map((c) => /\((\w+)\)/.exec(c.textContent!)![1])
    const sortBy = (label: string) => app.tap(app.findAll('.travel-sort__item').find((b) => b.textContent!.trim() === label)!)
    await sortBy('出发时间')
    expect(shown()).toEqual(['QL0002', 'QL0003', 'QL0001'])
    await sortBy('价格')
    expect(shown()).toEqual(['QL0003', 'QL0002', 'QL0001'])
    await app.tap(app.findAll('.air-card')[1]!)
    expect(store.state.airline).toMatchObject({ flightNo: 'QL0002', depTime: '07:00' })
  })

  it('steps the date a day at a time within the 60 days on sale', async () => {
    vi.setSystemTime(new Date(2026, 11, 24, 9, 0))
    const app = await openAt(linesAddress(), { queryAirLine: lines(flightEntry()) })
    expect(app.find('.travel-date-strip__name')!.textContent).toBe('明天')
    await app.tap('.travel-date-strip__after')
    await app.tap('.travel-date-strip__after')
    // One request on opening and one for each step, every time with the new date.
    expect(app.service.calls('queryAirLine').map((r) => r.body.data.date)).toEqual(['2026-12-25', '2026-12-26', '2026-12-27'])
    expect(app.find('.travel-date-strip__name')!.textContent).toBe('周日')
    // Moving the clock makes 31 December the last bookable day for the second page, where forward
    // is disabled and back still works.
    vi.setSystemTime(new Date(2026, 10, 2, 9, 0))
    // 2026-11-02 and the 59 days after it end on 2026-12-31
    const last = await openAt(linesAddress({ ...SEARCH, date: '2026-12-31' }), { queryAirLine: lines(flightEntry()) })
    expect(last.find<HTMLButtonElement>('.travel-date-strip__after')!.disabled).toBe(true)
    expect(last.find<HTMLButtonElement>('.travel-date-strip__before')!.disabled).toBe(false)
  })

  it('shows an empty list after the no-flight toast', async () => {
    const app = await openAt(linesAddress(), { queryAirLine: { code: 200, msg: '成功', data: { p: { airlines: null } } } })
    expect(app.find('.air-lines__none')!.textContent).toContain('暂无航班')
  })

  // The encoded values are an empty object and an object with a date but no cities. Neither names
  // a route, so the page redirects without asking for flights.
  it.each(['', '?navData=%7B%7D', '?navData=%7B%22date%22%3A%222026-12-25%22%7D'])('opened at its address with %j lands on the flight search', async (query) => {
    const app = await openAt(`pagesB/plane/airLines${query}`, { queryAirStations: STATIONS })
    expect(app.topPath()).toBe('pagesB/plane/queryPlane')
    expect(app.service.calls('queryAirLine')).toEqual([])
  })

  // The outcome turns on data.p before the message. A platform error list shows a toast only for
  // the unavailable code and stays silent otherwise; with data null the service's message is
  // shown; an empty airlines value gets its own longer toast; and a success lacking p says
  // nothing.
  it.each([
    ['unavailable', { code: 503, msg: '航线服务暂不可用', data: { p: [{ code: 'isp.qianmi-elife-air-lines-list-service-unavailable' }] } }, [['暂无机票数据，次日恢复', 3000]]],
    ['another platform error', { code: 400, msg: '出发城市或到达城市不正确', data: { p: [{ code: 'isv.other' }] } }, []],
    ['no flights', { code: 200, msg: '成功', data: { p: { airlines: null } } }, [['目前暂时没有查询的航班', 4000]]],
    ['a refusal without the platform answer', { code: 400, msg: '参数错误：data.date 必须是文本', data: null }, [['参数错误：data.date 必须是文本', 2000]]],
    ['an expired session', { code: 601, msg: '登录已过期，请重新登录', data: null }, [['登录已过期，请重新登录', 2000]]],
    ['a success without the platform answer', { code: 200, msg: '成功', data: {} }, []],
  ])('closes the loading dialog on %s', async (_, reply, toasts) => {
    const app = await openAt(linesAddress(), { queryAirLine: reply })
    expect(loading(app)).toBeNull()
    expect(app.findAll('.air-card')).toHaveLength(0)
    expect(app.feedback.toasts.map((t) => [t.title, t.duration])).toEqual(toasts)
  })

  it('keeps the loading dialog when the request fails in transport', async () => {
    const app = await openAt(linesAddress(), { queryAirLine: DROP })
    // A dropped request leaves the dialog standing here, whereas the replies in the table above
    // all close it.
    expect(loading(app)).toBe('正在为您查询机票')
  })

  it('empties the list for a new date and shows only the answer for it, whatever comes late', async () => {
    vi.setSystemTime(new Date(2026, 11, 24, 9, 0))
    // Collects one resolver per request in the order sent, so the test decides when and in which
    // order the replies arrive.
    const replies: ((v: object) => void)[] = []
    const app = await openAt(linesAddress(), { queryAirLine: () => new Promise((r) => replies.push(r)) })
    // shift also removes the first resolver, leaving only those for the 26th and 27th in the
    // queue.
    replies.shift()!(lines(flightEntry()))
    await app.settle()
    expect(app.findAll('.air-card')).toHaveLength(1)

    const pick = async (day: string) => {
      await app.tap('.air-lines__date')
      await chooseDate(app, `2026-12-${day}`)
    }
    await pick('26')
    // The old cards go as soon as the date changes, before any reply, so flights of the 25th never
    // stand under another date.
    expect(app.findAll('.air-card')).toHaveLength(0)
    expect(loading(app)).toBe('正在为您查询机票')
    await pick('27')
    expect(app.service.calls('queryAirLine').map((r) => r.body.data.date)).toEqual(['2026-12-25', '2026-12-26', '2026-12-27'])
    const [for26, for27] = replies
    // The newer request is answered first and the older one after it, the order in which a late
    // reply could overwrite the right list.
    for27!(lines(flightEntry({ flightNo: 'QL0027' })))
    await app.settle()
    // Two flights with other numbers, so a stale reply would show both in the card count and in
    // the text.
    for26!(lines(flightEntry({ flightNo: 'QL0026' }), flightEntry({ flightNo: 'QL1026' })))
    await app.settle()
    expect(app.findAll('.air-card').map((c) => c.textContent)).toEqual([expect.stringContaining('QL0027')])
    expect(loading(app)).toBeNull()
  })

  it.each(BAD_REPLIES)('lives through %s', async (_, reply) => {
    const app = await openAt(linesAddress(), { queryAirLine: reply as object })
    expect(app.topPath()).toBe('pagesB/plane/airLines')
    // HTTP failures, marked by a status key, are exempt from the dialog check, in line with the
    // dropped request above.
    if (!('status' in (reply as object))) expect(loading(app)).toBeNull()
  })

  it('changes nothing when the answer comes after the page closed', async () => {
    let answer!: (v: object) => void
    const app = await openAt(linesAddress(), { queryAirLine: () => new Promise((r) => (answer = r)) })
    navigateBack()
    await app.settle()
    // A valid reply arrives for a page that is already gone; it must be ignored without a toast.
    answer(lines(flightEntry()))
    await app.settle()
    expect(app.feedback.toasts).toEqual([])
  })
})

