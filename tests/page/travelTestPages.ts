// Test-only page table: pages that hold the travel components the way the ticket pages do, for the
// page tests and the browser showcase. Nothing of the app imports it.
/* eslint-disable vue/one-component-per-file -- a page table of tiny test pages */
import { defineComponent, h, reactive } from 'vue'
import type { PageStyle, PlatformConfig } from '../../src/platform'
import cityPanel from '../../src/components/travel/cityPanel.vue'
import datePicker from '../../src/components/travel/datePicker.vue'
import modal from '../../src/components/travel/modal.vue'
import orderCard from '../../src/components/travel/orderCard.vue'
import orderDetails from '../../src/components/travel/orderDetails.vue'
import orderPay from '../../src/components/travel/orderPay.vue'
import goBack from '../../src/components/travel/goBack.vue'
import xuzhi from '../../src/components/travel/xuzhi.vue'
import type { City } from '../../src/components/travel/cities'
import type { TravelSystem } from '../../src/components/travel/saleWindow'
import type { OrderCardRecord, OrderDetailRecord } from '../../src/components/travel/orders'
import type { AirPassenger } from '../../src/store'

/** What the components reported, as "event value" lines. */
export const reported: string[] = []
/**
 * Only undefined counts as no value and leaves the bare event name. A string is appended as it
 * stands, anything else as JSON: ('confirm', '2026-05-08') gives "confirm 2026-05-08", and null
 * would give "cancel null" for the event cancel.
 */
const report = (event: string, value?: unknown) => reported.push(value === undefined ? event : `${event} ${typeof value === 'string' ? value : JSON.stringify(value)}`)

/**
 * Lives at module level, so a test can change a field while the page is mounted and the page
 * redraws. It also outlives the page, so values carry over until resetTestPages runs.
 */
export const search = reactive({ goCity: '重庆', toCity: '成都', goOpen: false, toOpen: false, date: '2026-05-08', showPicker: false, system: 'train' as TravelSystem })

/**
 * Spread whole into the dialog, so each key must keep the name of the prop it feeds.
 */
export const modalState = reactive({
  modalShow: false,
  modalType: 'jiazai',
  content: '',
  addAirck: [] as AirPassenger[],
  backHeight: 0,
})

/**
 * payType and notes both end up as a `type` prop, the first on orderPay and the second on xuzhi.
 * detail starts as a bare {} cast to its type, so none of its fields can be relied on before a
 * test fills it.
 */
export const orders = reactive({
  list: [] as OrderCardRecord[],
  detail: {} as OrderDetailRecord,
  payType: 'zf',
  value: 0 as number | string,
  notes: 'gb',
})

/**
 * Repeats the starting values of the three states above. Object.assign leaves unlisted keys alone,
 * so a field added there must be added here too, or its value leaks into the next test.
 */
export function resetTestPages(): void {
  // Emptied in place, because importers hold this same array.
  reported.length = 0
  Object.assign(search, { goCity: '重庆', toCity: '成都', goOpen: false, toOpen: false, date: '2026-05-08', showPicker: false, system: 'train' })
  // The arrays are created anew on each call, so entries pushed by an earlier test are gone.
  Object.assign(modalState, { modalShow: false, modalType: 'jiazai', content: '', addAirck: [], backHeight: 0 })
  Object.assign(orders, { list: [], detail: {}, payType: 'zf', value: 0, notes: 'gb' })
}

const Search = defineComponent({
  name: 'TravelSearchTestPage',
  setup() {
    // Builds one handler per panel. onCity('toCity') given a city named 南京 logs "back_city toCity
    // 南京", stores the name and closes that panel; 'no' is logged and closes it too, but keeps the
    // city chosen before.
    const onCity = (which: 'goCity' | 'toCity') => (c: City | 'no') => {
      report(`back_city ${which}`, c === 'no' ? 'no' : c.cityName)
      if (c !== 'no') search[which] = c.cityName
      search[which === 'goCity' ? 'goOpen' : 'toOpen'] = false
    }
    // The state is read inside the render function, not in setup, so Vue tracks it and redraws on
    // change.
    return () =>
      h('div', { class: 'travel-test-search' }, [
        h('div', { class: 'travel-test-search__go', onClick: () => (search.goOpen = true) }, search.goCity),
        h('div', { class: 'travel-test-search__to', onClick: () => (search.toOpen = true) }, search.toCity),
        h('div', { class: 'travel-test-search__date', onClick: () => (search.showPicker = true) }, search.date),
        h(cityPanel, { class: 'travel-test-search__go-panel', show: search.goOpen, onBack_city: onCity('goCity') }),
        h(cityPanel, { class: 'travel-test-search__to-panel', show: search.toOpen, onBack_city: onCity('toCity') }),
        h(datePicker, {
          show: search.showPicker,
          system: search.system,
          type: 'date',
          value: search.date,
          onConfirm: (d: string) => {
            report('confirm', d)
            search.date = d
            search.showPicker = false
          },
          // Unlike confirm, leaves search.date as it was.
          onCancel: () => {
            report('cancel')
            search.showPicker = false
          },
        }),
      ])
  },
})

const Modal = defineComponent({
  name: 'TravelModalTestPage',
  setup: () => () =>
    h('div', { class: 'travel-test-modal', style: 'position: relative; min-height: 100%' }, [
      h('button', { class: 'travel-test-modal__under', type: 'button', onClick: () => report('page tapped') }, '页面按钮'),
      // a long page, to show the dialog wherever the page is scrolled
      h('div', { class: 'travel-test-modal__filler', style: 'height: 1600px' }),
      h('button', { class: 'travel-test-modal__bottom', type: 'button', onClick: () => report('bottom tapped') }, '页面底部'),
      h(modal, {
        ...modalState,
        // The flag belongs to this page, so it has to be lowered here. choose and pay are only
        // logged and leave modalState untouched.
        onCloseModal: () => {
          report('closeModal')
          modalState.modalShow = false
        },
        onChoose: (v: string) => report('choose', v),
        onPay: () => report('pay'),
      }),
    ]),
})

const Orders = defineComponent({
  name: 'TravelOrdersTestPage',
  // Only the cards depend on the list; the other components are drawn even when it is empty. Cards
  // are keyed by position, so replacing the list reuses the card at each index.
  setup: () => () =>
    h('div', { class: 'travel-test-orders', style: 'background: #f5f5f5' }, [
      ...orders.list.map((o, i) => h(orderCard, { key: i, orderContent: o, type: 'isList' })),
      h(orderDetails, { orderData: orders.detail, onRefund: () => report('refund') }),
      h(goBack),
      h(xuzhi, { type: orders.notes }),
      h(orderPay, {
        value: orders.value,
        type: orders.payType,
        // The three payment events are only logged; a test that wants another state afterwards
        // sets orders itself.
        onQx: () => report('qx'),
        onZf: () => report('zf'),
        onTk: () => report('tk'),
      }),
    ]),
})

/**
 * The name serves as both class and text, so a test can tell which page it landed on.
 */
const Plain = (name: string) => defineComponent({ name, setup: () => () => h('div', { class: name }, name) })

/**
 * The title is the last part of the path: 'p/travel/search' is titled "search".
 */
const route = (path: string, component: object, style: Omit<PageStyle, 'navigationBarTitleText'> = {}) => ({
  path,
  style: { navigationBarTitleText: path.split('/').pop() ?? path, ...style },
  component: async () => component,
})

export const SEARCH = 'p/travel/search'
export const MODAL = 'p/travel/modal'
export const ORDERS = 'p/travel/orders'

/**
 * Besides the test pages, the table registers the train search under the address the app uses, so
 * navigation to it finds a page here.
 */
export const travelTestConfig: PlatformConfig = {
  pages: [
    route('p/start/start', Plain('start'), { isQuit: true }),
    route(SEARCH, Search),
    route(MODAL, Modal),
    route(ORDERS, Orders),
    route('pagesB/trainTickets/trainTickets', Plain('train-search')),
  ],
  tabBar: { color: '#7A7E83', selectedColor: '#DD524D', backgroundColor: '#fff', borderColor: '#eee', height: '50px', list: [] },
}
