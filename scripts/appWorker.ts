// The service worker: the app shell is kept ahead of time, so the app opens without the network; page
// code and pictures are kept once used. Built by Workbox from the same manifest file the app ships.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import type { ManifestTransform, RuntimeCaching } from 'workbox-build'

/** What Vite's build manifest says of one module. */
export interface BuiltModule {
  file: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  assets?: string[]
}

/** The modules of the first screen: the entry, the splash, the community tab, login, the toasts that
 * say the network is gone, and the worker's own registration, so that an offline start still looks for
 * updates. */
export const FIRST_SCREEN = [
  'index.html',
  'src/app/appUpdate.ts',
  'src/pages/appStart/appStart.vue',
  'src/pages/index/index.vue',
  'src/pages/register/register.vue',
  'src/platform/vantFeedback.ts',
]

/**
 * The built files the first screen needs: each module's file, styles and pictures, and those of
 * everything it imports. The entry's own dynamic imports are every page, so only the pages' lazy
 * pieces (an article card, the sanitiser) are followed.
 */
export function shellFiles(built: Record<string, BuiltModule>, roots: readonly string[] = FIRST_SCREEN): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const m = built[key]
    if (!m) throw new Error(`the build has no module "${key}": the app shell would miss it`)
    for (const f of [m.file, ...(m.css ?? []), ...(m.assets ?? [])]) files.add(f)
    for (const i of m.imports ?? []) visit(i)
    if (!m.isEntry) for (const i of m.dynamicImports ?? []) visit(i)
  }
  for (const r of roots) visit(r)
  return files
}

interface WebManifest {
  icons: { src: string }[]
}

const MANIFEST = 'manifest.webmanifest'

// The rules below are copied into the worker as source text: each stays self-contained.
interface Match {
  url: URL
  request: { method: string }
  sameOrigin: boolean
}

/** Built scripts and styles (file names carry their content hash), and the app's own pictures there. */
export const isBuiltCode = ({ url, request, sameOrigin }: Match): boolean =>
  sameOrigin && request.method === 'GET' && /\/assets\/[^/]+\.(?:js|css)$/.test(url.pathname)

/** Pictures: the service's own folders and the app's; never what users uploaded (under files/), never a
 * generated one (the QR code), never an operation. */
export const isPicture = ({ url, request, sameOrigin }: Match): boolean =>
  sameOrigin &&
  request.method === 'GET' &&
  !url.search &&
  (/^\/(?:community|goods|chat|avatars|rounds|h5\/static\/img\/emoji|static\/img\/emoji|assets)\/[^/]+\.(?:png|jpe?g|gif|svg|webp)$/.test(url.pathname) ||
    url.pathname === '/StartUpDiagram.png')

/** Served from the cache and refreshed behind it; the oldest go past the cap or the age. */
const keptOnceUsed = (urlPattern: (m: Match) => boolean, cacheName: string, maxEntries: number, days: number): RuntimeCaching => ({
  urlPattern,
  handler: 'StaleWhileRevalidate',
  options: {
    cacheName,
    expiration: { maxEntries, maxAgeSeconds: days * 24 * 3600, purgeOnQuotaError: true },
    cacheableResponse: { statuses: [200] },
  },
})

export function appWorker(o: { root?: string } = {}): PluginOption {
  const root = o.root ?? process.cwd()
  let outDir = 'dist'
  const manifest = JSON.parse(readFileSync(join(root, 'public', MANIFEST), 'utf8')) as WebManifest

  return [
    {
      name: 'tavolie-app-worker-outdir',
      apply: 'build',
      configResolved: (c) => void (outDir = resolve(c.root, c.build.outDir)),
    },
    VitePWA({
      // the manifest is the app's own file in public/; the worker only reads it
      manifest: false,
      // registered by the app once its first screen has shown
      injectRegister: false,
      registerType: 'prompt',
      // written before the build's compressed copies are made, so the worker gets them too
      integration: { closeBundleOrder: 'pre' },
      workbox: {
        // the icon font is a file of the shell: the toasts' marks are its glyphs
        globPatterns: ['**/*.{html,js,css,png,svg,webmanifest,woff2}'],
        manifestTransforms: [
          ((entries) => {
            const built = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, BuiltModule>
            const keep = new Set([...shellFiles(built), 'index.html', MANIFEST, 'favicon.svg', ...manifest.icons.map((i) => i.src)])
            const manifestEntries = entries.filter((e) => keep.has(e.url))
            const missing = [...keep].filter((f) => !manifestEntries.some((e) => e.url === f))
            if (missing.length) throw new Error(`app shell files not in the build: ${missing.join(', ')}`)
            return { manifest: manifestEntries, warnings: [] }
          }) satisfies ManifestTransform,
        ],
        // the app has one address; the service's own pages (web views, documents) are never answered by it
        navigateFallback: null,
        // the first visit's page code is kept too; an update still waits to be asked for
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          keptOnceUsed(isBuiltCode, 'tavolie-code', 300, 30),
          keptOnceUsed(isPicture, 'tavolie-pictures', 200, 7),
        ],
      },
    }),
  ]
}
