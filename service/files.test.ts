/*
 * Serves a throwaway client folder through a test service and checks what can be fetched, with
 * which cache headers, and where the security headers appear. clientFixture writes the folder,
 * with marker texts in places that must stay unreachable, and serve starts a service on it, so
 * each test that calls it has its own files. The last table calls needsPolicy directly, for
 * combinations of content type, address and fetch purpose that the fixture does not offer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { BUILD_HINT, needsPolicy, policyHeaders, securityHeaders } from './files'
import { targetOf } from './operation'
import { buildTestService, rawRequest } from './testing/harness'

/**
 * A reply containing this text has served something it must not; it fills both secret.txt and the
 * client's own .env.
 */
const OUTSIDE = 'OUTSIDE-THE-ROOTS'

/** root/secret.txt next to root/client (the built client), so a step outside has something to find. */
function clientFixture() {
  const root = mkdtempSync(join(tmpdir(), 'tavolie-files-'))
  // Registered before any file is written, so the folder is removed even when a later step fails.
  onTestFinished(() => rmSync(root, { recursive: true, force: true }))
  const client = join(root, 'client')
  mkdirSync(join(client, 'assets'), { recursive: true })
  writeFileSync(join(root, 'secret.txt'), OUTSIDE)
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>fixture client</title>')
  // The long cache life follows from the assets folder, not from the hash-like name.
  writeFileSync(join(client, 'assets', 'app-3f2a1c.js'), 'console.log(1)')
  writeFileSync(join(client, 'assets', 'app-3f2a1c.css'), 'p{}')
  // A script at the root of the client, which gets the policy by its address alone, unlike the one
  // under assets.
  writeFileSync(join(client, 'sw.js'), 'self.onfetch = null')
  writeFileSync(join(client, '.env'), OUTSIDE)
  // Plain text, so the splash picture test can tell from the content which of the two files was
  // sent.
  writeFileSync(join(client, 'StartUpDiagram.png'), 'not the service picture')
  return { root, client }
}

async function serve() {
  const fixture = clientFixture()
  const { app } = await buildTestService({ settings: { clientDir: fixture.client } })
  return { app, ...fixture }
}

describe('files', () => {
  it.each([
    ['/', 'text/html', 'no-cache', 'fixture client'],
    ['/?token=t&skey=s', 'text/html', 'no-cache', 'fixture client'],
    ['/index.html', 'text/html', 'no-cache', 'fixture client'],
    ['/assets/app-3f2a1c.js', 'javascript', 'public, max-age=31536000, immutable', 'console.log(1)'],
  ])('GET %s serves the client build', async (target, type, cache, text) => {
    // "/" has a route of its own while "/index.html" is left to the static plugin, yet both must
    // be revalidated. The long cache life is 365 * 24 * 3600 = 31,536,000 seconds.
    const { app } = await serve()
    const res = await rawRequest(app, 'GET', target)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.text).toContain(text)
  })

  it('serves the splash picture from the service’s own folder, over a same-named client file', async () => {
    const { app } = await serve()
    const res = await rawRequest(app, 'GET', '/StartUpDiagram.png')
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // A PNG file begins with one non-text byte followed by the letters PNG.
    expect(res.text.slice(1, 4)).toBe('PNG')
    const head = await rawRequest(app, 'HEAD', '/StartUpDiagram.png')
    // HEAD has to announce the same length as GET while sending no body.
    expect([head.status, head.text, head.headers['content-length']]).toEqual([200, '', res.headers['content-length']])
  })

  it('answers "/" with a hint to build when the client folder is missing', async () => {
    const { app } = await buildTestService({ settings: { clientDir: join(tmpdir(), 'tavolie-no-such-dir') } })
    const res = await rawRequest(app, 'GET', '/')
    expect(res.status).toBe(503)
    expect(res.text).toBe(BUILD_HINT)
    // The service's own folder does not depend on the client build, so the picture is still
    // served.
    expect((await rawRequest(app, 'GET', '/StartUpDiagram.png')).status).toBe(200)
  })

  it('refuses every way out of the two folders', async () => {
    const { app, root } = await serve()
    // Plain, encoded and twice-encoded separators, backslashes, a null byte and absolute paths are
    // all tried, because a check that catches one spelling can miss another.
    const targets = [
      '/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/%2E%2E/%2e%2E/secret.txt',
      '/%2e%2e%2fsecret.txt', '/..%2fsecret.txt', '/assets%2f..%2f..%2fsecret.txt', '/..%5csecret.txt',
      '/..\\secret.txt', '/assets/..%252f..%252fsecret.txt', '/.env', '/index.html%00.png',
      root + '/secret.txt', '/' + root + '/secret.txt', '/' + encodeURIComponent(root + '/secret.txt'),
      '/../app.ts', '/%2e%2e/app.ts', '/..%2f..%2fpackage.json', '/etc/passwd', '//etc/passwd', '/%2fetc%2fpasswd',
    ]
    for (const target of targets) {
      const res = await rawRequest(app, 'GET', target)
      // Which of these refusals is given does not matter. The second argument names the target
      // when the check fails, as all targets share one test.
      expect([400, 403, 404], target).toContain(res.status)
      // The alternatives match what the targets aim at: the marker for secret.txt and .env,
      // buildService for app.ts, root: for the passwd file and "name" for package.json.
      expect(res.text, target).not.toMatch(new RegExp(`${OUTSIDE}|buildService|root:|"name"`))
    }
  })
})

describe('security headers', () => {
  // Written out in full instead of imported, so a change to the policy in files.ts has to be
  // repeated here.
  const policy =
    "default-src 'self'; script-src 'self'; style-src 'self'; style-src-attr 'unsafe-inline'; " +
    "img-src 'self' data: blob:; font-src 'self'; media-src 'self' blob:; connect-src 'self'; frame-src 'self'; worker-src 'self'; object-src 'none'; " +
    "base-uri 'none'; form-action 'self'; frame-ancestors 'self'"
  const everywhere = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' }

  it('are the agreed policy', () => {
    expect(securityHeaders).toEqual(everywhere)
    expect(policyHeaders).toEqual({ 'content-security-policy': policy })
  })

  it.each([
    ['an operation', 'POST', targetOf('indexEvent'), '{}', false],
    ['an operation with a double slash', 'POST', targetOf('getOrderList'), '{}', false],
    ['a refused body', 'POST', targetOf('indexEvent'), 'nope', false],
    ['an unknown target', 'POST', '/nowhere', '{}', false],
    ['a malformed address', 'GET', '/%zz', undefined, false],
    ['the client', 'GET', '/', undefined, true],
    ['the client with a query', 'GET', '/index.html?token=t', undefined, true],
    ['the service worker', 'GET', '/sw.js', undefined, true],
    ['a module chunk', 'GET', '/assets/app-3f2a1c.js', undefined, false],
    ['a style sheet', 'GET', '/assets/app-3f2a1c.css', undefined, false],
    ['a service file', 'GET', '/StartUpDiagram.png', undefined, false],
    ['a missing file', 'GET', '/missing.js', undefined, false],
    ['a refused path', 'GET', '/../secret.txt', undefined, false],
  ])('with %s: the policy only on documents and workers', async (_, method, target, body, withPolicy) => {
    const { app } = await serve()
    const res = await rawRequest(app, method, target, body)
    // Expected on refusals too, even where the request ends early, as with a malformed address.
    for (const [name, value] of Object.entries(everywhere)) expect(res.headers[name], name).toBe(value)
    // An absent header reads as undefined, so the false cases demand that no policy is sent at
    // all.
    expect(res.headers['content-security-policy']).toBe(withPolicy ? policy : undefined)
  })

  it('puts the policy on any script the browser fetches to run as a worker', async () => {
    const { app } = await serve()
    // The same file gets no policy in the table above; the sec-fetch-dest header alone makes the
    // difference.
    const res = await app.inject({ method: 'GET', url: '/assets/app-3f2a1c.js', headers: { 'sec-fetch-dest': 'worker' } })
    expect([res.statusCode, res.headers['content-security-policy']]).toEqual([200, policy])
  })

  it.each([
    ['text/html; charset=utf-8', '/h1/', undefined, true],
    ['image/svg+xml', '/c/1.svg', 'image', true],
    ['application/xhtml+xml', '/x', undefined, true],
    ['text/xml', '/x.xml', undefined, true],
    ['text/javascript; charset=utf-8', '/assets/a.js', 'script', false],
    ['text/javascript', '/assets/a.js', 'serviceworker', true],
    ['application/javascript', '/workbox-1a2b.js', 'script', true],
    ['text/javascript', '/h1/app.js', 'script', false],
    ['text/css', '/sw.js', undefined, false],
    ['application/json; charset=utf-8', '/', undefined, false],
    ['image/png', '/StartUpDiagram.png', 'document', false],
    [undefined, '/', 'document', false],
  ])('%s at %s (fetched as %s) needs the policy: %s', (type, url, dest, expected) => {
    // The content type decides first: a PNG fetched as a document needs no policy, while an SVG
    // fetched as an image does. Address and fetch purpose matter for scripts only, so /sw.js sent
    // as CSS needs none, and /h1/app.js misses out because it is not at the root.
    expect(needsPolicy(type, url, dest)).toBe(expected)
  })
})
