// Renders the app's own pictures from the SVG sources in scripts/assets/ to the PNG files the app ships.
// Run from the repository root: npx tsx scripts/draw-assets.ts
//
// Chromium draws each SVG at its exact pixel size; the screenshot is then re-encoded losslessly here
// (palette where the colours allow it, best row filters, maximum deflate), because Chromium's own
// PNGs are several times larger than they need to be.
import { readFile, writeFile, mkdir } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { execFileSync } from 'node:child_process'
import { deflateSync, inflateSync, crc32, constants as zc } from 'node:zlib'
import { chromium, type Page } from 'playwright-core'

/**
 * Derived from the script's own location, so sources and outputs do not depend on the working
 * directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const SOURCES = join(ROOT, 'scripts', 'assets')

const TAB_GREY = '#7A7E83'
const TAB_RED = '#DD524D'

export interface Picture {
  source: string
  out: string
  width: number
  height: number
  /** Single-colour picture: every pixel gets this colour and only its alpha is kept from the render. */
  tint?: string
  /**
   * Id of a rect covering the whole picture with a linear gradient fill. Chromium dithers gradients,
   * and that noise triples the file size, so the script paints this one itself and lays the rest over it.
   */
  backdrop?: string
  /** Largest acceptable file, so a change that bloats a picture fails the run instead of slipping in. */
  maxBytes: number
}

/**
 * Each name yields two pictures from one SVG: `shequ`, for example, becomes static/shequ.png in
 * grey and static/shequ1.png in red.
 */
const TABS = ['shequ', 'shichang', 'shfw', 'qunliao', 'my']

export const PICTURES: Picture[] = [
  ...TABS.flatMap((name): Picture[] => [
    { source: `tab-${name}.svg`, out: `static/${name}.png`, width: 81, height: 81, tint: TAB_GREY, maxBytes: 4096 },
    { source: `tab-${name}.svg`, out: `static/${name}1.png`, width: 81, height: 81, tint: TAB_RED, maxBytes: 4096 },
  ]),
  { source: 'splash.svg', out: 'service/files/StartUpDiagram.png', width: 750, height: 1334, backdrop: 'backdrop', maxBytes: 150 * 1024 },
  { source: 'app-icon.svg', out: 'public/icons/icon-192.png', width: 192, height: 192, maxBytes: 16 * 1024 },
  { source: 'app-icon.svg', out: 'public/icons/icon-512.png', width: 512, height: 512, maxBytes: 48 * 1024 },
  { source: 'app-icon-maskable.svg', out: 'public/icons/icon-maskable-512.png', width: 512, height: 512, backdrop: 'backdrop', maxBytes: 48 * 1024 },
]

/** SVG files shipped as they are (comments and layout whitespace dropped). */
export const COPIES = [{ source: 'app-icon.svg', out: 'public/favicon.svg' }]

// ---------------------------------------------------------------------------------------------
// PNG: just enough to read Chromium's screenshots and our own output (8-bit, not interlaced).

export interface Rgba {
  width: number
  height: number
  /** width * height * 4 bytes, not premultiplied */
  data: Buffer
}

/**
 * The fixed eight bytes that open every PNG; decodePng insists on them and encodePng writes them.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by taking the one
 * nearest to a + b - c. For 10, 20 and 15 the estimate is 15, so c wins. Ties go to a, then b,
 * then c; the PNG format fixes that order, and changing it would corrupt images in other decoders.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * Works in three passes: collect the chunks, undo the row filters, then expand whatever colour
 * type was stored to RGBA. drawAssets uses it both for the screenshot and to check encodePng's
 * output, so it must read all three colour types the encoder can choose.
 */
export function decodePng(file: Buffer): Rgba {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file')
  let pos = 8
  let width = 0
  let height = 0
  let colorType = -1
  let palette: Buffer | undefined
  let alphas: Buffer | undefined
  const idat: Buffer[] = []
  while (pos + 8 <= file.length) {
    const len = file.readUInt32BE(pos)
    const type = file.toString('latin1', pos + 4, pos + 8)
    const body = file.subarray(pos + 8, pos + 8 + len)
    // subarray clamps at the end of the buffer instead of throwing, so a body shorter than
    // announced is how a cut-off file shows itself.
    if (body.length !== len) throw new Error(`truncated ${type} chunk`)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const [depth, ctype, , , interlace] = body.subarray(8, 13)
      if (depth !== 8 || interlace !== 0 || ![2, 3, 6].includes(ctype)) {
        throw new Error(`unsupported PNG layout (depth ${depth}, colour type ${ctype}, interlace ${interlace})`)
      }
      colorType = ctype
    } else if (type === 'PLTE') palette = body
    else if (type === 'tRNS') alphas = body
    else if (type === 'IDAT') idat.push(body)
    else if (type === 'IEND') break
    // Twelve bytes surround each body: four of length, four of type and four of CRC.
    pos += 12 + len
  }
  if (colorType < 0) throw new Error('PNG without IHDR')
  if (colorType === 3 && !palette) throw new Error('palette PNG without PLTE')

  // Bytes per pixel, which is also the distance from a byte to the same channel of the pixel on
  // its left.
  const bpp = colorType === 6 ? 4 : colorType === 2 ? 3 : 1
  const stride = width * bpp
  const raw = inflateSync(Buffer.concat(idat))
  // Every row is stored with one leading filter byte, hence stride + 1.
  if (raw.length < (stride + 1) * height) throw new Error('PNG image data too short')
  const rows = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const row = rows.subarray(y * stride, (y + 1) * stride)
    // The row above the first one counts as all zeros.
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    for (let i = 0; i < stride; i++) {
      // Predictions use bytes already restored, not the filtered ones, so rows must be undone from
      // top to bottom and each row from left to right.
      const a = i >= bpp ? row[i - bpp] : 0
      const b = up[i]
      const c = i >= bpp ? up[i - bpp] : 0
      // Real predictions lie between 0 and 255, which leaves -1 free to mark an unknown filter
      // number.
      const pred = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : -1
      if (pred < 0) throw new Error(`bad row filter ${filter}`)
      // Sums wrap at 256: a stored 250 with a prediction of 10 restores to 4.
      row[i] = (src[i] + pred) & 0xff
    }
  }

  const data = Buffer.alloc(width * height * 4)
  for (let p = 0; p < width * height; p++) {
    if (colorType === 6) rows.copy(data, p * 4, p * 4, p * 4 + 4)
    else if (colorType === 2) {
      rows.copy(data, p * 4, p * 3, p * 3 + 3)
      data[p * 4 + 3] = 255
    } else {
      const idx = rows[p]
      if (idx * 3 + 2 >= palette!.length) throw new Error('palette index out of range')
      palette!.copy(data, p * 4, idx * 3, idx * 3 + 3)
      // tRNS may be shorter than the palette; entries beyond its end are opaque.
      data[p * 4 + 3] = alphas && idx < alphas.length ? alphas[idx] : 255
    }
  }
  return { width, height, data }
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the body but not the length field, so the first four bytes of
  // the head are left out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0)
  return Buffer.concat([head, body, crc])
}

/** Filters every row with `choose(y)`; 5 picks per row by the smallest sum of absolute residues. */
function filterRows(pixels: Buffer, stride: number, height: number, bpp: number, choose: (y: number) => number): Buffer {
  const out = Buffer.alloc((stride + 1) * height)
  const zero = Buffer.alloc(stride)
  const trial = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride)
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : zero
    // Writes the current row's residues into `dst` and returns their cost. It predicts from the
    // unfiltered pixels, which are the same values a decoder has restored by the time it reaches
    // this byte.
    const apply = (filter: number, dst: Buffer): number => {
      let cost = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0
        const b = up[i]
        const c = i >= bpp ? up[i - bpp] : 0
        const pred = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c)
        const v = (row[i] - pred) & 0xff
        dst[i] = v
        // Residues wrap, so the cost reads them as signed: 250 stands for -6 and counts as 6.
        cost += v < 128 ? v : 256 - v
      }
      return cost
    }
    let filter = choose(y)
    if (filter === 5) {
      let best = Infinity
      for (let f = 0; f < 5; f++) {
        const cost = apply(f, trial)
        // The strict comparison keeps the lowest filter number on a tie.
        if (cost < best) [best, filter] = [cost, f]
      }
    }
    out[y * (stride + 1)] = filter
    // The chosen filter is run again because `trial` holds the residues of the last filter tried,
    // not of the best.
    apply(filter, out.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
  }
  return out
}

/** Smallest lossless PNG this encoder can make: palette, RGB or RGBA, whichever the pixels allow. */
export function encodePng(img: Rgba): Buffer {
  const { width, height, data } = img
  const count = width * height
  let opaque = true
  const colours = new Map<number, number>()
  for (let p = 0; p < count; p++) {
    if (data[p * 4 + 3] !== 255) opaque = false
    // Counting stops once a 257th colour has been seen, which is enough to rule out a palette and
    // keeps the map small. The loop itself goes on, since `opaque` depends on every pixel.
    if (colours.size <= 256) {
      const key = data.readUInt32BE(p * 4)
      colours.set(key, (colours.get(key) ?? 0) + 1)
    }
  }

  let colorType: number
  let bpp: number
  let pixels: Buffer
  const extra: Buffer[] = []
  // A palette index is a single byte, so 256 entries is the limit. Colours are compared with their
  // alpha, so one RGB value at two alphas takes two entries.
  if (colours.size <= 256) {
    // Translucent entries first so tRNS can stop at the last of them.
    const entries = [...colours.keys()].sort((a, b) => (a & 0xff) - (b & 0xff) || a - b)
    const index = new Map(entries.map((c, i) => [c, i]))
    const plte = Buffer.alloc(entries.length * 3)
    const trns: number[] = []
    entries.forEach((c, i) => {
      plte[i * 3] = c >>> 24
      plte[i * 3 + 1] = (c >>> 16) & 0xff
      plte[i * 3 + 2] = (c >>> 8) & 0xff
      // This relies on the sort by alpha: all translucent entries come first, so position i in
      // `trns` belongs to palette entry i. Alphas 0, 128 and 255 give a tRNS of just 0 and 128.
      if ((c & 0xff) !== 255) trns.push(c & 0xff)
    })
    extra.push(chunk('PLTE', plte))
    if (trns.length) extra.push(chunk('tRNS', Buffer.from(trns)))
    colorType = 3
    bpp = 1
    pixels = Buffer.alloc(count)
    for (let p = 0; p < count; p++) pixels[p] = index.get(data.readUInt32BE(p * 4))!
  } else if (opaque) {
    colorType = 2
    bpp = 3
    pixels = Buffer.alloc(count * 3)
    for (let p = 0; p < count; p++) data.copy(pixels, p * 3, p * 4, p * 4 + 3)
  } else {
    colorType = 6
    bpp = 4
    // This is the caller's own buffer, not a copy; filterRows only reads from it.
    pixels = data
  }

  const stride = width * bpp
  let best: Buffer | undefined
  // Which filter compresses best cannot be known beforehand, so all five fixed filters and the
  // per-row choice (5) are each deflated with two strategies, and the shortest of the twelve
  // results wins.
  for (let f = 0; f <= 5; f++) {
    const filtered = filterRows(pixels, stride, height, bpp, () => f)
    for (const strategy of [zc.Z_DEFAULT_STRATEGY, zc.Z_FILTERED]) {
      const z = deflateSync(filtered, { level: 9, memLevel: 9, strategy })
      if (!best || z.length < best.length) best = z
    }
  }

  // Bytes 10 to 12 stay zero: the standard compression and filter methods, and no interlacing,
  // which decodePng requires.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = colorType
  // The order matters: IHDR must come first, PLTE before tRNS, both before IDAT, and IEND last.
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), ...extra, chunk('IDAT', best!), chunk('IEND', Buffer.alloc(0))])
}

/** Fully transparent pixels carry no colour; zeroing it lets them share one palette entry. */
export function clearHidden(img: Rgba): void {
  // `p` walks the alpha bytes, so the pixel itself starts at p - 3. The image is changed in place.
  for (let p = 3; p < img.data.length; p += 4) if (img.data[p] === 0) img.data.writeUInt32BE(0, p - 3)
}

/**
 * Recolours in place. Since only alpha still varies afterwards, at most 256 distinct pixels remain
 * and encodePng can use a palette for any tinted picture.
 */
export function applyTint(img: Rgba, hex: string): void {
  const m = /^#([0-9a-f]{6})$/i.exec(hex)
  if (!m) throw new Error(`tint must be #rrggbb, got ${hex}`)
  const rgb = parseInt(m[1], 16)
  for (let p = 0; p < img.data.length; p += 4) {
    if (img.data[p + 3] === 0) img.data.writeUInt32BE(0, p)
    else img.data.writeUInt32BE(((rgb << 8) | img.data[p + 3]) >>> 0, p)
  }
}

export interface LinearGradient {
  /** gradient vector in the rect's bounding-box units (0..1) */
  x1: number
  y1: number
  x2: number
  y2: number
  /**
   * Offsets must not decrease, because paintGradient finds its segment by scanning forward;
   * takeBackdrop ensures this when it reads the stops.
   */
  stops: { offset: number; rgb: [number, number, number] }[]
}

/** Opaque picture of an objectBoundingBox linear gradient, sampled at pixel centres, padded at both ends. */
export function paintGradient(width: number, height: number, g: LinearGradient): Rgba {
  if (!g.stops.length) throw new Error('gradient without stops')
  const dx = g.x2 - g.x1
  const dy = g.y2 - g.y1
  const len2 = dx * dx + dy * dy
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) / width - g.x1
      const v = (y + 0.5) / height - g.y1
      // Projects the pixel onto the gradient vector, 0 at its start and 1 at its end, clamped so
      // the end colours continue beyond it. A vector of zero length would divide by zero, so t is
      // 0 there.
      const t = len2 ? Math.min(1, Math.max(0, (u * dx + v * dy) / len2)) : 0
      let i = 0
      // Stops at the last stop that lies before t, or at the first one if none does.
      while (i < g.stops.length - 1 && g.stops[i + 1].offset < t) i++
      const a = g.stops[i]
      const b = g.stops[Math.min(i + 1, g.stops.length - 1)]
      const span = b.offset - a.offset
      // Position between the two stops: offsets 0 and 0.5 with t = 0.25 give k = 0.5. A zero span
      // occurs past the last stop, where both ends are the same stop, or where two stops share an
      // offset; division is avoided in both cases.
      const k = span > 0 ? Math.min(1, Math.max(0, (t - a.offset) / span)) : t < a.offset ? 0 : 1
      const p = (y * width + x) * 4
      for (let c = 0; c < 3; c++) data[p + c] = Math.round(a.rgb[c] + (b.rgb[c] - a.rgb[c]) * k)
      data[p + 3] = 255
    }
  }
  return { width, height, data }
}

/** Source-over of `top` (straight alpha) onto the opaque `bottom`, in place. */
export function compositeOver(bottom: Rgba, top: Rgba): void {
  if (bottom.width !== top.width || bottom.height !== top.height) throw new Error('composite of different sizes')
  const b = bottom.data
  const t = top.data
  for (let p = 0; p < b.length; p += 4) {
    const a = t[p + 3] / 255
    // A top value of 200 at alpha 51 (a = 0.2) over 100 gives 200 × 0.2 + 100 × 0.8 = 120. The
    // bottom's alpha is not consulted, so it has to be opaque already.
    for (let c = 0; c < 3; c++) b[p + c] = Math.round(t[p + c] * a + b[p + c] * (1 - a))
    b[p + 3] = 255
  }
}

// ---------------------------------------------------------------------------------------------

/** Reads the backdrop rect's gradient in the page and hides the rect, so the screenshot holds only what lies above it. */
async function takeBackdrop(tab: Page, id: string, width: number, height: number): Promise<LinearGradient> {
  // The callback runs inside the page and sees only the arguments passed to it, not this module's
  // variables. It reports a problem by returning a string, which is thrown on this side.
  const found = await tab.evaluate(
    ({ id, width, height }) => {
      const rect = document.getElementById(id)
      if (!(rect instanceof SVGRectElement)) return `no <rect id="${id}">`
      const box = rect.getBoundingClientRect()
      // paintGradient fills the whole picture, so a rect of any other size or position would come
      // out wrong. page() removes the margins so that the SVG starts at 0,0.
      if (box.x !== 0 || box.y !== 0 || box.width !== width || box.height !== height) return `#${id} does not cover the picture`
      const ref = /^url\(["']?#([^"')]+)["']?\)$/.exec(rect.getAttribute('fill') ?? '')
      const grad = ref && document.getElementById(ref[1])
      if (!(grad instanceof SVGLinearGradientElement)) return `#${id} is not filled with a linearGradient`
      if (grad.hasAttribute('gradientTransform') || grad.getAttribute('gradientUnits') === 'userSpaceOnUse') {
        return `#${ref![1]}: only plain objectBoundingBox gradients are supported`
      }
      // (no named helpers in here: tsx wraps them in a __name() call the page does not have)
      const [x1, y1, x2, y2] = [0, 0, 1, 0].map((fallback, i) => {
        // Missing attributes fall back to SVG's defaults, a left-to-right vector of 0, 0, 1, 0.
        // Percentages become fractions.
        const v = grad.getAttribute(['x1', 'y1', 'x2', 'y2'][i])
        return v === null ? fallback : v.endsWith('%') ? parseFloat(v) / 100 : parseFloat(v)
      })
      let last = 0
      const stops = [...grad.querySelectorAll('stop')].map((stop) => {
        const off = stop.getAttribute('offset') ?? '0'
        // Clamps to 0..1 and never goes below the previous stop, as SVG does: 60% followed by 40%
        // is read as 0.6 and 0.6.
        last = Math.max(last, Math.min(1, Math.max(0, off.endsWith('%') ? parseFloat(off) / 100 : parseFloat(off))))
        const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)/.exec(getComputedStyle(stop).stopColor)
        const opacity = parseFloat(getComputedStyle(stop).stopOpacity)
        if (!m || (m[4] !== undefined && parseFloat(m[4]) !== 1) || opacity !== 1) return null
        return { offset: last, rgb: [+m[1], +m[2], +m[3]] as [number, number, number] }
      })
      if (stops.some((s) => s === null)) return `#${ref![1]}: stops must be opaque colours`
      // Done only after every check has passed, and before drawAssets takes its screenshot;
      // otherwise the dithered gradient would be in the picture too.
      rect.style.visibility = 'hidden'
      return { x1, y1, x2, y2, stops: stops as LinearGradient['stops'] }
    },
    { id, width, height },
  )
  if (typeof found === 'string') throw new Error(found)
  return found
}

/**
 * The SVG is placed inline, so any `currentColor` in it resolves to the body's colour. The
 * transparent background lets the screenshot keep alpha.
 */
function page(svg: string, width: number, height: number, colour: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent}
svg{display:block;width:${width}px;height:${height}px}
</style></head><body style="color:${colour}">${svg}</body></html>`
}

function minifySvg(svg: string): string {
  // Comments go first, so that whitespace on both sides of one joins up and is dropped as a single
  // gap between tags.
  return svg.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><').trim() + '\n'
}

/** Chromium silently falls back to another font, so a missing one would only show as a wrong-looking splash. */
function requireFont(family: string, debianPackage: string): void {
  // fc-list prints the matching fonts, so blank output means the family is missing. If the command
  // itself cannot run, execFileSync throws.
  if (!execFileSync('fc-list', [family], { encoding: 'utf8' }).trim()) {
    throw new Error(`font "${family}" is not installed (apt-get install ${debianPackage})`)
  }
}

/**
 * Draws the pictures one by one in a single tab, then writes the plain SVG copies. `root` moves
 * only the outputs; sources are still read from SOURCES. Each file is written as soon as it passes
 * its checks, so a later failure leaves the earlier ones updated.
 */
export async function drawAssets(root = ROOT): Promise<{ file: string; width: number; height: number; bytes: number }[]> {
  requireFont('WenQuanYi Micro Hei', 'fonts-wqy-microhei')
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  const written: { file: string; width: number; height: number; bytes: number }[] = []
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel, which the size check after decoding
    // depends on.
    const tab = await browser.newPage({ viewport: { width: 800, height: 1400 }, deviceScaleFactor: 1 })
    for (const pic of PICTURES) {
      const svg = await readFile(join(SOURCES, pic.source), 'utf8')
      await tab.setContent(page(svg, pic.width, pic.height, pic.tint ?? '#000'))
      // Text must not be captured before its fonts have loaded. The result is mapped to undefined
      // because a FontFaceSet is of no use outside the page.
      await tab.evaluate(() => document.fonts.ready.then(() => undefined))
      const gradient = pic.backdrop && (await takeBackdrop(tab, pic.backdrop, pic.width, pic.height))
      const shot = await tab.locator('svg').first().screenshot({ omitBackground: true, type: 'png' })
      let img = decodePng(shot)
      if (img.width !== pic.width || img.height !== pic.height) {
        throw new Error(`${pic.out}: rendered ${img.width}x${img.height}, wanted ${pic.width}x${pic.height}`)
      }
      if (gradient) {
        const under = paintGradient(pic.width, pic.height, gradient)
        compositeOver(under, img)
        img = under
      }
      // Either branch must run before encoding: both blank the fully transparent pixels, which
      // reduces the number of colours encodePng has to store.
      if (pic.tint) applyTint(img, pic.tint)
      else clearHidden(img)
      const png = encodePng(img)
      // The encoder is ours, so check it round-trips before anything is written.
      if (!decodePng(png).data.equals(img.data)) throw new Error(`${pic.out}: re-encoded PNG differs from the render`)
      if (png.length > pic.maxBytes) throw new Error(`${pic.out}: ${png.length} bytes, over its ${pic.maxBytes} byte budget`)
      const out = join(root, pic.out)
      await mkdir(dirname(out), { recursive: true })
      await writeFile(out, png)
      written.push({ file: pic.out, width: pic.width, height: pic.height, bytes: png.length })
    }
  } finally {
    await browser.close()
  }
  for (const copy of COPIES) {
    const svg = minifySvg(await readFile(join(SOURCES, copy.source), 'utf8'))
    const out = join(root, copy.out)
    await mkdir(dirname(out), { recursive: true })
    await writeFile(out, svg)
    // Zero width and height mark a vector file; the report at the end prints 'svg' in place of a
    // size.
    written.push({ file: copy.out, width: 0, height: 0, bytes: Buffer.byteLength(svg) })
  }
  return written
}

// Draws only when the script is started directly, so importing its exports neither launches a
// browser nor writes files.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  drawAssets().then(
    (files) => {
      for (const f of files) {
        const size = f.width ? `${f.width}x${f.height}` : 'svg'
        console.log(`${relative(process.cwd(), join(ROOT, f.file)).padEnd(36)} ${size.padStart(9)} ${String(f.bytes).padStart(7)} B`)
      }
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err)
      // Setting the exit code instead of calling process.exit lets pending output finish while the
      // run still counts as failed.
      process.exitCode = 1
    },
  )
}
