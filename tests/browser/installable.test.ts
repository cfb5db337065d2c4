// The app as installed: it starts while offline from what its service worker kept, and a new build
// served later is offered, and let in only when the user asks. Two builds of their own, the second with
// one changed style, served in turn from one folder as a deployment replaces its files.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey, type Phone } from './harness'
import { persistentPhone } from './chromium'

const NETWORK = /ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/

// A production build of its own process (the test runner's NODE_ENV would make it a development one);
// a mark, when given, lands in the app's own style sheet.
const BUILD = `
import { build } from 'vite'
const [outDir, mark] = process.argv.slice(1)
const marked = { name: 'test-build-mark', transform: (code, id) => (id.endsWith('/src/styles/base.css') ? code + '\\n:root{--tav-build:' + mark + '}\\n' : undefined) }
await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true }, plugins: mark ? [marked] : [] })
`
function buildInto(outDir: string, mark = ''): void {
  const env = { ...process.env }
  delete env.NODE_ENV
  delete env.VITE_E2E_HOOKS
  execFileSync(process.execPath, ['--input-type=module', '-e', BUILD, outDir, mark], { env, stdio: ['ignore', 'ignore', 'inherit'] })
}

const buildMark = (p: Phone) => p.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--tav-build').trim())
const startedAt = (p: Phone) => p.page.evaluate(() => performance.timeOrigin)
const community = (p: Phone) => p.page.locator('.tav-page[data-page="pages/index/index"]')
const dialog = (p: Phone) => p.page.getByRole('dialog').filter({ hasText: '发现新版本' })

/** Until the worker has kept the shell and serves this tab. */
const controlled = (p: Phone) =>
  expect.poll(() => p.page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true)

describe('the installed app', () => {
  let j: Journey
  const dirs = { served: '', first: '', second: '' }
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'tavolie-builds-'))
    Object.assign(dirs, { served: join(root, 'served'), first: join(root, 'first'), second: join(root, 'second') })
    buildInto(dirs.first)
    buildInto(dirs.second, 'second')
    cpSync(dirs.first, dirs.served, { recursive: true })
    j = await startJourney({ clientDir: dirs.served })
  }, 180_000)
  afterAll(async () => {
    await j?.close()
    if (dirs.served) rmSync(join(dirs.served, '..'), { recursive: true, force: true })
  })

  it('starts offline on the community tab, then offers a new build and reloads to it only when asked', async () => {
    const p = await j.phone({ signedInAs: { nickname: '阿装' }, serviceWorker: true })
    await p.page.goto(`${j.base}#/pages/index/index`)
    await expect.poll(() => community(p).locator('.c-article').count()).toBe(5)
    await controlled(p)

    await p.context.setOffline(true)
    const reloaded = await p.page.reload()
    expect(reloaded?.fromServiceWorker()).toBe(true)
    await community(p).waitFor()
    await expect.poll(() => p.address()).toBe('pages/index/index')
    await expect.poll(() => p.page.getByRole('tab', { name: '社区' }).getAttribute('aria-selected')).toBe('true')
    await p.page.locator('.van-toast', { hasText: '网络异常，请稍后重试' }).waitFor()
    await p.shot('installed-offline-start')
    expect(p.problems.filter((m) => !NETWORK.test(m))).toEqual([])

    // a cold start at the entry address: the splash, then the community tab
    const cold = await p.context.newPage()
    const coldProblems: string[] = []
    cold.on('console', (m) => void (m.type() === 'error' && !NETWORK.test(m.text()) && coldProblems.push(m.text())))
    cold.on('pageerror', (e) => coldProblems.push(e.message))
    await cold.goto(j.base)
    await cold.locator('.tav-page[data-page="pages/appStart/appStart"]').waitFor()
    await cold.locator('.tav-page[data-page="pages/index/index"]').waitFor({ timeout: 15_000 })
    await cold.getByRole('tab', { name: '社区' }).waitFor()
    await cold.locator('.van-toast', { hasText: '网络异常，请稍后重试' }).waitFor()
    expect(coldProblems).toEqual([])
    await cold.close()
    await p.context.setOffline(false)

    // a new build is deployed; the next start still runs the kept one and says so
    rmSync(dirs.served, { recursive: true })
    cpSync(dirs.second, dirs.served, { recursive: true })
    await p.page.reload()
    await dialog(p).waitFor({ timeout: 30_000 })
    expect(await buildMark(p)).toBe('')
    await expect.poll(() => dialog(p).getByRole('button').allTextContents()).toEqual(['稍后', '立即更新'])
    // (past the dialog's fade-in)
    await p.page.waitForTimeout(400)
    await p.shot('installed-update-offered')
    // it waits for the user
    const before = await startedAt(p)
    await p.page.waitForTimeout(2000)
    expect(await startedAt(p)).toBe(before)
    expect(await buildMark(p)).toBe('')

    await dialog(p).getByRole('button', { name: '立即更新' }).tap()
    await expect.poll(() => startedAt(p), { timeout: 20_000 }).not.toBe(before)
    await expect.poll(() => buildMark(p)).toBe('second')
    await community(p).waitFor()
    await p.page.waitForTimeout(1000)
    expect(await dialog(p).count()).toBe(0)
    await p.shot('installed-updated')
    expect(p.problems.filter((m) => !NETWORK.test(m))).toEqual([])
  })

  it('is installable as Chromium judges it', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'tavolie-profile-'))
    const phone = await persistentPhone(profile)
    try {
      const page = await phone.newPage()
      const problems: string[] = []
      page.on('console', (m) => void (m.type() === 'error' && problems.push(m.text())))
      page.on('pageerror', (e) => problems.push(e.message))
      await page.goto(j.base)
      await page.waitForLoadState('networkidle')
      const cdp = await phone.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      expect(problems).toEqual([])
    } finally {
      await phone.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
