/*
 * Mounts the details page in the test harness and checks it from the rendered DOM alone. The first
 * test reads the texts and rows of the fixed packet; the table after it sets scroll offsets
 * through scrollTo and reads the corner rounding left on the sender's picture.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHarness } from '../../../../tests/page/harness'

async function scrollTo(app: AppHarness, y: number): Promise<void> {
  const body = app.page().querySelector<HTMLElement>('.tav-page__body')!
  // An own property shadows the DOM's scrollTop, so the handler reads exactly y whatever the
  // layout. It must be configurable, or the second offset of a case would throw on redefinition.
  Object.defineProperty(body, 'scrollTop', { configurable: true, value: y })
  body.dispatchEvent(new Event('scroll'))
  await app.settle()
}

describe('red packet details', () => {
  it('shows the fixed packet with eight recipients, the second one lucky', async () => {
    const app = await mountApp({ at: 'pages/GX-chat/GX-details/GX-details' })
    expect(app.find('.packet__blessing')!.textContent).toBe('恭喜发财')
    expect(app.find('.packet__money')!.textContent).toBe('0.01元')
    expect(app.find('.packet__summary')!.textContent!.trim()).toBe('已领取8/10个，共5.43/10元')
    const rows = app.findAll('.packet__row')
    expect(rows).toHaveLength(8)
    expect(rows.map((r) => !!r.querySelector('.packet__lucky'))).toEqual([false, true, false, false, false, false, false, false])
    // Adds in whole cents, so float error can't spoil the match with 5.43.
    const sum = rows.reduce((s, r) => s + Math.round(parseFloat(r.querySelector('.packet__row-money')!.textContent!) * 100), 0)
    expect(sum).toBe(543)
  })

  it.each([
    // [scroll offsets in turn, rounding afterwards]
    [[0], '100% 100% 0 0'],
    [[40], '60% 60% 0 0'],
    [[100], '0% 0% 0 0'],
    [[30, 180], '70% 70% 0 0'],
    [[180, 20], '80% 80% 0 0'],
  ])('scrolled to %j the sender picture is rounded "%s"', async (offsets, radius) => {
    const app = await mountApp({ at: 'pages/GX-chat/GX-details/GX-details' })
    // Order matters: 30 gives 100 - 30 = 70%, then 180 yields undefined and the 70% stays.
    for (const y of offsets) await scrollTo(app, y)
    expect(app.find<HTMLElement>('.packet__face')!.style.borderRadius).toBe(radius)
  })
})
