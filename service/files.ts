import { existsSync } from 'node:fs'
import { basename, dirname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'

/** The service's own pictures and pages; a fixed folder, never taken from a setting. (Spelled without
 * `new URL(..., import.meta.url)`, which a web build would turn into an asset address.) */
export const serviceFilesDir = join(dirname(fileURLToPath(import.meta.url)), 'files') + sep

const CSP = [
  "default-src 'self'", "script-src 'self'", "style-src 'self'", "style-src-attr 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'", "media-src 'self' blob:", "connect-src 'self'", "frame-src 'self'", "worker-src 'self'",
  "object-src 'none'", "base-uri 'none'", "form-action 'self'", "frame-ancestors 'self'",
].join('; ')

/** Sent with every reply. */
export const securityHeaders = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const

/** The policy, sent only where a browser applies it (see needsPolicy). */
export const policyHeaders = { 'content-security-policy': CSP } as const

// what a browser may open as a document: HTML, and XML and SVG, which can carry scripts of their own
const DOCUMENT = /^\s*(?:text\/html|application\/xhtml\+xml|image\/svg\+xml|(?:text|application)\/xml)\s*(?:;|$)/i
const SCRIPT = /^\s*(?:text|application)\/javascript\s*(?:;|$)/i
const WORKER_DEST = new Set(['worker', 'sharedworker', 'serviceworker'])
// a script at the root of the client (the service worker and what it imports), not a page's module
const ROOT_SCRIPT = /^\/[^/?]+\.m?js(?:\?|$)/

/** A browser enforces the policy of documents and workers only; scripts, styles and pictures run under
 * the policy of the page that loads them, so the header would only weigh on each of them. */
export function needsPolicy(contentType: unknown, url: string, fetchDest: unknown): boolean {
  if (typeof contentType !== 'string') return false
  if (DOCUMENT.test(contentType)) return true
  return SCRIPT.test(contentType) && ((typeof fetchDest === 'string' && WORKER_DEST.has(fetchDest)) || ROOT_SCRIPT.test(url))
}

export const BUILD_HINT = '客户端尚未构建，请先运行 npm run build，然后刷新本页。'

/** GET/HEAD of the built client and the service's files; nothing outside those two folders. */
export async function registerFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  const client = resolve(clientDir)
  const assets = join(client, 'assets') + sep

  await app.register(fastifyStatic, {
    // the service's own files win over a same-named file of the client build
    root: [serviceFilesDir, client],
    prefix: '/',
    index: false,
    list: false,
    dotfiles: 'ignore',
    // the build writes .br and .gz copies beside each file
    preCompressed: true,
    cacheControl: false,
    suppressWarning: true,
    setHeaders(reply, path) {
      // file names under assets/ carry a content hash; everything else must be revalidated
      const immutable = path.startsWith(assets) && basename(path) !== 'index.html'
      reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })

  app.get('/', (_request, reply) => {
    if (existsSync(join(client, 'index.html'))) return reply.sendFile('index.html', client)
    return reply.code(503).type('text/plain; charset=utf-8').send(BUILD_HINT)
  })
}

// a Host header is the client's word: use it only when it is a plain host[:port]
const PLAIN_HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/i

/** The base address ("http://host:port/") the client reached the service at, or undefined when its
 * Host header is not a plain address; callers then hand out relative addresses. */
export function clientBase(request: FastifyRequest): string | undefined {
  const host = request.host
  const found = PLAIN_HOST.exec(host)
  if (!found || (found[1] !== undefined && Number(found[1]) > 65535)) return undefined
  const base = `${request.protocol}://${host}/`
  return URL.canParse(base) ? base : undefined
}
