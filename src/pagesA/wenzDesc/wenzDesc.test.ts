/*
 * Opens the article page over a stubbed getWzDescJson reply and reads the result from the rendered
 * page, the recorded requests and the toasts. The cases cover a complete article, a refusal whose
 * data is null, and an article that lacks most of its fields.
 */
import { describe, expect, it } from 'vitest'
import { withNavData } from '../../platform'
import { path } from '../../api'
import { openOver } from '../../../tests/page/communityFixtures'
import type { FakeAnswer } from '../../../tests/page/fakeService'

/**
 * The id is fixed at 101 here, and the first test expects exactly that in the request body; a test
 * supplies only the reply.
 */
const open = (reply: FakeAnswer) => openOver(withNavData('/pagesA/wenzDesc/wenzDesc', { id: 101 }), (s) => s.on('getWzDescJson', reply))

describe('article page', () => {
  it('asks for the article it was opened for and shows title, subtitle, author, time and the formatted body', async () => {
    const app = await open({
      code: 200,
      data: {
        title: '早盘速递',
        sub_title: '隔夜要点',
        author: { name: '晨曦财经' },
        update_time: '2025-06-06 08:30:00',
        body: '<p>第一段<strong>重点</strong></p><img src="/community/pic.svg"><script>alert(1)</script>',
      },
    })
    expect(app.service.calls('getWzDescJson').map((r) => r.body)).toEqual([{ id: 101 }])
    expect(app.find('.article__title')!.textContent).toBe('早盘速递')
    expect(app.find('.article__sub')!.textContent).toBe('隔夜要点')
    // textContent joins neighbouring elements without a gap, so the author runs straight into the
    // time.
    expect(app.find('.article__meta')!.textContent).toBe('作者：晨曦财经2025-06-06 08:30:00')
    const body = app.find('.article__body')!
    expect(body.querySelector('strong')!.textContent).toBe('重点')
    // The root-relative address loses its leading slash and gains path in front.
    expect(body.querySelector('img')!.getAttribute('src')).toBe(`${path}community/pic.svg`)
    // Searching the markup instead of the text also catches a script tag left in escaped form.
    expect(body.innerHTML).not.toContain('script')
  })

  it('stays empty on a refusal and says why', async () => {
    const app = await open({ code: 403, msg: '该文章仅限会员阅读，请先开通会员', data: null })
    expect(app.find('.article__title')!.textContent).toBe('')
    expect(app.find('.article__meta')!.textContent).toBe('作者：')
    expect(app.feedback.lastToast).toMatchObject({ title: '该文章仅限会员阅读，请先开通会员', icon: 'none' })
  })

  it('shows an article without an author', async () => {
    const app = await open({ code: 200, data: { title: 'T', body: '<p>B</p>' } })
    expect(app.find('.article__meta')!.textContent).toBe('作者：')
    expect(app.find('.article__body')!.textContent).toBe('B')
  })
})
