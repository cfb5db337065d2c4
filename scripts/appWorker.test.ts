/*
 * Checks the two decisions behind the service worker without running a build or a worker: which
 * built files are kept ahead of time, and which requests are kept once used. The first half walks
 * a hand-written build manifest with shellFiles. The second turns paths into the match objects
 * that isBuiltCode and isPicture take, and names the outcome code, picture or network. Its
 * addresses come partly from the service's own routes and operation catalogue, so the worker's
 * patterns are held against what the service really serves.
 */
import { describe, expect, it } from 'vitest'
import { catalogue, targetOf, type OperationName } from '../service/operation'
import { UPLOAD_ROUTE } from '../service/modules/chat/uploads'
import { QR_ROUTE } from '../service/modules/webpages'
import { isBuiltCode, isPicture, shellFiles, type BuiltModule } from './appWorker'

// A build in small: the entry reaches every page lazily; the community page shares a chunk with the
// market page and loads its article card lazily, which loads the sanitiser lazily.
const built: Record<string, BuiltModule> = {
  'index.html': { file: 'assets/index.js', isEntry: true, css: ['assets/index.css'], assets: ['assets/tab.png'], dynamicImports: ['src/pages/index/index.vue', 'src/pages/market/market.vue'] },
  'src/pages/index/index.vue': { file: 'assets/pages~index~index.js', imports: ['index.html', '_swipe.js'], dynamicImports: ['src/components/Card.vue'], css: ['assets/community.css'] },
  'src/pages/market/market.vue': { file: 'assets/pages~market~market.js', imports: ['index.html', '_swipe.js'] },
  'src/components/Card.vue': { file: 'assets/Card.js', dynamicImports: ['src/components/RichText.vue'] },
  'src/components/RichText.vue': { file: 'assets/RichText.js', css: ['assets/RichText.css'] },
  '_swipe.js': { file: 'assets/swipe.js', css: ['assets/swipe.css'] },
}

describe('the app shell', () => {
  it("is the first screen's modules with what they import, and no other page", () => {
    // The entry's dynamic imports are skipped, so market.vue stays out although index.html lists
    // it. The community page is no entry, so its lazy chain is followed: Card.js, then RichText.js
    // with its style sheet. It also imports index.html back, which ends there because that key was
    // already seen. Sorting removes the order of the walk from the comparison.
    expect([...shellFiles(built, ['index.html', 'src/pages/index/index.vue'])].sort()).toEqual([
      'assets/Card.js', 'assets/RichText.css', 'assets/RichText.js', 'assets/community.css', 'assets/index.css', 'assets/index.js',
      'assets/pages~index~index.js', 'assets/swipe.css', 'assets/swipe.js', 'assets/tab.png',
    ])
  })

  it('fails the build when a first-screen module is gone', () => {
    expect(() => shellFiles(built, ['index.html', 'src/pages/appStart/appStart.vue'])).toThrow(/appStart/)
  })
})

/**
 * Joining matters for a path such as //a/b: resolved against a base, it would be read as host a
 * with path /b.
 */
const ORIGIN = 'http://127.0.0.1:8787'
// (joined, not resolved: operation paths may begin with a double slash)
const match = (path: string, method = 'GET', origin = ORIGIN) => ({ url: new URL(origin + path), request: { method }, sameOrigin: origin === ORIGIN })
/**
 * Code is asked first, in the order the worker lists its rules; network means neither rule took
 * the request.
 */
const kept = (path: string, method = 'GET', origin = ORIGIN) =>
  isBuiltCode(match(path, method, origin)) ? 'code' : isPicture(match(path, method, origin)) ? 'picture' : 'network'

describe('what the worker keeps once used', () => {
  // The folder pattern is anchored at the start of the path, so /files/chat/ is refused although
  // chat is a listed folder.
  it.each([
    ['a page chunk', '/assets/pages~market~market-B44q9GHd.js', 'code'],
    ['a style sheet', '/assets/popup-Cm-IZGql.css', 'code'],
    ['an app picture', '/assets/huafei-DV6ktHgk.svg', 'picture'],
    ['the splash picture', '/StartUpDiagram.png', 'picture'],
    ['an article picture', '/community/pic-coffee.svg', 'picture'],
    ['an avatar', '/chat/avatar-1.png', 'picture'],
    ['a goods picture', '/goods/mug-red.svg', 'picture'],
    ['an emoji', '/h5/static/img/emoji/001.gif', 'picture'],
    ['an uploaded picture', '/files/chat/0123456789abcdef0123456789abcdef.png', 'network'],
    ['an uploaded recording', '/files/chat-voice/0123456789abcdef0123456789abcdef.webm', 'network'],
    ['the QR code', QR_ROUTE, 'network'],
    ['a generated picture with a query', '/chat/avatar-1.png?uid=3', 'network'],
    ['the market feed', '/market/recent', 'network'],
    ['the web application', '/h1/app.js', 'network'],
    ['a document', '/agreement/特别声明.html', 'network'],
  ])('%s: %s is %s', (_, path, expected) => {
    expect(kept(path)).toBe(expected)
  })

  it('keeps nothing of another origin', () => {
    expect(kept('/community/pic-coffee.svg', 'GET', 'https://cdn.example.com')).toBe('network')
    expect(kept('/assets/index-x.js', 'GET', 'https://cdn.example.com')).toBe('network')
  })

  it('never keeps an operation or an upload', () => {
    // Taken from the catalogue's keys, so an operation added later is checked too.
    const targets = [...(Object.keys(catalogue) as OperationName[]).map(targetOf), UPLOAD_ROUTE]
    // Comparing the filtered list with an empty one makes a failure print the offending targets.
    expect(targets.filter((t) => kept(t, 'POST') !== 'network' || kept(t) !== 'network')).toEqual([])
  })
})
