// What the app costs, against the budgets: the first screen (splash, then the community tab) signed in
// and signed out, gzip-compressed as the browser receives it, beside a minimal app of the same stack (the
// floor, built in the same run); the largest chunk of any kind; Lighthouse;
// the chat list and the ledger history at a large history; the service under load. Each section prints
// its figures and says whether it kept its budget; any miss fails the run.
import { readFileSync, existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { chromium, type Page } from 'playwright-core'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { buildService } from '../service/app'
import { createSession, insertUser } from '../service/modules/accounts'
import { targetOf } from '../service/operation'
import { chromiumPath, launchChromium, phoneContext } from '../tests/browser/chromium'
import { loadLines, runLoad, type LoadOptions } from './load'
import { growthLines, measureGrowth } from './benchGrowth'
import { a11yLines, accessibilityScores } from './bench-a11y'
import { startFloor, type Floor } from './benchFloor'

const DIST = 'dist'
/** the community tab signed in, opened directly: the screen a returning user waits for */
const LIGHTHOUSE_MIN_SIGNED_IN = 98
const LIGHTHOUSE_MIN = 95
const COMMUNITY = '#/pages/index/index'
/** operations whose requests the first screen is expected to send once each (the list: a page and its look-ahead) */
const FIRST_SCREEN_OPERATIONS = ['indexEvent', 'getLunboTu', 'getDyh7and1', 'getColumnInfo'] as const

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

interface Served {
  app: FastifyInstance
  base: string
  /** a new user's session, as the login page stores it */
  session(): { token: string; skey: string }
}

async function serve(): Promise<Served> {
  const app = await buildService({ db: ':memory:', settings: { clientDir: DIST } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  let n = 0
  return {
    app,
    base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`,
    session: () => {
      const user = insertUser(app.db, { phone: `135${String(++n).padStart(8, '0')}`, nickname: `测评${n}` }, app.clock.now())
      return createSession(app.db, user.uid, app.clock, 1)
    },
  }
}

// one floor per run, built when a section first needs it
let floorStarted: Promise<Floor> | undefined
const floor = () => (floorStarted ??= startFloor())

interface FirstScreen {
  files: { file: string; bytes: number }[]
  total: number
  /** operation name → requests sent */
  operations: Record<string, number>
  landedAt: string
}

/** The JS, CSS and fonts a new phone downloads from `base` until `arrived` says the first screen is up
 * and the network has settled, each weighed gzip-compressed from `dist`. */
async function firstScreen(
  base: string,
  dist: string,
  arrived: (page: Page) => Promise<unknown>,
  session?: { token: string; skey: string },
): Promise<FirstScreen> {
  const browser = await launchChromium()
  try {
    const context = await phoneContext(browser)
    if (session) {
      // the app keeps JSON values in storage, as the login page writes them
      await context.addInitScript((s) => {
        if (window === window.top && !localStorage.getItem('token')) {
          localStorage.setItem('token', JSON.stringify(s.token))
          localStorage.setItem('skey', JSON.stringify(s.skey))
        }
      }, session)
    }
    const page = await context.newPage()
    const seen = new Set<string>()
    const operations: Record<string, number> = {}
    const targets = new Map<string, string>(FIRST_SCREEN_OPERATIONS.map((op) => [targetOf(op), op]))
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (['script', 'stylesheet', 'font'].includes(r.resourceType())) seen.add(path)
      const op = r.method() === 'POST' ? targets.get(r.url().slice(base.length - 1)) : undefined
      if (op) operations[op] = (operations[op] ?? 0) + 1
    })
    await page.goto(base)
    await arrived(page)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    await page.waitForLoadState('networkidle')
    const landedAt = await page.evaluate(() => location.hash)
    const files = [...seen].map((p) => ({ file: p, bytes: gz(join(dist, p)) })).sort((a, b) => b.bytes - a.bytes)
    return { files, total: files.reduce((s, f) => s + f.bytes, 0), operations, landedAt }
  } finally {
    await browser.close()
  }
}

/** Ours: the first screen ends once the splash has handed over to the community tab (or, signed out, to login). */
function ourFirstScreen(served: Served, signedIn: boolean): Promise<FirstScreen> {
  const landing = signedIn ? /pages\/index\/index/ : /pages\/(index\/index|register\/register)/
  const arrived = (page: Page) => page.waitForFunction((source) => new RegExp(source).test(location.hash), landing.source, { timeout: 15_000 })
  return firstScreen(served.base, DIST, arrived, signedIn ? served.session() : undefined)
}

/** The floor's: its splash hands over to its feed with the tab bar. */
const floorFirstScreen = (f: Floor) => firstScreen(f.base, f.dist, (page) => page.locator('.van-tabbar').waitFor({ timeout: 15_000 }))

/** The largest files of the build that a page may have to fetch: scripts, style sheets and fonts. */
function largestChunks(count: number): { file: string; bytes: number }[] {
  const dir = join(DIST, 'assets')
  return readdirSync(dir)
    .filter((f) => /\.(js|css|woff2?|ttf)$/.test(f))
    .map((f) => ({ file: `assets/${f}`, bytes: gz(join(dir, f)) }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, count)
}

interface Score {
  label: string
  /** the score it must reach; none for the floor */
  min?: number
  score: number
  lcp: string
  cls: string
}

/** Lighthouse mobile performance of the entry address and of the community tab opened directly, the tab also signed in. */
const LIGHTHOUSE_RUNS = 3

async function lighthouseScores(served: Served): Promise<Score[]> {
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  // Chromium refuses to start as root without it; ordinary users keep the sandbox
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  const once = async (label: string, url: string, signedIn: boolean): Promise<Score> => {
    const lhr = (await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' }))!.lhr
    const asked = JSON.stringify(lhr.audits['network-requests']?.details ?? {})
    // a signed-in run that ended at login would measure the wrong page
    if (signedIn && !asked.includes(targetOf('getLunboTu'))) throw new Error(`${label}: the community tab never asked for its carousel; was the session kept?`)
    return {
      label,
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint'].displayValue ?? '',
      cls: lhr.audits['cumulative-layout-shift'].displayValue ?? '',
    }
  }
  // one Lighthouse run varies by a few points with what else the machine does: judge the median of three,
  // and print all three
  const run = async (label: string, url: string, signedIn: boolean, min?: number): Promise<Score> => {
    const runs: Score[] = []
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await once(label, url, signedIn))
    const median = [...runs].sort((a, b) => a.score - b.score)[Math.floor(LIGHTHOUSE_RUNS / 2)]!
    return { ...median, min, label: `${label}  [runs ${runs.map((r) => r.score).join(', ')}]` }
  }
  try {
    // Lighthouse clears the HTTP cache before each run but keeps local storage: the signed-out runs go first
    const out = [
      await run('/  (signed out)', served.base, false, LIGHTHOUSE_MIN),
      await run(`/${COMMUNITY}  (signed out: login)`, served.base + COMMUNITY, false, LIGHTHOUSE_MIN),
    ]
    await signInBrowser(chrome.port, served)
    out.push(await run(`/${COMMUNITY}  (signed in)`, served.base + COMMUNITY, true, LIGHTHOUSE_MIN_SIGNED_IN))
    // the floor, on an origin of its own, for comparison only
    try {
      out.push(await run('floor /  (splash, then its feed)', (await floor()).base, false))
    } catch (error) {
      console.log(`  floor not measured: ${(error as Error).message}`)
    }
    return out
  } finally {
    chrome.kill()
  }
}

/** Puts a session into the storage of the browser Lighthouse drives, as the login page would. */
async function signInBrowser(port: number, served: Served): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const page = await browser.contexts()[0].newPage()
  await page.goto(served.base + 'healthz')
  await page.evaluate((s) => {
    localStorage.setItem('token', JSON.stringify(s.token))
    localStorage.setItem('skey', JSON.stringify(s.skey))
  }, served.session())
  await page.close()
}

// ---- sections: each prints its lines and answers whether it kept its budget ----

async function firstScreens(): Promise<boolean> {
  let limit: FirstScreen
  try {
    limit = await floorFirstScreen(await floor())
  } catch (error) {
    console.log(`first screen: the floor could not be measured, so there is no budget to hold to\n  ${(error as Error).message}`)
    return false
  }
  const served = await serve()
  let ok = true
  try {
    console.log('first screen of the floor (a minimal Vue + Vant splash-and-feed app), gzip:')
    for (const f of limit.files) console.log(`  ${kb(f.bytes).padStart(9)}  ${f.file}`)
    console.log(`  ${kb(limit.total).padStart(9)}  total`)
    for (const signedIn of [true, false]) {
      const s = await ourFirstScreen(served, signedIn)
      console.log(`first screen ${signedIn ? 'signed in' : 'signed out'} (splash, then ${s.landedAt}), gzip:`)
      for (const f of s.files) console.log(`  ${kb(f.bytes).padStart(9)}  ${f.file}`)
      console.log(`  ${kb(s.total).padStart(9)}  total (budget: the floor's ${kb(limit.total)}; ${(s.total / limit.total).toFixed(2)}×)`)
      if (s.total > limit.total) {
        console.log(`  OVER BUDGET by ${kb(s.total - limit.total)}`)
        ok = false
      }
      if (signedIn) {
        const counts = FIRST_SCREEN_OPERATIONS.map((op) => `${op} ${s.operations[op] ?? 0}`).join(', ')
        console.log(`  requests: ${counts} (the list: its first page and the look-ahead)`)
        const twice = FIRST_SCREEN_OPERATIONS.filter((op) => (s.operations[op] ?? 0) > (op === 'getColumnInfo' ? 2 : 1))
        if (twice.length) {
          console.log(`  ASKED MORE THAN ONCE: ${twice.join(', ')}`)
          ok = false
        }
      }
    }
    const entry = /<script[^>]+src="(?:\.?\/)?([^"]+)"/.exec(readFileSync(join(DIST, 'index.html'), 'utf8'))?.[1]
    console.log('largest chunks of any kind, gzip:')
    for (const c of largestChunks(3)) console.log(`  ${kb(c.bytes).padStart(9)}  ${c.file}${c.file === entry ? '  (the entry)' : ''}`)
  } finally {
    await served.app.close()
  }
  return ok
}

async function lighthouseSection(): Promise<boolean> {
  const served = await serve()
  try {
    console.log(`lighthouse mobile performance, median of ${LIGHTHOUSE_RUNS} runs:`)
    let ok = true
    for (const r of await lighthouseScores(served)) {
      const short = r.min !== undefined && r.score < r.min
      console.log(`  ${String(r.score).padStart(3)}  ${r.label}  (LCP ${r.lcp}, CLS ${r.cls})${r.min === undefined ? '' : `  at least ${r.min}${short ? '  SHORT' : ''}`}`)
      if (short) ok = false
    }
    return ok
  } finally {
    await served.app.close()
  }
}

async function accessibilitySection(): Promise<boolean> {
  const a11y = a11yLines(await accessibilityScores(DIST))
  for (const line of a11y.lines) console.log(line)
  return a11y.ok
}

async function growthSection(): Promise<boolean> {
  const result = await measureGrowth()
  for (const line of growthLines(result)) console.log(line)
  return result.flat
}

/** 2,000 clients on one process is the design's budget, 4,000 its headroom; 16,000 on eight workers the
 * goal past one core. */
const LOAD_RUNS: LoadOptions[] = [
  { clients: 2000, workers: 1 },
  { clients: 4000, workers: 1 },
  { clients: 16_000, workers: 8, maxPollP99: 25 },
]

async function loadSection(): Promise<boolean> {
  let ok = true
  for (const options of LOAD_RUNS) {
    const result = await runLoad({ clientDir: DIST, ...options })
    for (const line of loadLines(result)) console.log(line)
    if (!result.withinBudget) ok = false
  }
  return ok
}

const SECTIONS: [string, () => Promise<boolean>][] = [
  ['first screen', firstScreens],
  ['lighthouse', lighthouseSection],
  ['accessibility', accessibilitySection],
  ['data growth', growthSection],
  ['service load', loadSection],
]

if (!existsSync(join(DIST, 'index.html'))) throw new Error('build the client first (npm run build)')
// `tsx scripts/bench.ts lighthouse "service load"` runs only the sections named
const only = process.argv.slice(2)
const missed: string[] = []
try {
  for (const [name, section] of SECTIONS) {
    if (only.length && !only.includes(name)) continue
    if (!(await section())) missed.push(name)
  }
} finally {
  await floorStarted?.then((f) => f.close(), () => undefined)
}
if (missed.length) {
  console.error(`over budget: ${missed.join(', ')}`)
  process.exitCode = 1
} else {
  console.log('every budget kept')
}
