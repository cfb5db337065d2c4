// The community feed at a fast swipe: each page is asked for once, and the end of the list is said at
// the next reach of the bottom, not straight after the last batch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey, type Phone } from './harness'

const visible = (p: Phone) => p.page.locator('.tav-page:visible')

/** One swipe of 40 px a frame from where the page stands through its end, and 15 frames on. */
function swipeThroughEnd(p: Phone): Promise<void> {
  return visible(p)
    .locator('.tav-page__body')
    .evaluate(
      (el) =>
        new Promise<void>((done) => {
          let frames = Math.ceil((el.scrollHeight - el.clientHeight - el.scrollTop) / 40) + 15
          const step = () => {
            el.scrollTop += 40
            if (--frames > 0) requestAnimationFrame(step)
            else done()
          }
          requestAnimationFrame(step)
        }),
    )
}

describe('community feed at a fast swipe', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
    // twelve articles: pages of 5, 5 and 2
    j.service.db.prepare('DELETE FROM community_articles WHERE id NOT IN (SELECT id FROM community_articles ORDER BY created_at DESC, id DESC LIMIT 12)').run()
  })
  afterAll(() => j?.close())

  it('asks for each page once and shows "没有更多了" only at the next reach of the bottom', async () => {
    const p = await j.phone({ signedInAs: { nickname: '快手' } })
    const asked: number[] = []
    p.page.on('request', (r) => {
      if (r.url().includes('client/community/index?index=zhuanlan')) asked.push((r.postDataJSON() as { page: number }).page)
    })
    await p.page.goto(`${j.base}#/pages/index/index`)
    const articles = visible(p).locator('.c-article')
    await expect.poll(() => articles.count()).toBe(5)
    await expect.poll(() => asked).toEqual([0, 5])
    const end = visible(p).getByText('没有更多了')

    for (const [count, pages] of [
      [10, [0, 5, 5, 10]],
      [12, [0, 5, 5, 10, 10, 15]],
    ] as const) {
      await swipeThroughEnd(p)
      await expect.poll(() => articles.count()).toBe(count)
      await p.page.waitForTimeout(1200)
      expect(asked).toEqual(pages)
      expect(await end.isVisible()).toBe(false)
    }
    await p.shot('community-swipe-last-batch')

    await swipeThroughEnd(p)
    await expect.poll(() => end.isVisible()).toBe(true)
    await p.page.waitForTimeout(800)
    expect(asked).toEqual([0, 5, 5, 10, 10, 15])
    expect(await articles.count()).toBe(12)
    await p.shot('community-swipe-end')
    expect(p.problems).toEqual([])
  })
})
