// Every page of the page table against every kind of bad reply: it must throw nothing, warn nothing,
// leave no loading indicator behind and go nowhere it is not meant to. Good replies come from the
// stand-in service itself, so the broken ones keep the real shapes.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildService } from '../../service/app'
import { createSession, findUserByPhone } from '../../service/modules/accounts'
import { DEMO_ACCOUNT } from '../../service/modules/accounts/demo'
import { defineComponent, h, reactive } from 'vue'
import { api } from '../../src/api'
import { resetStore } from '../../src/store'
import { LOGIN_PAGE, pages, pageTable } from '../../src/app/pages'
import { tabBar } from '../../src/app/tabBar'
import { appObject } from '../../src/app/appObject'
import { getCurrentPages, hideLoading, navigateBack, navigateTo, NetworkError, onLoad, reLaunch, showLoading, type PlatformConfig } from '../../src/platform'
import { DROP, FakeService, type FakeAnswer, type RecordedRequest } from './fakeService'
import { emitHook } from '../../src/platform/navigation/context'
import { mountApp, type AppHarness } from './harness'
import { STARTS_ELSEWHERE, sweepPages } from './sweepPages'

/** Past the platform's request time-out, after which every hold on a request is given up. */
const GIVE_UP_MS = 61_000
const ELSEWHERE = 'pages/getApp/gywm'

let service: FastifyInstance
let session: { token: string; skey: string }

beforeAll(async () => {
  service = await buildService({ db: ':memory:', clock: { now: () => Date.UTC(2024, 2, 1, 2, 0, 0) }, settings: { smsCode: '123456' } })
  const demo = findUserByPhone(service.db, DEMO_ACCOUNT.phone)!
  session = createSession(service.db, demo.uid, service.clock, 30)
})
afterAll(() => service.close())

/** What the stand-in service answers the request. */
async function goodReply(req: RecordedRequest): Promise<object> {
  if (req.kind === 'upload') return { code: 200, msg: '上传成功', data: { url: '/files/chat/0.png' } }
  const res = await service.inject({
    method: req.method as 'POST' | 'GET',
    url: '/' + req.path,
    headers: { 'content-type': 'application/json', 'm-token': req.headers['M-Token'] ?? '', 'm-skey': req.headers['M-Skey'] ?? '' },
    ...(req.method === 'POST' ? { payload: req.rawBody } : {}),
  })
  if (res.statusCode !== 200) return { status: res.statusCode, body: res.body }
  try {
    return res.json() as object
  } catch {
    return { status: 200, body: res.body }
  }
}

/** The value with every list, deep inside, turned into a text. */
const listsAsText = (v: unknown): unknown =>
  Array.isArray(v) ? 'a,b' : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, listsAsText(x)])) : v

/** The value with every number, deep inside, turned into its text. */
const numbersAsText = (v: unknown): unknown =>
  typeof v === 'number' ? String(v)
    : Array.isArray(v) ? v.map(numbersAsText)
      : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, numbersAsText(x)])) : v

const record = (code: number, msg: string, data: unknown) => ({ code, msg, message: msg, data })

type Fault = (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>

/** Only the payload is broken: the code stays what the service said. */
const reshaped = (change: (data: unknown) => unknown): Fault => async (req) => {
  const good = await goodReply(req)
  return 'code' in good && 'data' in good ? { ...good, data: change((good as { data: unknown }).data) } : good
}

const faults: [string, Fault][] = [
  ['HTTP 500', () => ({ status: 500, body: '' })],
  ['no reply (transport failure)', () => DROP],
  ['code 601', () => record(601, '登录已过期，请重新登录', null)],
  ['code 500 with data null', () => record(500, '服务器繁忙，请稍后再试', null)],
  ['code 200 with data null', () => record(200, '成功', null)],
  ['code 200 with data {}', () => record(200, '成功', {})],
  ['lists as text', reshaped(listsAsText)],
  ['numbers as text', reshaped(numbersAsText)],
]

interface Watch {
  problems(): string[]
}

/** Errors the page let out: Vue's handler and failing life events log them, and so does the request
 * layer for a callback that threw (transport failures it logs are not the page's). */
function watchErrors(): Watch {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  return {
    problems: () => [
      ...errors.mock.calls.map((c) => c.map((x) => (x instanceof Error ? `${x.name}: ${x.message}` : String(x))).join(' ')),
      ...vi.mocked(console.log).mock.calls
        .filter(([tag, e]) => tag === 'catch' && e instanceof Error && !(e instanceof NetworkError))
        .map(([, e]) => `callback threw ${(e as Error).name}: ${(e as Error).message}`),
    ],
  }
}

const topPath = () => {
  const all = getCurrentPages()
  return all[all.length - 1]?.route.path ?? 'no page'
}

async function answerModals(app: AppHarness): Promise<void> {
  for (let i = 0; i < 5; i++) {
    try {
      app.feedback.answer(true)
    } catch {
      return
    }
    await app.settle()
  }
}

async function type(app: AppHarness, selector: string, text: string): Promise<void> {
  const input = app.root.querySelector<HTMLInputElement>(`.tav-page[data-page="${topPath()}"] ${selector}`)
  if (!input) return
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

/** Opens the page, lets its load, show and main taps meet the fault, and says what went wrong. */
async function sweep(path: string, fault: Fault, from: 'load' | 'taps', config?: PlatformConfig, prepared = false): Promise<string[]> {
  const entry = sweepPages[path] ?? {}
  resetStore()
  if (prepared) entry.setup?.()
  const fake = new FakeService()
  let broken = from === 'load'
  fake.otherwise((_body, req) => (broken ? fault(req) : goodReply(req)))
  const watch = watchErrors()
  const app = await mountApp({ at: entry.query ? `${path}?${entry.query}` : path, storage: session, service: fake, config })
  // with what it needs in place, a page that would otherwise start elsewhere must stay
  const may = new Set([path, ...(entry.mayOpen ?? []), ...(STARTS_ELSEWHERE[path] && !prepared ? [STARTS_ELSEWHERE[path]] : []), ...(path === 'pages/index/index' ? [LOGIN_PAGE] : [])])
  const found: string[] = []
  const check = (when: string) => {
    for (const p of watch.problems().splice(0)) found.push(`${when}: ${p}`)
    if (app.feedback.loadingShown) found.push(`${when}: loading indicator left on`)
    if (!may.has(topPath())) found.push(`${when}: went to ${topPath()}`)
  }

  await app.advance(GIVE_UP_MS)
  check('load')
  if (topPath() === path) {
    navigateTo({ url: `/${ELSEWHERE}` })
    await app.settle()
    navigateBack()
    await app.advance(GIVE_UP_MS)
    check('show')
  }
  broken = true
  for (const t of entry.taps ?? []) {
    if (topPath() !== path) break
    if (t.type) await type(app, t.type.into, t.type.text)
    if (t.event) emitHook(app.top(), t.event)
    else {
      const el = app.root.querySelector(`.tav-page[data-page="${path}"] ${t.tap}`)
      if (!el) continue
      ;(el as HTMLElement).click()
    }
    await app.settle()
    await answerModals(app)
    await app.advance(GIVE_UP_MS)
    check(t.event ?? `tap ${t.tap}`)
  }
  return [...new Set(found)]
}

// a page with the faults the sweep is there to find: it trusts the payload and hides its loading
// indicator only when a reply comes
const Careless = defineComponent({
  setup() {
    const state = reactive({ name: '' })
    onLoad(() => {
      showLoading({ title: '加载中' })
      api.getUserInfo((r) => {
        state.name = r.data.nickname.trim()
        hideLoading()
      })
    })
    return () => h('div', state.name)
  },
})

describe('the sweep itself', () => {
  const config: PlatformConfig = {
    pages: [...pages, { path: 'p/careless/careless', style: { navigationBarTitleText: '粗心' }, component: async () => Careless }],
    tabBar,
    app: appObject,
  }
  it.each([
    ['HTTP 500', 'load: loading indicator left on'],
    ['code 200 with data null', 'load: callback threw TypeError'],
    ['code 200 with data {}', 'load: callback threw TypeError'],
  ])('finds what a careless page does with %s', async (name, problem) => {
    const found = await sweep('p/careless/careless', faults.find(([n]) => n === name)![1], 'load', config)
    expect(found.join('\n')).toContain(problem)
  })
})

// every page as opened cold, and the pages that need a booking once more with one in the store
const cases: [string, string, boolean][] = pageTable.flatMap(([path]) => [
  [path, path, false] as [string, string, boolean],
  ...(sweepPages[path]?.setup ? [[`${path} with a booking in the store`, path, true] as [string, string, boolean]] : []),
])

describe.each(cases)('%s', (_title, path, prepared) => {
  it.each(faults)('survives %s on load, show and its main taps', async (_name, fault) => {
    expect(await sweep(path, fault, 'load', undefined, prepared)).toEqual([])
  })

  if (sweepPages[path]?.taps) {
    it.each(faults)('survives %s on its main taps after a good load', async (_name, fault) => {
      expect(await sweep(path, fault, 'taps', undefined, prepared)).toEqual([])
    })
  }

  it('changes nothing when its replies come after it closed', async () => {
    const entry = sweepPages[path] ?? {}
    resetStore()
    if (prepared) entry.setup?.()
    const fake = new FakeService().otherwise((_body, req) => goodReply(req))
    fake.hold()
    const watch = watchErrors()
    const app = await mountApp({ at: entry.query ? `${path}?${entry.query}` : path, storage: session, service: fake })
    reLaunch({ url: `/${ELSEWHERE}` })
    await app.settle()
    const toasts = app.feedback.toasts.length
    fake.release()
    await app.advance(GIVE_UP_MS)
    expect(watch.problems()).toEqual([])
    expect(topPath()).toBe(ELSEWHERE)
    expect(app.feedback.toasts.slice(toasts)).toEqual([])
    expect(app.feedback.loadingShown).toBe(false)
  })
})
