// What the first screen costs: the JS, CSS and fonts that the splash and then the community tab
// download, gzip-compressed as the browser would receive them, and the largest page chunk.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { buildService } from '../service/app'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromiumPath, launchChromium, phoneContext } from '../tests/browser/chromium'
import { loadLines, runLoad } from './load'
import { a11yLines, accessibilityScores } from './bench-a11y'

const DIST = 'dist'
const BUDGET_KB = 100
const LIGHTHOUSE_MIN = 95

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

async function firstScreen(): Promise<{ file: string; bytes: number }[]> {
  const service = await buildService({ db: ':memory:', settings: { clientDir: DIST } })
  await service.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`
  const browser = await launchChromium()
  try {
    const page = await (await phoneContext(browser)).newPage()
    const seen = new Set<string>()
    page.on('request', (r) => {
      if (['script', 'stylesheet', 'font'].includes(r.resourceType())) seen.add(new URL(r.url()).pathname)
    })
    await page.goto(base)
    // the first screen ends once the community tab has been shown
    await page.waitForFunction(() => /pages\/(index\/index|register\/register)/.test(location.hash), null, { timeout: 15_000 })
    await page.waitForLoadState('networkidle')
    return [...seen].map((p) => ({ file: p, bytes: gz(join(DIST, p)) }))
  } finally {
    await browser.close()
    await service.close()
  }
}

function largestPageChunk(): { file: string; bytes: number } {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; src?: string }>
  const pages = Object.values(manifest).filter((c) => /^src\/pages[AB]?\//.test(c.src ?? '') && c.file.endsWith('.js'))
  return pages.map((c) => ({ file: c.file, bytes: gz(join(DIST, c.file)) })).sort((a, b) => b.bytes - a.bytes)[0]
}

/** Lighthouse mobile performance of the entry address and of the community tab opened directly. */
async function lighthouseScores(): Promise<{ url: string; score: number; lcp: string; cls: string }[]> {
  const service = await buildService({ db: ':memory:', settings: { clientDir: DIST } })
  await service.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  // Chromium refuses to start as root without it; ordinary users keep the sandbox
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  try {
    const out = []
    for (const url of [base, `${base}#/pages/index/index`]) {
      const lhr = (await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' }))!.lhr
      out.push({
        url: url.slice(base.length - 1),
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: lhr.audits['largest-contentful-paint'].displayValue ?? '',
        cls: lhr.audits['cumulative-layout-shift'].displayValue ?? '',
      })
    }
    return out
  } finally {
    chrome.kill()
    await service.close()
  }
}

if (!existsSync(join(DIST, 'index.html'))) throw new Error('build the client first (npm run build)')
const files = await firstScreen()
const total = files.reduce((s, f) => s + f.bytes, 0)
console.log('first screen (splash, then the community tab), gzip:')
for (const f of files.sort((a, b) => b.bytes - a.bytes)) console.log(`  ${kb(f.bytes).padStart(9)}  ${f.file}`)
console.log(`  ${kb(total).padStart(9)}  total (budget ${BUDGET_KB} KB)`)
const largest = largestPageChunk()
console.log(`largest page chunk: ${kb(largest.bytes)} gzip  ${largest.file}`)
if (total > BUDGET_KB * 1024) {
  console.error(`over budget by ${kb(total - BUDGET_KB * 1024)}`)
  process.exitCode = 1
}
console.log(`lighthouse mobile performance (at least ${LIGHTHOUSE_MIN}):`)
for (const r of await lighthouseScores()) {
  console.log(`  ${String(r.score).padStart(3)}  ${r.url}  (LCP ${r.lcp}, CLS ${r.cls})`)
  if (r.score < LIGHTHOUSE_MIN) process.exitCode = 1
}
const a11y = a11yLines(await accessibilityScores(DIST))
for (const line of a11y.lines) console.log(line)
if (!a11y.ok) process.exitCode = 1
// the service under 2,000 simulated chat clients, against a bare route in the same run
const load = await runLoad({ clientDir: DIST })
for (const line of loadLines(load)) console.log(line)
if (!load.withinBudget) process.exitCode = 1
