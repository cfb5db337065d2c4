// Small fakes of the community's service replies for page tests.
import type { ColumnArticle } from '../../src/components/community/CommunityArticle.vue'
import { mountApp, type AppHarness } from './harness'
import type { FakeService } from './fakeService'
import { navigateTo, type SystemServices } from '../../src/platform'

export const article = (i: number, o: Partial<ColumnArticle> = {}): ColumnArticle => ({
  id: 100 + i,
  title: `标题${i}`,
  body: `正文${i}`,
  auth: 1,
  vip_visible: 0,
  author: { portrait: '/community/a.svg', name: `作者${i}`, idtagsArray: [] },
  imagesArray: [],
  create_time: '2025-06-01 08:00:00',
  reading_mock: 10 + i,
  ...o,
})

export const articles = (n: number) => Array.from({ length: n }, (_, i) => article(i))

/** Answers offset paging over `all` the way the service does. */
export const pagedReply = <T>(all: T[], key = 'list') => (body: { page: number; limit: number }) => ({
  code: 200,
  msg: '成功',
  data: { count: all.length, [key]: all.slice(body.page, body.page + body.limit) },
})

/** A reply the test hands out when it chooses. */
export function deferred<T = object>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Opens `url` over the community tab once `setUp` has put the fakes in place, so that the page's
 * first requests are answered by them. The tab's own requests find no fake and change nothing.
 */
export async function openOver(url: string, setUp: (s: FakeService) => void, o: { services?: Partial<SystemServices> } = {}): Promise<AppHarness> {
  const app = await mountApp({ at: 'pages/index/index', storage: { token: 't', skey: 's' }, services: o.services })
  setUp(app.service)
  await navigateTo({ url })
  await app.settle()
  return app
}
