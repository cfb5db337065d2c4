// Test-only page table: a neutral start page, a room that hosts the purchase panel, and a stand-in
// recharge page, so the panel runs inside a real page without the chat room around it.
/* eslint-disable vue/one-component-per-file -- a page table of tiny test pages */
import { defineComponent, h, ref } from 'vue'
import type { PlatformConfig, PageStyle } from '../../platform'
import PurchasePanel, { type Purchased } from './PurchasePanel.vue'

export const purchases: Purchased[] = []
export const headerTaps: string[] = []
export const panelRef = ref<InstanceType<typeof PurchasePanel>>()

const Plain = (name: string) => defineComponent({ name, setup: () => () => h('div', { class: name }, name) })

const Room = defineComponent({
  name: 'PanelRoom',
  setup: () => () =>
    h('div', { class: 'panel-room' }, [
      h(PurchasePanel, {
        ref: panelRef,
        onPurchased: (p: Purchased) => purchases.push(p),
        onHeaderTap: (t: string) => headerTaps.push(t),
      }),
      h('div', { class: 'panel-room__messages' }),
    ]),
})

const route = (path: string, component: object, style: Omit<PageStyle, 'navigationBarTitleText'> = {}) => ({
  path,
  style: { navigationBarTitleText: path, ...style },
  component: async () => component,
})

export const ROOM = 'p/room/room'

export const panelConfig: PlatformConfig = {
  pages: [
    route('p/start/start', Plain('start'), { isQuit: true }),
    route(ROOM, Room, { titleNView: false }),
    route('pagesA/recharge/recharge', Plain('recharge')),
  ],
  tabBar: { color: '#7A7E83', selectedColor: '#DD524D', backgroundColor: '#fff', borderColor: '#eee', height: '50px', list: [] },
}
