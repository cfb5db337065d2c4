/*
 * Mounts the option sheet in a small host component and works it through its rendered rows,
 * buttons and search field. The host owns the options and the open flag as refs, passes them down
 * and records what the sheet reports, so a test can change the data from outside and read the
 * result back. Mounted wrappers collect in one list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import OptionPicker from './optionPicker.vue'
import { closeTopOverlayOnBack } from '../../platform/overlays'
import type { PickerOption } from './options'

const opts = (...names: string[]): PickerOption[] => names.map((n) => ({ label: n, value: n }))

/**
 * The sheet opens at once, since the flag starts true. Tests call this anew for fresh refs and a
 * fresh record of changes.
 */
function host(initial: PickerOption[], multiple = false) {
  const data = ref(initial)
  const show = ref(true)
  const changes: unknown[] = []
  const Host = defineComponent({
    // The refs are read inside the render function, so a later change to data or show reaches the
    // mounted sheet as new props.
    setup: () => () =>
      h(OptionPicker, {
        data: data.value,
        multiple,
        show: show.value,
        'onUpdate:show': (v: boolean) => (show.value = v),
        onChange: (v: unknown) => changes.push(v),
      }),
  })
  const w = mount(Host)
  wrappers.push(w)
  const rows = () => w.findAll('.option-picker__row')
  return {
    w,
    data,
    show,
    changes,
    rows,
    labels: () => rows().map((r) => r.text()),
    ticked: () => rows().filter((r) => r.find('.option-picker__tick').exists()).map((r) => r.text()),
    // Compares the whole row text. A label that is not listed makes this throw instead of passing
    // quietly.
    tapRow: (label: string) => rows().find((r) => r.text() === label)!.trigger('click'),
    ok: () => w.find('.option-picker__ok').trigger('click'),
    search: async (text: string) => {
      await w.find('.option-picker__search-input').setValue(text)
    },
  }
}

const wrappers: VueWrapper[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so none is unmounted a second time
  // after a later test.
  for (const w of wrappers.splice(0)) w.unmount()
})

describe('option picker', () => {
  it('moves a single choice, tints and ticks only the chosen row, and reports it with "确定"', async () => {
    const p = host(opts('甲公司', '乙公司', '丙公司'))
    await p.tapRow('甲公司')
    await p.tapRow('乙公司')
    expect(p.ticked()).toEqual(['乙公司'])
    expect(p.rows().filter((r) => r.classes('option-picker__row--on')).map((r) => r.text())).toEqual(['乙公司'])
    expect(p.w.text()).toContain('已经到底啦~')
    await p.ok()
    expect(p.changes).toEqual(['乙公司'])
    expect(p.show.value).toBe(false)
  })

  it('toggles several values in multiple choice and reports them all', async () => {
    const p = host(opts('甲', '乙', '丙'), true)
    await p.tapRow('甲')
    await p.tapRow('丙')
    // The second tap on 甲 takes it out again, so the report holds 丙 and 乙 in the order they were
    // tapped.
    await p.tapRow('甲')
    await p.tapRow('乙')
    await p.ok()
    expect(p.changes).toEqual([['丙', '乙']])
  })

  it.each([
    ['the close icon', (p: ReturnType<typeof host>) => p.w.find('.option-picker__close').trigger('click')],
    ['the back gesture', async () => void closeTopOverlayOnBack()],
    ['"确定" with nothing chosen', (p: ReturnType<typeof host>) => p.ok()],
  ])('closes without reporting on %s, and opens again with the flag', async (_, act) => {
    // Nothing is chosen in these cases, so even the confirm button has to close without a change
    // event.
    const p = host(opts('甲', '乙'))
    await act(p)
    await flushPromises()
    expect(p.show.value).toBe(false)
    expect(p.changes).toEqual([])
    p.show.value = true
    await flushPromises()
    expect(p.w.find('.option-picker__row').isVisible()).toBe(true)
  })

  it('shows "暂无选项" and no search field without options', async () => {
    const p = host([])
    expect(p.w.find('.option-picker__search').exists()).toBe(false)
    expect(p.w.find('.option-picker__empty-text').text()).toBe('暂无选项')
  })

  // Read as a pattern, "." would match all three labels and "江北|渝中" two of them; as plain text
  // they match one and none.
  it('matches the typed text literally', async () => {
    const p = host(opts('重庆(渝中)供水', '重庆江北供水', '成都.供电'))
    await p.search('(渝中)')
    expect(p.labels()).toEqual(['重庆(渝中)供水'])
    await p.search('.')
    expect(p.labels()).toEqual(['成都.供电'])
    await p.search('江北|渝中')
    expect(p.labels()).toEqual([])
    expect(p.w.text()).toContain('暂无选项')
  })

  it('drops a chosen value that left the options', async () => {
    const p = host(opts('甲', '乙'))
    await p.tapRow('甲')
    // 甲 is replaced while the sheet is open. Its choice must go as well, or the confirm button
    // would report a value that is no longer offered.
    p.data.value = opts('乙', '丙')
    await flushPromises()
    expect(p.ticked()).toEqual([])
    await p.ok()
    expect(p.changes).toEqual([])
  })

  it('lists a long list a batch at a time, the next one at the end of the scroll', async () => {
    const p = host(opts(...Array.from({ length: 70 }, (_, i) => `单位${i + 1}`)))
    expect(p.rows()).toHaveLength(30)
    expect(p.w.text()).not.toContain('已经到底啦~')
    const list = p.w.find('.option-picker__list').element as HTMLElement
    // The test DOM has no layout, so the sizes are set by hand. 1000 - 400 - 599.5 leaves half a
    // pixel, which must still count as the end. The rows then go 30, 60, 70.
    Object.defineProperties(list, { scrollHeight: { value: 1000 }, clientHeight: { value: 400 }, scrollTop: { value: 599.5, writable: true } })
    await p.w.find('.option-picker__list').trigger('scroll')
    expect(p.rows()).toHaveLength(60)
    await p.w.find('.option-picker__list').trigger('scroll')
    expect(p.rows()).toHaveLength(70)
    expect(p.w.text()).toContain('已经到底啦~')
  })
})
