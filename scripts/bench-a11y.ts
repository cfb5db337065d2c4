// Lighthouse accessibility of every page of the built client, opened at its own address and signed in
// as the demo account, as a person would reach it.
import type { AddressInfo } from 'node:net'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { buildService } from '../service/app'
import { createSession, DEMO_ACCOUNT, findUserByPhone } from '../service/modules/accounts'
import { chromiumPath } from '../tests/browser/chromium'
import { readFileSync } from 'node:fs'

export const A11Y_MIN = 95

/** Every page address of the page table, in its order (read as text: the table's module needs Vite). */
export function pageAddresses(): string[] {
  const table = readFileSync(new URL('../src/app/pages.ts', import.meta.url), 'utf8')
  return [...table.matchAll(/^\s*\['(pages[AB]?\/[^']+)'/gm)].map((m) => m[1])
}

export interface A11yScore {
  page: string
  score: number
  /** the audits that failed, by id */
  failed: string[]
  /** what failed, element by element */
  where: string[]
}

/** Scores each page (all of the page table unless given); pages that need a record get none. */
export async function accessibilityScores(clientDir: string, pages: readonly string[] = pageAddresses()): Promise<A11yScore[]> {
  const service = await buildService({ db: ':memory:', settings: { clientDir } })
  await service.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`
  const user = findUserByPhone(service.db, DEMO_ACCOUNT.phone)!
  const session = createSession(service.db, user.uid, service.clock, service.settings.sessionDays)
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  // Chromium refuses to start as root without it; ordinary users keep the sandbox
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  try {
    // the session goes into the app's storage once; Lighthouse is told to keep it
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const tab = await cdp.contexts()[0].newPage()
    await tab.goto(base)
    await tab.evaluate((s) => {
      localStorage.setItem('token', JSON.stringify(s.token))
      localStorage.setItem('skey', JSON.stringify(s.skey))
    }, session)
    await tab.close()
    await cdp.close()
    const out: A11yScore[] = []
    for (const page of pages) {
      const result = await lighthouse(
        `${base}#/${page}`,
        { port: chrome.port, onlyCategories: ['accessibility'], logLevel: 'error', disableStorageReset: true },
        { extends: 'lighthouse:default', settings: { formFactor: 'mobile', screenEmulation: { mobile: true, width: 375, height: 812, deviceScaleFactor: 2, disabled: false } } },
      )
      const lhr = result!.lhr
      const failed = Object.values(lhr.audits)
        .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id)
      const where = failed.flatMap((id) => {
        const items = ((lhr.audits[id].details as { items?: { node?: { selector?: string; explanation?: string } }[] } | undefined)?.items ?? [])
        return items.map((i) => `${id}: ${i.node?.selector ?? ''} ${(i.node?.explanation ?? '').split('\n').slice(-1)[0]}`)
      })
      out.push({ page, score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failed, where })
    }
    return out
  } finally {
    chrome.kill()
    await service.close()
  }
}

/** The report lines, and whether every page reached the bar. */
export function a11yLines(scores: A11yScore[]): { lines: string[]; ok: boolean } {
  const lines = [`lighthouse accessibility (at least ${A11Y_MIN}):`]
  for (const s of scores) {
    lines.push(`  ${String(s.score).padStart(3)}  ${s.page}${s.failed.length ? `  (${s.failed.join(', ')})` : ''}`)
    for (const w of s.where) lines.push(`         ${w}`)
  }
  return { lines, ok: scores.every((s) => s.score >= A11Y_MIN) }
}

// run alone: tsx scripts/bench-a11y.ts [client dir] [page ...]
if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir = 'dist', ...only] = process.argv.slice(2)
  const { lines, ok } = a11yLines(await accessibilityScores(dir, only.length ? only : undefined))
  for (const l of lines) console.log(l)
  if (!ok) process.exitCode = 1
}
