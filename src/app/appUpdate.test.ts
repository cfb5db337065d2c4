/*
 * Drives updatePrompt with the events an app worker raises and checks when the question appears,
 * when the new build is let in and when the tab reloads. Each test mounts an app, stands two spies
 * in for the worker and reads and answers dialogs through the app's feedback. An answer is handled
 * in a promise callback, so the tests settle the app after answering and before looking at the
 * spies.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../../tests/page/harness'
import { testConfig } from '../../tests/page/testPages'
import { showModal } from '../platform'
import { RECHECK_MS, updatePrompt } from './appUpdate'

/** The prompt over a fake worker, with "something is out" in the test's hand. */
async function prompt() {
  const app = await mountApp({ config: testConfig })
  const worker = { letIn: vi.fn(), reload: vi.fn() }
  const out = { now: false }
  // This second argument replaces the default busy check, so in these tests an open dialog does
  // not hold the question back; only out.now does.
  const events = updatePrompt(worker, () => out.now)
  // Answered dialogs stay in the list, so this is the number of questions shown so far: a repeated
  // question reads as 2.
  const asked = () => app.feedback.modals.filter((m) => m.title === '发现新版本').length
  return { app, worker, out, events, asked }
}

describe('a new build', () => {
  it('is offered with "立即更新" and "稍后", let in on "立即更新", and shown by one reload once it serves the tab', async () => {
    const { app, worker, events, asked } = await prompt()
    events.needRefresh()
    // The second event arrives while the first question is still pending and must not open another
    // dialog.
    events.needRefresh()
    await app.settle()
    expect(asked()).toBe(1)
    expect(app.feedback.modals[0]).toMatchObject({ confirmText: '立即更新', cancelText: '稍后' })
    expect(worker.letIn).not.toHaveBeenCalled()
    app.feedback.answer(true)
    await app.settle()
    expect(worker.letIn).toHaveBeenCalledTimes(1)
    expect(worker.reload).not.toHaveBeenCalled()
    events.needReload()
    expect(worker.reload).toHaveBeenCalledTimes(1)
  })

  it('waits after "稍后", yet asks when another tab let it in, and never reloads unasked', async () => {
    const { app, worker, events, asked } = await prompt()
    events.needRefresh()
    await app.settle()
    app.feedback.answer(false)
    await app.settle()
    // The refusal is remembered, so this event asks nothing. The 5000 ms cover five recheck
    // periods, enough for a question that was merely delayed to show up.
    events.needRefresh()
    await app.advance(5000)
    expect(asked()).toBe(1)
    // another tab's "立即更新": this one runs the old build against the new worker
    events.needReload()
    await app.settle()
    expect(asked()).toBe(2)
    expect(worker.reload).not.toHaveBeenCalled()
    app.feedback.answer(true)
    await app.settle()
    expect(worker.reload).toHaveBeenCalledTimes(1)
    // The new build already serves the tab at this point, so accepting goes straight to the reload
    // and there is nothing left to let in.
    expect(worker.letIn).not.toHaveBeenCalled()
  })

  // The last value of each row is the number of questions shown before the outstanding work ends:
  // 0 when it holds back the first question, 1 when it begins with the question already open.
  it.each([
    ['asked while something is out', (o: { now: boolean }) => void (o.now = true), 0],
    ['accepted while something went out', () => {}, 1],
  ])('is not let in when %s: the question comes again once it is back', async (_, before, askedFirst) => {
    const { app, worker, out, events, asked } = await prompt()
    before(out)
    events.needRefresh()
    await app.settle()
    expect(asked()).toBe(askedFirst)
    if (askedFirst) {
      out.now = true
      app.feedback.answer(true)
      await app.settle()
    }
    await app.advance(RECHECK_MS * 5)
    expect(asked()).toBe(askedFirst)
    expect(worker.letIn).not.toHaveBeenCalled()
    out.now = false
    // One period is enough because the held question polls every RECHECK_MS; the count goes from 0
    // to 1 in the first row and from 1 to 2 in the second.
    await app.advance(RECHECK_MS)
    expect(asked()).toBe(askedFirst + 1)
    app.feedback.answer(true)
    await app.settle()
    expect(worker.letIn).toHaveBeenCalledTimes(1)
  })

  it('does not reload when the let-in build takes over while something went out, and asks again', async () => {
    const { app, worker, out, events, asked } = await prompt()
    events.needRefresh()
    await app.settle()
    app.feedback.answer(true)
    await app.settle()
    out.now = true
    // The build was let in from this tab, which would normally reload at once, but the busy check
    // turns the event into a new question that waits.
    events.needReload()
    await app.advance(RECHECK_MS * 3)
    expect(worker.reload).not.toHaveBeenCalled()
    out.now = false
    await app.advance(RECHECK_MS)
    expect(asked()).toBe(2)
    app.feedback.answer(true)
    await app.settle()
    expect(worker.reload).toHaveBeenCalledTimes(1)
    expect(worker.letIn).toHaveBeenCalledTimes(1)
  })
})

describe('the question', () => {
  it("waits while the user answers another dialog, which it would otherwise replace", async () => {
    const app = await mountApp({ config: testConfig })
    const worker = { letIn: vi.fn(), reload: vi.fn() }
    // With no busy argument the default check applies, which also counts open overlays; that is
    // what this test is about.
    const events = updatePrompt(worker)
    // Not awaited here, since the promise settles only once the dialog is answered below.
    const confirmed = showModal({ title: '确认支付', content: '支付 10.00 元' })
    events.needRefresh()
    await app.advance(RECHECK_MS * 3)
    expect(app.feedback.modals.map((m) => m.title)).toEqual(['确认支付'])
    app.feedback.answer(true)
    expect(await confirmed).toMatchObject({ confirm: true })
    await app.advance(RECHECK_MS)
    expect(app.feedback.modals.map((m) => m.title)).toEqual(['确认支付', '发现新版本'])
  })
})
