/*
 * Mounts a dropdown menu with two items and drives it through header taps, mask taps, entry picks
 * and the back gesture. The host feeds a picked value back to the first item, so a pick travels
 * through the page's state before the header shows it. Closing by tap is a timed slide, which the
 * tests step through with a fake clock, while opening another item closes the current one without
 * any wait. Mounted hosts are collected in one array and unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import DropdownMenu from './dropdownMenu.vue'
import DropdownItem from './dropdownItem.vue'
import { closeTopOverlayOnBack } from '../../platform/overlays'

const entries = [
  { text: '全部', value: 'all' },
  { text: '最新', value: 'new' },
  { text: '最热', value: 'hot' },
]

/** A menu with a list item (no title) and an item whose panel the page fills itself. */
function host(clickFun = vi.fn()) {
  // The starting 1 equals no entry's value, yet the header is expected to read 最新, the entry at
  // index 1. After a pick it holds an entry's value such as 'hot', so both forms must keep
  // working.
  const chosen = ref<unknown>(1)
  const Host = defineComponent({
    setup: () => () =>
      h(DropdownMenu, null, () => [
        h(DropdownItem, {
          class: 'first',
          list: entries,
          value: chosen.value,
          clickFun,
          // The render function reads chosen, so this write renders the host again with the new
          // value.
          onInput: (v: unknown) => (chosen.value = v),
        }),
        h(DropdownItem, { class: 'second', title: 'BTC', title1: '67250.5', clickFun }, () => h('p', { class: 'own' }, '自己的内容')),
      ]),
  })
  const w = mount(Host)
  wrappers.push(w)
  const item = (which: 'first' | 'second') => w.find(`.${which}`)
  return {
    w,
    clickFun,
    chosen,
    header: (which: 'first' | 'second') => item(which).find('.dropdown-item__header'),
    layer: (which: 'first' | 'second') => item(which).find('.dropdown-item__layer'),
    async tap(which: 'first' | 'second') {
      await item(which).find('.dropdown-item__header').trigger('click')
    },
  }
}

const wrappers: VueWrapper[] = []
afterEach(() => {
  // splice(0) empties the array as it hands over the wrappers, so none is unmounted twice.
  for (const w of wrappers.splice(0)) w.unmount()
})

describe('dropdown item', () => {
  it('opens below the measured header on the next display update, and closes 300 ms after the slide starts', async () => {
    const d = host()
    // Fixes the measured bottom edge at 132, which must come back as the layer's top of 132px.
    vi.spyOn(d.header('second').element, 'getBoundingClientRect').mockReturnValue({ bottom: 132 } as DOMRect)
    const item = d.w.findAllComponents(DropdownItem)[1].vm as unknown as { state: { showList: boolean; showClass: string } }
    ;(d.header('second').element as HTMLElement).click()
    // The native click above is not awaited, unlike d.tap, so this sees the state before the next
    // update: the list is already there, its show class not yet.
    expect(item.state).toMatchObject({ showList: true, showClass: '' })
    await nextTick()
    await nextTick()
    expect(d.layer('second').classes()).toContain('show')
    expect((d.layer('second').element as HTMLElement).style.top).toBe('132px')
    expect(d.w.find('.second .dropdown-item__arrow--up').exists()).toBe(true)
    expect(d.w.find('.own').text()).toBe('自己的内容')

    await d.tap('second')
    expect(d.layer('second').classes()).not.toContain('show')
    expect(d.w.find('.second .dropdown-item__arrow--up').exists()).toBe(false)
    // 299 ms and then 1 ms more pin the removal to exactly 300 ms.
    vi.advanceTimersByTime(299)
    await nextTick()
    expect(d.layer('second').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(d.layer('second').exists()).toBe(false)
    // The page is told on opening and on closing, with the title alone and not title1.
    expect(d.clickFun.mock.calls).toEqual([['BTC'], ['BTC']])
  })

  it('closes the open item at once when another one opens', async () => {
    const d = host()
    await d.tap('first')
    await nextTick()
    await d.tap('second')
    // The clock has not moved, so this removal cannot come from the 300 ms slide.
    expect(d.layer('first').exists()).toBe(false)
    await nextTick()
    expect(d.layer('second').classes()).toContain('show')
  })

  it('closes on a mask tap without telling the page', async () => {
    const d = host()
    await d.tap('second')
    await nextTick()
    // Forgets the call made by the opening tap, so the last check sees only what the mask tap
    // causes.
    d.clickFun.mockClear()
    await d.layer('second').find('.dropdown-item__mask').trigger('click')
    expect(d.layer('second').classes()).not.toContain('show')
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(d.layer('second').exists()).toBe(false)
    expect(d.clickFun).not.toHaveBeenCalled()
  })

  it('is not removed by the end of an earlier close once it opened again', async () => {
    const d = host()
    await d.tap('second')
    await nextTick()
    await d.layer('second').find('.dropdown-item__mask').trigger('click')
    // The second item's close began at 0 ms and would end at 300. The first item opens at 100, the
    // second opens again at 200, and the 1000 ms step then passes the old end time, which must not
    // remove the reopened layer.
    vi.advanceTimersByTime(100)
    await d.tap('first')
    expect(d.layer('second').exists()).toBe(false)
    vi.advanceTimersByTime(100)
    await d.tap('second')
    await nextTick()
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(d.layer('first').exists()).toBe(false)
    expect(d.layer('second').classes()).toContain('show')
  })

  it('titles itself with the selected entry and marks the chosen value', async () => {
    const d = host()
    expect(d.header('first').text()).toBe('最新')
    expect(d.header('second').text()).toBe('BTC67250.5')
    await d.tap('first')
    await nextTick()
    const rows = d.layer('first').findAll('.dropdown-item__entry')
    expect(rows.map((r) => r.text())).toEqual(['全部', '最新', '最热'])
    await rows[2].trigger('click')
    await flushPromises()
    expect(d.chosen.value).toBe('hot')
    expect(d.header('first').text()).toBe('最热')
    // The layer is still mounted during its slide, so the marks in its rows can be read below.
    expect(d.layer('first').classes()).not.toContain('show')
    expect(d.layer('first').findAll('.dropdown-item__check')).toHaveLength(1)
    expect(d.layer('first').find('.dropdown-item__entry--chosen').text()).toBe('最热')
  })

  it('closes on the back gesture before the page does', async () => {
    const d = host()
    await d.tap('second')
    await nextTick()
    expect(closeTopOverlayOnBack()).toBe(true)
    await nextTick()
    expect(d.layer('second').classes()).not.toContain('show')
    // The slide has not finished here, yet a closing layer no longer takes the back gesture.
    expect(closeTopOverlayOnBack()).toBe(false)
  })
})
