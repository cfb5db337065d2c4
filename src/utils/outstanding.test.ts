/*
 * Checks one-at-a-time holds on a mounted app with a fake service: start takes the hold, done
 * frees it in the reply's callback, and a failed request, which never calls the page back, has to
 * free it too. The app-wide check for outstanding requests and the network failure toast are
 * covered as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { networkTimeout } from '../app/window'
import { defineComponent, h } from 'vue'
import { mountApp } from '../../tests/page/harness'
import { DROP, type FakeAnswer } from '../../tests/page/fakeService'
import { testConfig } from '../../tests/page/testPages'
import { api } from '../api'
import { usePageTimers, type PlatformConfig } from '../platform'
import { anythingOutstanding, outstanding, type Outstanding } from './outstanding'

/** A page that holds one request of a kind, as the payment pages do. */
async function holdingPage() {
  // given counts the runs of the callback handed to outstanding: expected after a failure, not
  // after a reply. hold is unset until the page's setup has run, so the cast on return relies on
  // mountApp having got that far.
  const held: { hold?: Outstanding; given: number } = { given: 0 }
  const Page = defineComponent({
    setup() {
      held.hold = outstanding(usePageTimers(), () => held.given++)
      return () => h('div')
    },
  })
  const config: PlatformConfig = { ...testConfig, pages: [{ path: 'p/pay/pay', style: { navigationBarTitleText: '付' }, component: async () => Page }] }
  const app = await mountApp({ config, at: 'p/pay/pay' })
  return { app, held: held as { hold: Outstanding; given: number } }
}

describe('one request of a kind at a time', () => {
  // httpUtils rejects both, but by different paths: a transport error in one, the status check in
  // the other. Either has to free the hold.
  it.each<[string, FakeAnswer]>([
    ['fails in transport', DROP],
    ['gets HTTP 500', { status: 500 }],
  ])('is released at once when the request %s, and the next tap sends again', async (_what, answer) => {
    const { app, held } = await holdingPage()
    app.service.on('pay', answer)
    // Sends only if start gives the hold, so the two pay calls counted at the end show that it was
    // free again for the second tap.
    const tap = () => {
      if (held.hold.start()) api.pay({ money: 1 }, () => held.hold.done())
    }
    tap()
    await app.settle()
    expect(held.hold.busy).toBe(false)
    expect(held.given).toBe(1)
    app.service.on('pay', { code: 200 })
    tap()
    await app.settle()
    expect(app.service.calls('pay')).toHaveLength(2)
    expect(held.hold.busy).toBe(false)
  })

  it('stays held while the request is on its way, and only by its own request', async () => {
    const { app, held } = await holdingPage()
    app.service.on('pay', { code: 200 }).on('getUserInfo', DROP)
    app.service.hold()
    held.hold.start()
    // The first request sent takes all waiting watches with it, so pay has to go out before
    // getUserInfo for the later failure to have none to report to.
    api.pay({ money: 1 }, () => held.hold.done())
    // another request of the page failing later is not this hold's
    api.getUserInfo(() => {})
    expect(held.hold.start()).toBe(false)
    app.service.release()
    await app.settle()
    expect(held.hold.busy).toBe(false)
    expect(held.given).toBe(0)
  })

  it('belongs to the request that follows a hold taken ahead of it', async () => {
    const { app, held } = await holdingPage()
    app.service.on('pay', DROP)
    held.hold.start()
    await app.advance(500)
    // A watch that no request took is dropped when its turn ends, so nothing registered 500 ms
    // earlier can report this payment's failure; this start comes in the payment's own turn.
    held.hold.start()
    api.pay({ money: 1 }, () => held.hold.done())
    await app.settle()
    expect(held.hold.busy).toBe(false)
  })
})

describe('whether anything is out, app-wide', () => {
  /** A payment on its way, its reply held back. */
  async function paying() {
    const { app, held } = await holdingPage()
    app.service.on('pay', { code: 200 })
    app.service.hold()
    held.hold.start()
    api.pay({ money: 1 }, () => held.hold.done())
    return app
  }

  it('is so from a hold to its reply', async () => {
    const app = await paying()
    expect(anythingOutstanding()).toBe(true)
    app.service.release()
    await app.settle()
    expect(anythingOutstanding()).toBe(false)
  })

  it("stays so for a closed page's unanswered request until the request would have timed out", async () => {
    const app = await paying()
    app.stop()
    // The reply is never released here, so only the time limit can end the wait: 1 s before
    // networkTimeout.request the payment still counts as out, at the full time it no longer does.
    await vi.advanceTimersByTimeAsync(networkTimeout.request - 1000)
    expect(anythingOutstanding()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(anythingOutstanding()).toBe(false)
  })
})

describe('network failures', () => {
  it('say "网络异常，请稍后重试" once for a burst, and again for a later one', async () => {
    const { app } = await holdingPage()
    app.service.on('getUserInfo', DROP).on('selectYue', { status: 500 })
    for (let i = 0; i < 4; i++) api.getUserInfo(() => {})
    await app.settle()
    const said = () => app.feedback.toasts.filter((t) => t.title === '网络异常，请稍后重试').length
    expect(said()).toBe(1)
    // The pause separates two bursts: the four failures before it give one toast, and the single
    // one after it gives the second.
    await app.advance(6000)
    api.getUserInfo(() => {})
    await app.settle()
    expect(said()).toBe(2)
    // an HTTP error is an answer of the service, not a network failure
    await app.advance(6000)
    api.selectYue(() => {})
    await app.settle()
    expect(said()).toBe(2)
  })
})
