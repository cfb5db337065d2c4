/*
 * Drives the city selector by taps in a mounted app, on a test page that has one panel for the
 * departure and one for the destination. openSearch seeds the stored recent list and opens that
 * page; the helpers then open a panel, type or tap, and read back what is drawn. A choice shows up
 * in the shared search object and in storage, while leaving without one is recorded in reported.
 * Rows are painted in slices on timers, so a test must advance the clock before it counts on a row
 * far down the list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { getStorageSync, navigateTo, type Position, type SystemServices } from '../../platform'
import { closeTopOverlayOnBack } from '../../platform/overlays'
import { SEARCH, reported, resetTestPages, search, travelTestConfig } from '../../../tests/page/travelTestPages'

const c = (cityName: string, py: string, jp: string) => ({ cityName, py, jp })
const CQ = c('重庆', 'chongqing', 'cq')
const CD = c('成都', 'chengdu', 'cd')
const NJ = c('南京', 'nanjing', 'nj')

// search and reported are module-level objects that outlive a mounted app, so they have to be
// reset before each test.
beforeEach(() => {
  resetTestPages()
  // jsdom lays nothing out
  Element.prototype.scrollIntoView ??= function () {}
})

/**
 * Without a stored value the key is left out of storage altogether, which is a different case from
 * a stored value that cannot be read.
 */
async function openSearch(o: { stored?: unknown; services?: Partial<SystemServices> } = {}): Promise<AppHarness> {
  // The app starts on another page and navigates from there, so a back gesture that got past the
  // panel would have a page to return to.
  const app = await mountApp({
    config: travelTestConfig,
    at: 'p/start/start',
    storage: o.stored === undefined ? {} : { Visit_key: o.stored },
    services: o.services,
  })
  await navigateTo({ url: `/${SEARCH}` })
  await app.settle()
  return app
}

type Side = 'go' | 'to'
const panel = (app: AppHarness, side: Side) => app.find(`.travel-test-search__${side}-panel`)!
/**
 * Both panels use the same class names, so every lookup has to start from one panel's element.
 */
const inPanel = (app: AppHarness, side: Side, selector: string) => [...panel(app, side).querySelectorAll<HTMLElement>(selector)]
const texts = (els: Element[]) => els.map((e) => e.textContent!.trim())
const recent = (app: AppHarness, side: Side) => texts(inPanel(app, side, '.city-select__recent-city'))
/**
 * The fallback covers a list that has never been stored.
 */
const storedNames = () => (getStorageSync<{ cityName: string }[]>('Visit_key') || []).map((x) => x.cityName)

async function open(app: AppHarness, side: Side): Promise<void> {
  await app.tap(`.travel-test-search__${side}`)
}

async function type(app: AppHarness, side: Side, text: string): Promise<void> {
  const input = inPanel(app, side, '.city-select__input')[0] as HTMLInputElement
  // Assigning value fires no event, so the input event is dispatched by hand for the component to
  // notice the text.
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

async function tapRow(app: AppHarness, side: Side, name: string, selector = '.city-select__row'): Promise<void> {
  // rows past the first screen are painted a slice at a time
  await app.advance(1000)
  const row = inPanel(app, side, selector).find((r) => r.textContent!.trim() === name)
  // Fails with the name of the row; otherwise a missing city would only show up as a tap on
  // nothing.
  if (!row) throw new Error(`no row ${name}`)
  await app.tap(row)
}

describe('city selector', () => {
  it('puts the chosen city in front of the stored list and hands it to the page', async () => {
    const app = await openSearch({ stored: [CQ, CD, NJ] })
    await open(app, 'go')
    // Three cities are stored but the panel shows the first two. The third still has to survive
    // the write, as the stored names below confirm.
    expect(recent(app, 'go')).toEqual(['重庆', '成都'])
    await tapRow(app, 'go', '成都')
    expect(search.goCity).toBe('成都')
    expect(search.goOpen).toBe(false)
    expect(storedNames()).toEqual(['成都', '重庆', '南京'])
    await open(app, 'go')
    expect(recent(app, 'go')).toEqual(['成都', '重庆'])
  })

  it('keeps the other panel’s choice: each choice starts from the stored list', async () => {
    const app = await openSearch({ stored: [NJ] })
    // both panels have read the list before either writes
    await open(app, 'go')
    await app.tap(inPanel(app, 'go', '.city-select__back')[0])
    await open(app, 'to')
    await app.tap(inPanel(app, 'to', '.city-select__back')[0])

    // Traced through: the list starts as 南京, the first choice makes it 重庆, 南京 and the second 成都,
    // 重庆, 南京. A panel that wrote back the copy it read at first would lose 重庆.
    await open(app, 'go')
    await tapRow(app, 'go', '重庆')
    await open(app, 'to')
    await tapRow(app, 'to', '成都')
    expect(storedNames()).toEqual(['成都', '重庆', '南京'])
    expect(recent(app, 'to')).toEqual(['成都', '重庆'])
    expect([search.goCity, search.toCity]).toEqual(['重庆', '成都'])
    // Opened again, this panel also lists the city chosen in the other one, newest first.
    await open(app, 'go')
    expect(recent(app, 'go')).toEqual(['成都', '重庆'])
  })

  it('shows the title of the recent section over an empty or unreadable list', async () => {
    // A string is not an array, so readRecent yields no cities; the section's title has to stay
    // all the same.
    const app = await openSearch({ stored: 'not a list' })
    await open(app, 'go')
    expect(panel(app, 'go').textContent).toContain('最近访问')
    expect(recent(app, 'go')).toEqual([])
  })

  it('finds cities by initials, and shows nothing else while searching', async () => {
    const app = await openSearch({ stored: [NJ] })
    await open(app, 'go')
    await type(app, 'go', 'cq')
    expect(texts(inPanel(app, 'go', '.city-select__result'))).toEqual(['重庆'])
    expect(panel(app, 'go').textContent).not.toContain('最近访问')
    expect(inPanel(app, 'go', '.van-index-bar')).toEqual([])

    await type(app, 'go', 'qqqq')
    expect(inPanel(app, 'go', '.city-select__row')).toEqual([])
    // The message is the only text in the results area, so no leftover row can hide beside it.
    expect(texts(inPanel(app, 'go', '.city-select__results'))).toEqual(['没有找到该城市'])

    await type(app, 'go', '')
    expect(inPanel(app, 'go', '.city-select__result')).toEqual([])
    expect(recent(app, 'go')).toEqual(['南京'])
    // The index begins with the entry of the recent section, ahead of the letters.
    expect(texts(inPanel(app, 'go', '.van-index-bar__index')).slice(0, 3)).toEqual(['最近', 'A', 'B'])
    // the groups' headers come with their rows, a slice at a time
    await app.advance(1000)
    expect(inPanel(app, 'go', '.van-index-anchor').length).toBeGreaterThan(20)
  })

  it('offers the hot cities under the recent ones, and hands a tapped one to the page', async () => {
    const app = await openSearch({ stored: [NJ] })
    await open(app, 'go')
    expect(texts(inPanel(app, 'go', '.city-select__hot-city')).slice(0, 4)).toEqual(['北京', '上海', '广州', '深圳'])
    await app.tap(inPanel(app, 'go', '.city-select__hot-city')[0])
    expect(search.goCity).toBe('北京')
    // A hot city is recorded as a recent one just like a city tapped in the list.
    expect(storedNames()).toEqual(['北京', '南京'])
    await type(app, 'go', 'bj')
    expect(inPanel(app, 'go', '.city-select__hot-city')).toEqual([])
  })

  it('clears the search once a result is chosen', async () => {
    const app = await openSearch()
    await open(app, 'to')
    await type(app, 'to', '成')
    await tapRow(app, 'to', '成都', '.city-select__result')
    expect(search.toCity).toBe('成都')
    await open(app, 'to')
    // The panel is reopened first, because the point is that the old search text does not come
    // back with it.
    expect((inPanel(app, 'to', '.city-select__input')[0] as HTMLInputElement).value).toBe('')
    expect(inPanel(app, 'to', '.city-select__result')).toEqual([])
    expect(recent(app, 'to')).toEqual(['成都'])
    await app.advance(1000)
    expect(inPanel(app, 'to', '.van-index-anchor').length).toBeGreaterThan(20)
  })

  it('goes back without a city, by the arrow or the back gesture, and leaves the list alone', async () => {
    const app = await openSearch({ stored: [CQ, CD] })
    await open(app, 'go')
    await app.tap(inPanel(app, 'go', '.city-select__back')[0])
    await open(app, 'go')
    // True means that an open overlay took the gesture, so the page beneath must still be on top
    // at the end.
    expect(closeTopOverlayOnBack()).toBe(true)
    await app.settle()
    expect(reported).toEqual(['back_city goCity no', 'back_city goCity no'])
    // No city is chosen in this test, so 重庆 is the value the page began with.
    expect([search.goCity, search.goOpen]).toEqual(['重庆', false])
    expect(storedNames()).toEqual(['重庆', '成都'])
    expect(app.topPath()).toBe(SEARCH)
  })

  it('paints a first screen of rows at once and the rest a slice at a time; an index letter paints its group at once', async () => {
    const app = await openSearch()
    await open(app, 'go')
    const rows = () => texts(inPanel(app, 'go', '.city-select__row'))
    // Rows not painted yet are stood in for by placeholder elements, each carrying its number of
    // rows in the --rows style property.
    const later = () => inPanel(app, 'go', '.city-select__later').map((e) => Number(e.style.getPropertyValue('--rows')))
    const first = rows()
    const headers = () => texts(inPanel(app, 'go', '.van-index-anchor'))
    // about a phone screen of rows, with the headers of their groups; the rest keep their room
    expect(first.length).toBeGreaterThanOrEqual(12)
    expect(first.length).toBeLessThan(30)
    expect(headers()).toEqual(['最近访问', 'A', 'B'])
    // Painted and reserved rows together must equal the full list from the start. The 364 depends
    // on the table the build supplies, so it changes when cities are added or removed there.
    const total = first.length + later().reduce((a, b) => a + b, 0)
    expect(total).toBe(364)

    expect(rows()).not.toContain('株洲')
    // No time is advanced between this tap and the next check, so the group has to be painted by
    // the tap itself and not by a later slice.
    await app.tap(inPanel(app, 'go', '.van-index-bar__index').find((e) => e.textContent === 'Z')!)
    expect(rows()).toContain('株洲')
    expect(headers()).toContain('Z')

    await app.advance(150)
    // The count starts from the first screen, so the rows that the tap on Z painted are part of
    // the 40.
    expect(rows().length).toBeGreaterThanOrEqual(first.length + 40)
    await app.advance(1000)
    expect(rows()).toHaveLength(total)
    expect(later()).toEqual([])
    // One header for the recent section and one for each of the 22 index letters.
    expect(headers()).toHaveLength(23)

    // after a search the list comes back as it first came
    await type(app, 'go', 'cq')
    await type(app, 'go', '')
    // Everything had been painted before the search, so equality with the first screen shows that
    // the slicing starts over.
    expect(rows()).toEqual(first)
  })

  it('shows the index letter for 300 ms', async () => {
    const app = await openSearch()
    await open(app, 'go')
    const entry = (text: string) => inPanel(app, 'go', '.van-index-bar__index').find((e) => e.textContent === text)!
    const bubble = () => inPanel(app, 'go', '.city-select__bubble').map((b) => b.textContent)
    await app.tap(entry('C'))
    expect(bubble()).toEqual(['C'])
    // One millisecond short of the limit the bubble must still be there; the next one removes it.
    await app.advance(299)
    expect(bubble()).toEqual(['C'])
    await app.advance(1)
    expect(bubble()).toEqual([])
    await app.tap(entry('最近'))
    // The bubble has room for one character, so a longer entry is cut to its first.
    expect(bubble()).toEqual(['最'])
  })

  it('asks for the position three times a second apart, and shrugs off a refusal', async () => {
    const asked: unknown[] = []
    const geocoded: Position[] = []
    const position = {
      getLocation: async (o?: unknown) => {
        // The request is recorded before the second one throws, so refused requests count too:
        // three asked, but only two positions reach reverseGeocode.
        asked.push(o)
        if (asked.length === 2) throw { errMsg: 'getLocation:fail auth deny' }
        return { latitude: 29.56, longitude: 106.55 }
      },
      reverseGeocode: async (p: Position) => {
        geocoded.push(p)
        return '重庆市渝中区'
      },
    }
    const app = await openSearch({ services: { position } })
    await open(app, 'go')
    // Opening one panel sends a single request, although the page holds two selectors.
    expect(asked).toEqual([{ type: 'gcj02' }])
    await app.advance(1000)
    expect(asked).toHaveLength(2)
    await app.advance(1000)
    // Five more seconds bring no fourth request.
    await app.advance(5000)
    expect(asked).toHaveLength(3)
    expect(geocoded).toHaveLength(2)
    // Neither the refusal nor a position that was found closes the panel.
    expect(search.goOpen).toBe(true)
  })
})
