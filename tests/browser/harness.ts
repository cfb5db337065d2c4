// Browser journeys against the real stand-in service: a fresh database per suite, the built client,
// Chromium at phone size. Console errors, page errors and CSP violations fail the test.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { expect } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../../service/app'
import type { Settings } from '../../service/settings'
import { launchChromium, phoneContext } from './chromium'
import { createSession, insertUser, type NewUser } from '../../service/modules/accounts'

let phones = 0

export const ARTIFACTS = join(process.cwd(), 'artifacts', 'screenshots')
export const SMS_CODE = '246810'

export interface Journey {
  service: FastifyInstance
  base: string
  browser: Browser
  /** a new phone: its own storage; signed in as a new user with these fields, or as an existing user. The
   * app's service worker stays off unless asked for, so a journey sees its own build's files. */
  phone(o?: { signedInAs?: NewUser; uid?: number; serviceWorker?: boolean }): Promise<Phone>
  /** moves the service's clock (not the browser's) by this many milliseconds from real time */
  shiftClock(ms: number): void
  close(): Promise<void>
}

export interface Phone {
  /** the user this phone is signed in as, when it is */
  uid?: number
  context: BrowserContext
  page: Page
  /** what went wrong in the page: console errors, uncaught errors, CSP violations */
  problems: string[]
  shot(name: string): Promise<void>
  /** the page address after "#/" */
  address(): Promise<string>
}

export async function startJourney(settings: Partial<Settings> = {}): Promise<Journey> {
  let shift = 0
  const clock = { now: () => Date.now() + shift }
  const service = await buildService({ db: ':memory:', clock, settings: { clientDir: 'dist-e2e', smsCode: SMS_CODE, ...settings } })
  await service.listen({ host: '127.0.0.1', port: 0 })
  const { port } = service.server.address() as AddressInfo
  const base = `http://127.0.0.1:${port}/`
  const browser = await launchChromium()
  mkdirSync(ARTIFACTS, { recursive: true })
  const contexts: BrowserContext[] = []

  return {
    service,
    base,
    browser,
    shiftClock: (ms) => void (shift = ms),
    async phone(o = {}) {
      const context = await phoneContext(browser, { serviceWorkers: o.serviceWorker ? 'allow' : 'block' })
      contexts.push(context)
      let uid: number | undefined
      if (o.signedInAs || o.uid) {
        uid = o.uid ?? insertUser(service.db, { phone: `137${String(++phones).padStart(8, '0')}`, ...o.signedInAs }, service.clock.now()).uid
        const session = createSession(service.db, uid, service.clock, service.settings.sessionDays)
        // the app keeps JSON values in storage, as the login page writes them
        await context.addInitScript((s) => {
          // once per tab, so that a logout stays a logout across reloads
          // sandboxed frames and about:blank have no storage of their own
          try {
            if (self.origin === 'null' || window !== window.top || sessionStorage.getItem('tavolie-test-signed-in')) return
            sessionStorage.setItem('tavolie-test-signed-in', '1')
            localStorage.setItem('token', JSON.stringify(s.token))
            localStorage.setItem('skey', JSON.stringify(s.skey))
          } catch {
            // no storage here: nothing to sign in
          }
        }, session)
      }
      const page = await context.newPage()
      page.setDefaultTimeout(10_000)
      const problems: string[] = []
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`)
        })
      })
      page.on('console', (m) => {
        if (m.type() === 'error') problems.push(`console: ${m.text()}`)
      })
      page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`))
      return {
        uid,
        context,
        page,
        problems,
        shot: async (name) => {
          await page.locator('#tav-launch').waitFor({ state: 'detached' })
          await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
        },
        address: async () => decodeURIComponent(new URL(page.url()).hash.replace(/^#\/?/, '')),
      }
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined)
      await browser.close()
      await service.close()
    },
  }
}

/** From the app's entry by taps, as a user reaches a service: the community tab, the "生活服务" tab, the
 * service's tile. Leaves the phone on the service's first page. */
export async function openService(p: Phone, base: string, tile: string, page: string): Promise<void> {
  await p.page.goto(`${base}#/pages/index/index`)
  await p.page.getByRole('tab', { name: '生活服务' }).tap()
  const hub = p.page.locator('.tav-page[data-page="pages/shServices/shServices"]')
  await hub.locator('.services__tile', { hasText: tile }).tap()
  await expect.poll(() => p.address()).toBe(page)
}

const onPage = (p: Phone, selector: string) => p.page.locator(`.tav-page:visible ${selector}`)

/** Ticks the login page's consent box, which sign-in asks for first. */
export async function agreeToTerms(p: Phone): Promise<void> {
  const box = onPage(p, '.login__consent-check')
  if (!(await box.isChecked())) await box.check()
}

/** Signs in on the login page with a phone number and the fixed SMS code, landing on the community tab. */
export async function signInBySms(p: Phone, phone: string): Promise<void> {
  await agreeToTerms(p)
  await onPage(p, '.login__btn--phone').tap()
  await onPage(p, '.login__phone-input').fill(phone)
  await onPage(p, '.login__open').tap()
  await onPage(p, '.login__code-input').waitFor()
  await onPage(p, '.login__code-input').fill(SMS_CODE)
  await onPage(p, '.login__submit').tap()
  await p.page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
}
