import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin as PostcssPlugin } from 'postcss'
import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { precompressDir } from './scripts/precompress.ts'
import { travelCities } from './scripts/travelCities.ts'
import { appWorker } from './scripts/appWorker.ts'

// Layout units: 750rpx is the frame width. The frame publishes --rpx (one unit in px), so the
// conversion stays right inside the centred desktop frame as well as on a phone.
const rpx = (): PostcssPlugin => ({
  postcssPlugin: 'tavolie-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_, n: string) => `calc(var(--rpx) * ${n})`)
    }
  },
})

// Vant's icon font falls back to a copy on a third-party server; the app never loads code or fonts
// from elsewhere, so only its own copy is kept. That copy comes inlined as a data: address in every style
// sheet with the icon's styles (a popup's, for one): it is written out as a file, which the build then
// ships as an asset of its own, fetched only where an icon is drawn and cached like every asset, so the
// style sheets stay small and the policy needs no data: fonts. (Written before the style sheets are
// hashed, so their names follow what they hold.)
const FONT_DIR = resolve('node_modules/.cache/tavolie-fonts')
const DATA_FONT = /^\s*url\((['"]?)data:(?:font|application)\/(?:font-)?(woff2?|ttf|otf)(?:;[\w=-]+)*;base64,([A-Za-z0-9+/=]+)\1\)(.*)$/is
function fontFile(ext: string, data: string): string {
  const body = Buffer.from(data, 'base64')
  const dir = join(FONT_DIR, createHash('sha256').update(body).digest('hex').slice(0, 16))
  const file = join(dir, `vant-icon.${ext}`)
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true })
    writeFileSync(file, body)
  }
  return file
}
const localFontsOnly = (): PostcssPlugin => ({
  postcssPlugin: 'tavolie-local-fonts',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('src', (decl) => {
        const from = decl.source?.input.file
        decl.value = decl.value
          .split(/,(?![^(]*\))/)
          .filter((part) => !/url\(\s*['"]?(?:https?:)?\/\//i.test(part))
          .map((part) => {
            const inline = from && DATA_FONT.exec(part)
            if (!inline) return part
            const path = relative(dirname(from), fontFile(inline[2], inline[3])).split(sep).join('/')
            return ` url(${path})${inline[4]}`
          })
          .join(',')
      })
    },
  },
})

// What the community tab needs beyond the entry (the request layer, the catalogue, the list footer, the
// carousel ...) would come as a dozen small chunks, each a request that the first screen waits for and
// that is asked for only once the entry has run. They are grouped into one chunk instead, which takes
// along what they share with the entry (Vue, the platform), so the document announces it beside the entry.
// The page keeps a chunk of its own; the other pages share this one as they shared its pieces.
type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }
const firstScreenChunk = () => {
  const entry = resolve('src/main.ts')
  const page = resolve('src/pages/index/index.vue')
  let modules: Set<string> | undefined
  const closure = (graph: ModuleGraph, root: string) => {
    const seen = new Set<string>()
    const visit = (id: string) => {
      if (seen.has(id)) return
      seen.add(id)
      for (const i of graph.getModuleInfo(id)?.importedIds ?? []) visit(i)
    }
    visit(root)
    return seen
  }
  const plugin: Plugin = { name: 'tavolie-first-screen-chunk', buildStart: () => void (modules = undefined) }
  const name = (id: string, graph: ModuleGraph): string | null => {
    if (!modules) {
      const inEntry = closure(graph, entry)
      modules = new Set([...closure(graph, page)].filter((m) => !inEntry.has(m) && !m.startsWith(page)))
    }
    return modules.has(id) ? 'first-screen' : null
  }
  return { plugin, name }
}
const firstScreen = firstScreenChunk()

// The community tab's own chunk and its style sheets are announced in the document as well: a direct
// open of the tab then fetches them beside the entry instead of after it has run.
const FIRST_PAGE = '/src/pages/index/index.vue'
const preloadFirstPage = (): Plugin => ({
  name: 'tavolie-preload-first-page',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      const bundle = ctx.bundle
      if (!bundle) return
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const page = chunks.find((c) => c.facadeModuleId?.endsWith(FIRST_PAGE))
      if (!page) throw new Error(`no chunk for ${FIRST_PAGE}`)
      // what the entry loads anyway is announced already
      const loaded = new Set<string>()
      const load = (f: string) => {
        const c = bundle[f]
        if (c?.type !== 'chunk' || loaded.has(f)) return
        loaded.add(f)
        for (const css of c.viteMetadata?.importedCss ?? []) loaded.add(css)
        c.imports.forEach(load)
      }
      chunks.filter((c) => c.isEntry).forEach((c) => load(c.fileName))
      const styles = [...(page.viteMetadata?.importedCss ?? [])].filter((f) => !loaded.has(f))
      return [
        { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${page.fileName}` }, injectTo: 'head' as const },
        ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
      ]
    },
  },
})

// The service sends compressed copies of the built files as they stand (no work per request).
const precompress = (): Plugin => {
  let outDir = 'dist'
  return {
    name: 'tavolie-precompress',
    apply: 'build',
    configResolved: (c) => void (outDir = c.build.outDir),
    closeBundle: () => precompressDir(outDir),
  }
}

// The emoji pictures are drawn once, into the service's folder that chat messages point to; the app
// carries its own copy for the emoji panel, so the panel shows without the network.
const EMOJI_SOURCE = 'service/files/h5/static/img/emoji'
const EMOJI_NAME = /^\d{3}\.(?:gif|png)$/
const appEmoji = (): Plugin => ({
  name: 'tavolie-app-emoji',
  configureServer(server) {
    server.middlewares.use('/static/img/emoji/', (req, res, next) => {
      const name = (req.url ?? '').split('?')[0].replace(/^\//, '')
      if (!EMOJI_NAME.test(name)) return next()
      res.setHeader('content-type', name.endsWith('.gif') ? 'image/gif' : 'image/png')
      res.end(readFileSync(join(EMOJI_SOURCE, name)))
    })
  },
  generateBundle() {
    for (const name of readdirSync(EMOJI_SOURCE).filter((n) => EMOJI_NAME.test(n))) {
      this.emitFile({ type: 'asset', fileName: `static/img/emoji/${name}`, source: readFileSync(join(EMOJI_SOURCE, name)) })
    }
  },
})

// Everything the client asks of the service, proxied in dev mode to the stand-in on its own port.
const servicePrefixes = '^/(/|client|http|websocketEvent|h1|h5|agreement|StartUpDiagram\\.png|noaccess\\.html|download|avatars|community|goods|chat|market|sim|files|data)'

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), appEmoji(), travelCities(), firstScreen.plugin, preloadFirstPage(), appWorker(), precompress()],
  css: { postcss: { plugins: [rpx(), localFontsOnly()] } },
  publicDir: 'public',
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    // pictures stay files: inlined into scripts they would weigh on the first screen
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 300,
    manifest: true,
    rolldownOptions: {
      output: {
        // page chunks carry their page address, so the network log and the bench can tell them apart
        chunkFileNames: (chunk) => {
          const m = chunk.facadeModuleId?.match(/\/src\/(pages[AB]?\/.+)\.vue$/)
          return m ? `assets/${m[1].replace(/\//g, '~')}-[hash].js` : 'assets/[name]-[hash].js'
        },
        codeSplitting: { groups: [{ name: firstScreen.name, debugName: 'first-screen' }] },
      },
    },
  },
  server: {
    proxy: {
      [servicePrefixes]: { target: `http://127.0.0.1:${process.env.PORT ?? 8787}`, changeOrigin: false },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'page',
          environment: 'jsdom',
          include: ['src/**/*.test.ts', 'tests/page/**/*.test.ts'],
          setupFiles: ['tests/page/setup.ts'],
          // the first test of a file imports its pages; on a busy machine that alone can pass 5 s
          testTimeout: 20_000,
          // vant's modules import their own styles
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['tests/browser/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          // a first chunk load or a busy machine easily takes over the 1 s default
          expect: { poll: { timeout: 10_000, interval: 100 } },
          fileParallelism: false,
        },
      },
    ],
  },
})
