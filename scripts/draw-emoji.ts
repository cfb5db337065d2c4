// Draws the chat's pictures: the 120 emoji (100.gif to 199.gif, 200.png to 219.png) the service serves
// under h5/static/img/emoji/, and the seeded chat's avatars, group pictures and photos under chat/.
// Run from the repository root: npx tsx scripts/draw-emoji.ts
//
// Every picture is an SVG written here, rendered by Chromium at its pixel size and encoded by our own
// encoders (GIF below, PNG from draw-assets). Each GIF is decoded back by Chromium and compared pixel
// for pixel before anything is written.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { clearHidden, decodePng, encodePng, type Rgba } from './draw-assets'
import { EMOJI_CODES, emojiFile } from '../service/modules/chat/emoji'

/**
 * The repository root, taken from this script's own location, so the default output folder stays
 * the same whichever directory the command is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Both output folders are relative to the root given to drawEmoji and use forward slashes; save
 * joins them to that root.
 */
const EMOJI_DIR = 'service/files/h5/static/img/emoji'
const CHAT_DIR = 'service/files/chat'
/**
 * Equal to the side of the viewBox in wrap, so one unit in the emoji drawings is exactly one pixel
 * of the rendered picture.
 */
const EMOJI_SIZE = 48

// ---------------------------------------------------------------------------------------------
// GIF: one frame, a global palette of at most 256 colours, one of them transparent.

export interface Indexed {
  width: number
  height: number
  /** one palette index per pixel */
  pixels: Uint8Array
  /** r, g, b per entry */
  palette: [number, number, number][]
  /**
   * Palette index of the see-through entry. Left undefined, encodeGif writes no graphic control
   * block and expectedPixels treats every pixel as opaque. Index 0 is a legal value, so test it
   * against undefined and not for truthiness.
   */
  transparent?: number
}

/** Variable-length LZW codes, least significant bit first, as GIF wants them. */
function lzw(pixels: Uint8Array, minCodeSize: number): Buffer {
  // The encoder grows the longest run of pixels already in the table, writes that run's code when
  // a pixel breaks it, and stores the broken run plus that pixel as a new entry. A decoder
  // rebuilds the same table from the codes alone, so the order of emitting, widening and storing
  // below has to stay in step with it. At least one pixel is expected.
  const out: number[] = []
  // Bits waiting to be written, lowest first. Fewer than 8 remain between calls and a code has at
  // most 12 bits, so the value stays well inside the 32 bits that JavaScript's bit operators work
  // on.
  let acc = 0
  let bits = 0
  let codeSize = minCodeSize + 1
  // Puts the code above the waiting bits and moves out whole bytes. With 3-bit codes 4, 1, 1 the
  // accumulator goes 4, then 4 | 1 << 3 = 12, then 12 | 1 << 6 = 76. That makes 9 bits, so byte 76
  // goes out and one zero bit waits.
  const emit = (code: number) => {
    acc |= code << bits
    bits += codeSize
    while (bits >= 8) {
      out.push(acc & 0xff)
      acc >>>= 8
      bits -= 8
    }
  }
  // Codes below this are the palette indices themselves. This code resets the table, the next one
  // ends the data, and new runs are numbered from the one after. With a minimum size of 8 that
  // gives 256, 257 and 258.
  const clear = 1 << minCodeSize
  const end = clear + 1
  let next = end + 1
  let table = new Map<number, number>()
  // The stream opens with a reset code, as GIF decoders expect, written at the starting width of
  // minCodeSize + 1 bits.
  emit(clear)
  // A single pixel is its own code, so the first run needs no table lookup.
  let prefix = pixels[0]
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i]
    // A run is identified by the code of its beginning and its last pixel. Pixel values fit in 8
    // bits and codes in 12, so two different pairs cannot share a key.
    const key = (prefix << 8) | k
    const known = table.get(key)
    if (known !== undefined) {
      // The longer run is already known, so nothing is written yet and the search goes on from its
      // code.
      prefix = known
      continue
    }
    emit(prefix)
    // Codes cannot exceed 12 bits, so 4095 is the last usable number. The reset code is written
    // before codeSize shrinks, because the decoder is still reading 12-bit codes at that point;
    // swapping the two steps would garble the rest of the picture.
    if (next === 4096) {
      emit(clear)
      table = new Map()
      next = end + 1
      codeSize = minCodeSize + 1
    } else {
      // Widening happens just before the entry that no longer fits is stored, because the
      // decoder's table runs one entry behind this one. Starting at 3 bits, entries 6 and 7 are
      // stored without a change and storing entry 8 raises the width to 4. Widening one entry
      // sooner or later would make the decoder cut the codes at the wrong bits.
      if (next >= 1 << codeSize) codeSize++
      table.set(key, next++)
    }
    // The pixel that broke the run starts the next one. This also holds after a reset, when it is
    // the first pixel coded against the empty table.
    prefix = k
  }
  emit(prefix)
  emit(end)
  // Fewer than 8 bits can remain here; they go out as one last byte with its unused high bits
  // zero.
  if (bits > 0) out.push(acc & 0xff)
  return Buffer.from(out)
}

/**
 * Assembles the file from fixed-layout blocks around the output of lzw. Each pixel value must be a
 * valid index into the palette; that is the caller's duty, and toIndexed meets it by building both
 * together. Only the palette size is checked.
 */
export function encodeGif(img: Indexed): Buffer {
  const { width, height, palette } = img
  if (palette.length < 1 || palette.length > 256) throw new Error(`palette of ${palette.length} colours`)
  // GIF stores the colour table size as a power of two, with 2 entries the smallest. This finds
  // the smallest power that holds the palette: 5 colours give 3 bits and 8 entries, 200 colours
  // give 8 bits and 256 entries.
  let tableBits = 1
  while (1 << tableBits < palette.length) tableBits++
  // Three bytes per entry, so 8 bits make 768 bytes. The buffer starts zeroed, which leaves the
  // padding entries after the real palette black; no pixel should point at them.
  const table = Buffer.alloc(3 << tableBits)
  palette.forEach(([r, g, b], i) => table.set([r, g, b], i * 3))

  // Logical screen descriptor: width, height, a packed byte, then the background index and the
  // pixel aspect ratio, both left at 0.
  const screen = Buffer.alloc(7)
  screen.writeUInt16LE(width, 0)
  screen.writeUInt16LE(height, 2)
  // The top bit says a global colour table follows, the next three declare 8 bits per primary
  // colour, and the low three hold the table size as a power minus one. A 256-entry table gives
  // 0x80 | 0x70 | 7 = 0xf7.
  screen[4] = 0x80 | (7 << 4) | (tableBits - 1)
  // The graphic control extension, needed only for transparency. The 0x04 is its payload length,
  // the 0x01 is the transparency flag, the two zeros are the frame delay, and the palette index
  // comes before the closing zero.
  const control = img.transparent === undefined
    ? Buffer.alloc(0)
    : Buffer.from([0x21, 0xf9, 0x04, 0x01, 0, 0, img.transparent, 0])
  // The image descriptor. Bytes 1 to 4 stay zero, placing the frame at the top left corner, and
  // the last byte stays zero, meaning no local colour table and no interlacing.
  const descriptor = Buffer.alloc(10)
  descriptor[0] = 0x2c
  descriptor.writeUInt16LE(width, 5)
  descriptor.writeUInt16LE(height, 7)

  // GIF requires a minimum code size of at least 2, even for a two-colour picture whose pixels
  // would fit in 1 bit.
  const minCodeSize = Math.max(2, tableBits)
  const data = lzw(img.pixels, minCodeSize)
  const blocks: Buffer[] = [Buffer.from([minCodeSize])]
  // Image data travels in sub-blocks whose length must fit in one byte, hence the steps of 255.
  // For example, 600 bytes become blocks of 255, 255 and 90, each behind its own length byte.
  for (let i = 0; i < data.length; i += 255) {
    const part = data.subarray(i, i + 255)
    blocks.push(Buffer.from([part.length]), part)
  }
  // A sub-block of length zero tells the decoder that the image data is over.
  blocks.push(Buffer.from([0]))
  // The order is part of the format: the colour table follows the screen descriptor that announces
  // it, the control extension has to come before the image it applies to, and 0x3b closes the
  // file.
  return Buffer.concat([Buffer.from('GIF89a', 'latin1'), screen, table, control, descriptor, ...blocks, Buffer.from([0x3b])])
}

/**
 * Straight-alpha pixels to at most 255 colours plus one transparent entry: half-transparent edges are
 * laid on white (the bubbles are light), and when the render holds too many shades the most common
 * ones (on a 5-bit grid) stay and every pixel takes the nearest.
 */
export function toIndexed(img: Rgba): Indexed {
  const count = img.width * img.height
  // One packed 0xRRGGBB value per pixel. Pixels dropped as transparent keep the value 0, which is
  // also real black, so the separate clear array is what tells the two apart.
  const rgb = new Uint32Array(count)
  const clear = new Uint8Array(count)
  for (let p = 0; p < count; p++) {
    const a = img.data[p * 4 + 3]
    // A GIF pixel is either fully visible or fully transparent, so alpha is cut at the halfway
    // point: 127 disappears, while 128 stays and is blended below.
    if (a < 128) {
      clear[p] = 1
      continue
    }
    const f = a / 255
    // Mixes each channel with white in proportion to the alpha. A black edge pixel with alpha 128
    // becomes 255 * (1 - 128 / 255) = 127, a mid grey.
    const c = [0, 1, 2].map((i) => Math.round(img.data[p * 4 + i] * f + 255 * (1 - f)))
    rgb[p] = (c[0] << 16) | (c[1] << 8) | c[2]
  }
  const counts = new Map<number, number>()
  // Transparent pixels are left out of the count, so they neither use up a palette place nor
  // influence which colours are kept.
  for (let p = 0; p < count; p++) if (!clear[p]) counts.set(rgb[p], (counts.get(rgb[p]) ?? 0) + 1)

  let palette: number[]
  // The limit is 255 and not 256 because one place is reserved for the transparent entry. On this
  // branch each colour is its own palette entry, so opaque pixels come through unchanged. A fully
  // transparent picture gives an empty list here and ends up with the transparent entry alone, at
  // index 0.
  if (counts.size <= 255) palette = [...counts.keys()]
  else {
    const bins = new Map<number, { n: number; r: number; g: number; b: number }>()
    for (const [c, n] of counts) {
      // Keeps the top five bits of each channel, so colours that differ only in their low three
      // bits fall in the same bin. For 0xffcc4d the parts are 31, 25 and 9, giving 31 * 1024 + 25
      // * 32 + 9 = 32553.
      const key = ((c >> 19) << 10) | (((c >> 11) & 31) << 5) | ((c >> 3) & 31)
      const bin = bins.get(key) ?? { n: 0, r: 0, g: 0, b: 0 }
      // Sums are weighted by pixel count, so dividing them by n later gives the mean colour of the
      // pixels in the bin and not the mean of its distinct shades.
      bin.n += n
      bin.r += (c >> 16) * n
      bin.g += ((c >> 8) & 255) * n
      bin.b += (c & 255) * n
      bins.set(key, bin)
    }
    // The 255 fullest bins survive, each represented by its mean colour. Colours from the dropped
    // bins have no entry of their own and are sent by indexOf to whichever surviving one is
    // closest, so a small but distinct detail can change colour in a picture with very many
    // shades.
    palette = [...bins.values()]
      .sort((x, y) => y.n - x.n)
      .slice(0, 255)
      .map((b) => (Math.round(b.r / b.n) << 16) | (Math.round(b.g / b.n) << 8) | Math.round(b.b / b.n))
  }
  // Remembers the answer for each distinct colour, so the scan over the palette runs once per
  // colour and not once per pixel.
  const nearest = new Map<number, number>()
  // Finds the palette entry with the smallest squared distance in red, green and blue. An exact
  // match has distance 0 and therefore wins. It is called only for opaque pixels, and if there is
  // one the palette has at least one entry.
  const indexOf = (c: number): number => {
    const known = nearest.get(c)
    if (known !== undefined) return known
    let best = 0
    let bestD = Infinity
    palette.forEach((q, i) => {
      const d = ((q >> 16) - (c >> 16)) ** 2 + (((q >> 8) & 255) - ((c >> 8) & 255)) ** 2 + ((q & 255) - (c & 255)) ** 2
      // The strict comparison keeps the earlier entry on a tie, which in a reduced palette is the
      // one from the fuller or equally full bin.
      if (d < bestD) [best, bestD] = [i, d]
    })
    nearest.set(c, best)
    return best
  }
  // The transparent entry is appended after the real colours, so its index equals their number, at
  // most 255, and still fits in a byte. The white given to it below is only a placeholder colour,
  // since pixels with this index are not shown.
  const transparent = palette.length
  const pixels = new Uint8Array(count)
  for (let p = 0; p < count; p++) pixels[p] = clear[p] ? transparent : indexOf(rgb[p])
  return {
    width: img.width,
    height: img.height,
    pixels,
    palette: [...palette.map((c): [number, number, number] => [c >> 16, (c >> 8) & 255, c & 255]), [255, 255, 255]],
    transparent,
  }
}

/** What the GIF must decode to: straight RGBA, transparent pixels all zero. */
function expectedPixels(img: Indexed): Buffer {
  // The buffer starts zeroed, so pixels skipped as transparent are already 0, 0, 0, 0, the same
  // form that decodeInBrowser gives them.
  const out = Buffer.alloc(img.width * img.height * 4)
  img.pixels.forEach((i, p) => {
    if (i === img.transparent) return
    out.set([...img.palette[i], 255], p * 4)
  })
  return out
}

/** Chromium's own decoding of the file, as straight RGBA. */
async function decodeInBrowser(tab: Page, file: Buffer, mime: string): Promise<Buffer> {
  // The callback runs inside the page and can see nothing of this module except the argument
  // passed to it, which is why the file goes in as a data URL. Canvas storage does not disturb the
  // colours here, because a GIF pixel is either fully opaque or fully transparent.
  const values = await tab.evaluate(async ({ src }) => {
    const img = new Image()
    img.src = src
    // The image must be decoded before its natural size is read and before it is drawn; otherwise
    // the canvas could be sized 0 x 0 or stay empty.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    // Colour under zero alpha has no visible meaning, so it is forced to zero. Without this the
    // byte-for-byte comparison would depend on what the canvas reports for invisible pixels.
    for (let p = 0; p < data.length; p += 4) if (data[p + 3] === 0) data[p] = data[p + 1] = data[p + 2] = 0
    // A plain array of numbers passes back out of the page as an ordinary value; the caller turns
    // it into a Buffer so that equals can be used on it.
    return Array.from(data)
  }, { src: `data:${mime};base64,${file.toString('base64')}` })
  return Buffer.from(values)
}

// ---------------------------------------------------------------------------------------------
// The emoji, drawn on a 48 x 48 grid.

const INK = '#5b3a1e'
/**
 * The default face colour and, below it, its outline. The hands use the same pair, so changing
 * them recolours faces and gestures together.
 */
const SKIN = '#ffcc4d'
const SKIN_EDGE = '#d39a1c'
const RED = '#e8505b'
const BLUE = '#4ba8ee'
/**
 * Gives SVG attributes, not an element, to be placed inside a tag. The fill is switched off
 * because open curves such as a smile would otherwise be filled along the line joining their ends.
 */
const stroke = (w = 2.2, c = INK) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * SVG fragments for a pair of eyes on the 48-unit grid, arranged on both sides of the face's
 * centre line at x = 24. A new pair should stay around y = 20 to leave room for the fragments in
 * MOUTHS, which face paints after the eyes and so on top of them.
 */
const EYES: Record<string, string> = {
  dot: `<ellipse cx="17" cy="20" rx="2.4" ry="3.2" fill="${INK}"/><ellipse cx="31" cy="20" rx="2.4" ry="3.2" fill="${INK}"/>`,
  small: `<circle cx="17" cy="20" r="1.6" fill="${INK}"/><circle cx="31" cy="20" r="1.6" fill="${INK}"/>`,
  happy: `<path d="M13.5 21.5 Q17 16 20.5 21.5 M27.5 21.5 Q31 16 34.5 21.5" ${stroke()}/>`,
  closed: `<path d="M13.5 19.5 Q17 24 20.5 19.5 M27.5 19.5 Q31 24 34.5 19.5" ${stroke()}/>`,
  line: `<path d="M13.5 20 H20.5 M27.5 20 H34.5" ${stroke()}/>`,
  half: `<path d="M13 18.5 H21 M27 18.5 H35" ${stroke(2)}/><path d="M14.5 19 Q17 23 19.5 19 Z M28.5 19 Q31 23 33.5 19 Z" fill="${INK}"/>`,
  wide: `<circle cx="17" cy="19.5" r="5" fill="#fff" stroke="${INK}" stroke-width="1.3"/><circle cx="31" cy="19.5" r="5" fill="#fff" stroke="${INK}" stroke-width="1.3"/>` +
    `<circle cx="17" cy="19.5" r="2" fill="${INK}"/><circle cx="31" cy="19.5" r="2" fill="${INK}"/>`,
  side: `<ellipse cx="17" cy="20" rx="4.5" ry="3.6" fill="#fff" stroke="${INK}" stroke-width="1.2"/><ellipse cx="31" cy="20" rx="4.5" ry="3.6" fill="#fff" stroke="${INK}" stroke-width="1.2"/>` +
    `<circle cx="19.3" cy="20" r="2" fill="${INK}"/><circle cx="33.3" cy="20" r="2" fill="${INK}"/>`,
  x: `<path d="M14 17 L20 23 M20 17 L14 23 M28 17 L34 23 M34 17 L28 23" ${stroke()}/>`,
  heart: `<path d="M17 24 L12.6 19.6 A2.6 2.6 0 0 1 17 16.5 A2.6 2.6 0 0 1 21.4 19.6 Z M31 24 L26.6 19.6 A2.6 2.6 0 0 1 31 16.5 A2.6 2.6 0 0 1 35.4 19.6 Z" fill="${RED}"/>`,
  glasses: `<path d="M6 18 H42" stroke="#222" stroke-width="2"/><rect x="9" y="15.5" width="13" height="9" rx="3.5" fill="#222"/><rect x="26" y="15.5" width="13" height="9" rx="3.5" fill="#222"/>` +
    `<path d="M11.5 18 L14.5 18 M28.5 18 L31.5 18" stroke="#fff" stroke-width="1.4" stroke-linecap="round"/>`,
  spiral: `<circle cx="17" cy="20" r="4.3" ${stroke(1.6)}/><circle cx="17" cy="20" r="1.6" ${stroke(1.6)}/><circle cx="31" cy="20" r="4.3" ${stroke(1.6)}/><circle cx="31" cy="20" r="1.6" ${stroke(1.6)}/>`,
  wink: `<ellipse cx="17" cy="20" rx="2.4" ry="3.2" fill="${INK}"/><path d="M27.5 21 Q31 16 34.5 21" ${stroke()}/>`,
  tearful: `<circle cx="17" cy="20" r="4.4" fill="${INK}"/><circle cx="31" cy="20" r="4.4" fill="${INK}"/>` +
    `<circle cx="15.5" cy="18.3" r="1.7" fill="#fff"/><circle cx="29.5" cy="18.3" r="1.7" fill="#fff"/><circle cx="18.6" cy="21.8" r="0.8" fill="#fff"/><circle cx="32.6" cy="21.8" r="0.8" fill="#fff"/>`,
  angry: `<ellipse cx="17" cy="21" rx="2.3" ry="2.8" fill="${INK}"/><ellipse cx="31" cy="21" rx="2.3" ry="2.8" fill="${INK}"/><path d="M12 14 L21 17 M36 14 L27 17" ${stroke(2.4)}/>`,
  sad: `<ellipse cx="17" cy="21" rx="2.3" ry="2.8" fill="${INK}"/><ellipse cx="31" cy="21" rx="2.3" ry="2.8" fill="${INK}"/><path d="M12.5 16.5 L20 13.5 M35.5 16.5 L28 13.5" ${stroke(2)}/>`,
  glare: `<circle cx="17" cy="20" r="5" fill="#fff" stroke="${INK}" stroke-width="1.3"/><circle cx="31" cy="20" r="5" fill="#fff" stroke="${INK}" stroke-width="1.3"/>` +
    `<circle cx="17" cy="20.5" r="2.3" fill="${INK}"/><circle cx="31" cy="20.5" r="2.3" fill="${INK}"/><path d="M11 12.5 L21 15 M37 12.5 L27 15" ${stroke(2.4)}/>`,
  scorn: `<path d="M13 18.5 H21 M27 18.5 H35" ${stroke(2)}/><path d="M18 19 Q20 22 21 19 Z M32 19 Q34 22 35 19 Z" fill="${INK}"/>`,
}

/**
 * Mouth fragments, centred near x = 24 in the lower half of the face. They are painted after the
 * eyes and after the extras listed in under, so a mouth covers tear streams or coloured cheeks
 * where they meet.
 */
const MOUTHS: Record<string, string> = {
  smile: `<path d="M15 29 Q24 37 33 29" ${stroke()}/>`,
  small: `<path d="M19 31 Q24 34.5 29 31" ${stroke()}/>`,
  big: `<path d="M13.5 28 Q24 40 34.5 28" ${stroke()}/>`,
  grin: `<path d="M13 27 H35 Q34.5 39.5 24 39.5 Q13.5 39.5 13 27 Z" fill="${INK}"/><path d="M17.5 35.5 Q24 31.5 30.5 35.5 Q27.5 39 24 39 Q20.5 39 17.5 35.5 Z" fill="${RED}"/>`,
  frown: `<path d="M16 35 Q24 28 32 35" ${stroke()}/>`,
  o: `<ellipse cx="24" cy="33" rx="3.6" ry="4.4" fill="${INK}"/>`,
  dot: `<ellipse cx="24" cy="33" rx="2" ry="2.3" fill="${INK}"/>`,
  flat: `<path d="M18 32 H30" ${stroke()}/>`,
  tongue: `<path d="M15 29 Q24 36 33 29" ${stroke()}/><path d="M22 32.5 Q21.5 39.5 26 39.5 Q30.5 39.5 30 31.5" fill="${RED}" stroke="${INK}" stroke-width="1.3"/>`,
  wavy: `<path d="M14.5 32 q2.4 -3 4.8 0 t4.8 0 t4.8 0 t4.8 0" ${stroke(2)}/>`,
  kiss: `<path d="M22 28.5 q5 1.7 0 3.6 q5 1.7 0 3.6" ${stroke()}/>`,
  teeth: `<rect x="14.5" y="28" width="19" height="8.5" rx="2.5" fill="#fff" stroke="${INK}" stroke-width="1.7"/><path d="M14.5 32.2 H33.5 M20.8 28 V36.5 M27.2 28 V36.5" stroke="${INK}" stroke-width="1.1"/>`,
  smirk: `<path d="M17 32.5 Q26 34.5 32 28" ${stroke()}/>`,
  zip: `<path d="M15 32 H33" ${stroke()}/><path d="M18 29.5 V34.5 M22 29.5 V34.5 M26 29.5 V34.5 M30 29.5 V34.5" stroke="${INK}" stroke-width="1.4"/>`,
  open: `<path d="M15 37.5 Q24 25 33 37.5 Z" fill="${INK}"/>`,
  shout: `<ellipse cx="24" cy="33" rx="6.5" ry="5.5" fill="${INK}"/><ellipse cx="24" cy="35.8" rx="3.8" ry="2.1" fill="${RED}"/>`,
  jiong: `<path d="M17.5 37 V31.5 Q24 26.5 30.5 31.5 V37 Z" fill="${INK}"/>`,
  drool: `<path d="M15 29 Q24 37 33 29" ${stroke()}/><path d="M29.5 32.5 Q27.5 37 29.5 39 Q31.5 37 29.5 32.5 Z" fill="#7cc8f8"/>`,
  down: `<path d="M17 34 Q24 30.5 31 34" ${stroke()}/>`,
  pout: `<ellipse cx="24" cy="33" rx="2.6" ry="2.1" fill="${RED}" stroke="${INK}" stroke-width="1.3"/>`,
  wail: `<path d="M13 38 Q24 22 35 38 Z" fill="${INK}"/><path d="M18 37.5 Q24 33 30 37.5 Z" fill="${RED}"/>`,
  mask: `<path d="M11.5 29 L4.5 25 M36.5 29 L43.5 25" stroke="#8fb3b3" stroke-width="1.3"/><rect x="11" y="26" width="26" height="12" rx="4.5" fill="#fff" stroke="#8fb3b3" stroke-width="1.3"/>` +
    `<path d="M14 30 H34 M14 33.5 H34" stroke="#cfe0e0" stroke-width="1.2"/>`,
}

/**
 * The x is the middle of the text and y its baseline, not its top. The string goes into the markup
 * unescaped, so it must not hold characters such as < or &. A machine without the named font would
 * draw the marks with a fallback and give different pixels.
 */
const text = (x: number, y: number, size: number, fill: string, s: string) =>
  `<text x="${x}" y="${y}" font-size="${size}" font-weight="bold" fill="${fill}" font-family="DejaVu Sans" text-anchor="middle">${s}</text>`
/**
 * The given point is the tip at the top; the drop hangs 6.4 * s units below it. With s = 1.2 at y
 * = 7 it ends at about y = 14.7. The outline keeps its width whatever the scale.
 */
const drop = (x: number, y: number, s = 1, fill = BLUE) =>
  `<path d="M${x} ${y} q${-3.2 * s} ${4.6 * s} 0 ${6.4 * s} q${3.2 * s} ${-1.8 * s} 0 ${-6.4 * s} Z" fill="${fill}" stroke="#2a86d0" stroke-width="0.8"/>`
/**
 * The notch lies 1.05 * r above cy and the bottom point 1.5 * r below it, so a heart at (24, 20)
 * with r = 12 runs from y = 7.4 at the notch to y = 38. The arc radius of 0.82 * r is too short to
 * span its end points, about 1.9 * r apart, so SVG enlarges it to a half circle; altering that
 * factor changes nothing until it passes roughly 0.95.
 */
const heartPath = (cx: number, cy: number, r: number, fill = RED) =>
  `<path d="M${cx} ${cy + r * 1.5} L${cx - r * 1.55} ${cy + r * 0.05} A${r * 0.82} ${r * 0.82} 0 0 1 ${cx} ${cy - r * 1.05} A${r * 0.82} ${r * 0.82} 0 0 1 ${cx + r * 1.55} ${cy + r * 0.05} Z" fill="${fill}"/>`
/**
 * A four-pointed star: the tips are r away from the centre, and the inner corners are 0.28 * r
 * away along both axes. A larger factor makes the star plumper.
 */
const star = (cx: number, cy: number, r: number, fill = '#ffd43b') =>
  `<path d="M${cx} ${cy - r} L${cx + r * 0.28} ${cy - r * 0.28} L${cx + r} ${cy} L${cx + r * 0.28} ${cy + r * 0.28} L${cx} ${cy + r} L${cx - r * 0.28} ${cy + r * 0.28} L${cx - r} ${cy} L${cx - r * 0.28} ${cy - r * 0.28} Z" fill="${fill}" stroke="#e0a800" stroke-width="0.6"/>`
/**
 * Drawn around its own origin and then scaled, rotated and moved, since SVG applies the listed
 * transforms from right to left. So x and y place the origin inside the palm, and a positive rot
 * turns the hand clockwise about that point.
 */
const hand = (x: number, y: number, s: number, rot = 0) =>
  `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})"><rect x="-4" y="-3" width="8" height="8" rx="3" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="1"/>` +
  `<rect x="-4" y="-8" width="2.4" height="7" rx="1.2" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="0.8"/><rect x="-1.2" y="-9" width="2.4" height="8" rx="1.2" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="0.8"/>` +
  `<rect x="1.6" y="-8" width="2.4" height="7" rx="1.2" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="0.8"/></g>`

/**
 * Optional details for a face. Whether one is painted below or above the eyes and mouth is decided
 * by the under set, not by its position here. The two forehead shades share the clip id brow; both
 * define the same circle, so keep them identical, as ids are looked up across the whole document.
 */
const EXTRAS: Record<string, string> = {
  blush: `<ellipse cx="11.5" cy="27" rx="3.6" ry="2.3" fill="#ff8fa3"/><ellipse cx="36.5" cy="27" rx="3.6" ry="2.3" fill="#ff8fa3"/>`,
  tears: drop(14.5, 24) + drop(33.5, 24),
  stream: `<path d="M14.5 23 h4.5 v19 h-4.5 Z M29 23 h4.5 v19 h-4.5 Z" fill="${BLUE}" opacity="0.9"/>`,
  tear: drop(33, 24),
  sweat: drop(38, 7, 1.2),
  bigsweat: drop(36, 5, 1.8),
  zzz: text(36, 13, 9, '#4a7bd0', 'z') + text(42, 7, 7, '#4a7bd0', 'z'),
  vein: `<path d="M33 6.5 q2.5 2.5 0 5 M40 6.5 q-2.5 2.5 0 5 M33 14.5 q2.5 -2.5 0 -5" ${stroke(1.8, '#e0383e')}/>`,
  question: text(40, 14, 15, '#3b7de0', '?'),
  exclaim: text(41, 14, 15, '#e0383e', '!'),
  both: text(37, 13, 12, '#3b7de0', '?') + text(43, 13, 12, '#e0383e', '!'),
  bow: `<path d="M6 8 L13 11.5 L6 15 Z M20 8 L13 11.5 L20 15 Z" fill="#ff6fa0" stroke="#d94b7f" stroke-width="0.8"/><circle cx="13" cy="11.5" r="2.2" fill="#d94b7f"/>`,
  horns: `<path d="M9 12 L6 1.5 L16 7 Z M39 12 L42 1.5 L32 7 Z" fill="#7b3fc4"/>`,
  headband: `<path d="M4.2 15 Q24 7.5 43.8 15 L43.4 18.6 Q24 11.2 4.6 18.6 Z" fill="#e0383e"/><path d="M41 16 l5 -3 l-1 6 Z" fill="#e0383e"/>`,
  curse: text(38, 13, 11, '#e0383e', '#!'),
  wave: hand(40, 30, 1.05, 18) + `<path d="M45 19 q2 3 0 6 M42.5 17.5 q3 4.5 0 9" ${stroke(1, '#999')}/>`,
  lips: `<rect x="22" y="26" width="4.5" height="11" rx="2.2" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="1"/>`,
  nose: `<rect x="24" y="21" width="4" height="9" rx="2" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="1" transform="rotate(-20 26 26)"/>`,
  clap: hand(18, 42, 1, -15) + hand(30, 42, 1, 15) + `<path d="M14 34 l-3 -2 M34 34 l3 -2 M24 33 v-2" ${stroke(1.2, '#e0a800')}/>`,
  stars: star(6, 8, 4) + star(42, 8, 3.5) + star(43, 40, 3),
  bandage: `<g transform="rotate(-30 34 11)"><rect x="27" y="8" width="14" height="6" rx="2" fill="#f3d7b0" stroke="#c9a77c" stroke-width="0.8"/><circle cx="32.5" cy="11" r="0.6" fill="#c9a77c"/><circle cx="35.5" cy="11" r="0.6" fill="#c9a77c"/></g>`,
  note: text(40, 14, 13, '#7b5bd6', '\u266a'),
  notes: text(6, 17, 13, '#7b5bd6', '\u266a') + text(42, 16, 14, '#e0383e', '\u266b'),
  sparkle: star(41, 8, 5, '#fff7b0'),
  dots: `<circle cx="34" cy="9" r="1.8" fill="#888"/><circle cx="39" cy="9" r="1.8" fill="#888"/><circle cx="44" cy="9" r="1.8" fill="#888"/>`,
  kissheart: heartPath(37, 30, 3.2),
  shake: `<path d="M2 16 q2 3 0 6 q-2 3 0 6 M46 16 q-2 3 0 6 q2 3 0 6" ${stroke(1.4, '#5aa0e6')}/>`,
  jump: `<path d="M12 45.5 H16 M20 46.5 H28 M32 45.5 H36" ${stroke(1.4, '#999')}/>`,
  arms: `<path d="M5 38 Q12 46 22 41" ${stroke(5, SKIN)}/><path d="M43 38 Q36 46 26 41" ${stroke(5, SKIN)}/>`,
  cheeks: `<circle cx="11" cy="29" r="4.5" fill="#ff9a8a"/><circle cx="37" cy="29" r="4.5" fill="#ff9a8a"/>`,
  thermometer: `<g transform="rotate(35 36 34)"><rect x="34" y="24" width="4" height="16" rx="2" fill="#fff" stroke="#999" stroke-width="0.8"/><circle cx="36" cy="40" r="3" fill="${RED}"/><rect x="35.2" y="31" width="1.6" height="8" fill="${RED}"/></g>`,
  // a shade over the forehead, inside the face's outline
  scared: `<clipPath id="brow"><circle cx="24" cy="24" r="19.5"/></clipPath><rect width="48" height="15" fill="#7aa7e8" opacity="0.75" clip-path="url(#brow)"/>`,
  gloom: `<clipPath id="brow"><circle cx="24" cy="24" r="19.5"/></clipPath><rect width="48" height="16" fill="#5a5a7a" opacity="0.5" clip-path="url(#brow)"/>`,
}

/**
 * The recipe that face turns into markup. The lookup tables are typed with string keys, so these
 * keyof types accept any string and the compiler does not catch a misspelling; each name has to
 * exist in its table.
 */
interface Face {
  eyes: keyof typeof EYES
  mouth: keyof typeof MOUTHS
  /**
   * Within one layer the extras are painted in the order given here, later ones on top. The layer
   * itself comes from the under set.
   */
  extras?: (keyof typeof EXTRAS)[]
  /**
   * Replaces the yellow of the face, with edge as its outline. The two default separately, so a
   * recoloured face normally sets both.
   */
  fill?: string
  edge?: string
}

/**
 * Extras painted straight onto the face, before the eyes and mouth, so that shades, blushes and
 * tear streams do not cover the features. A name that is not listed here is painted last, over
 * everything, and that includes newly added extras.
 */
const under = new Set(['scared', 'gloom', 'stream', 'headband', 'cheeks', 'blush'])

/**
 * Builds the picture from the back to the front: disc, lower extras, eyes, mouth, upper extras.
 * For the extras ['tear', 'gloom'] the gloom shade still comes before the eyes and the tear after
 * the mouth, although the list names them the other way round.
 */
function face(f: Face): string {
  const extras = f.extras ?? []
  return `<circle cx="24" cy="24" r="20.5" fill="${f.fill ?? SKIN}" stroke="${f.edge ?? SKIN_EDGE}" stroke-width="2"/>` +
    extras.filter((e) => under.has(e)).map((e) => EXTRAS[e]).join('') +
    EYES[f.eyes] + MOUTHS[f.mouth] +
    extras.filter((e) => !under.has(e)).map((e) => EXTRAS[e]).join('')
}

/**
 * Size changes only the pixel dimensions. The viewBox stays 48 x 48, so the fragments keep their
 * coordinates and are scaled to fit.
 */
const wrap = (inner: string, size = EMOJI_SIZE) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${inner}</svg>`

/**
 * Shared attributes for the filled parts of the hand symbols, not an element. Unlike stroke it
 * sets a fill, so it suits closed shapes.
 */
const skin = `fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="1.3"`
const cuff = (x: number, y: number, w: number, colour = '#4a86e8') => `<rect x="${x}" y="${y}" width="${w}" height="6" rx="1.5" fill="${colour}"/>`
/**
 * Kept as a separate constant because SYMBOLS uses it twice: as it stands, and turned by 180
 * degrees about the centre (24, 24) for the opposite gesture.
 */
const thumbUp = `${cuff(15, 40, 18)}<rect x="13" y="20" width="22" height="21" rx="6" ${skin}/><rect x="15" y="4" width="9" height="21" rx="4.5" ${skin}/>` +
  `<path d="M24 26.5 H34 M24 31.5 H34 M24 36.5 H33" stroke="${SKIN_EDGE}" stroke-width="1.2"/>`
/**
 * The base of several gestures. The extra markup is painted after the palm, so the lower ends of
 * the fingers overlap its top edge at y = 22 and look attached to it.
 */
const palm = (extra = '') => `${cuff(15, 41, 18)}<rect x="13" y="22" width="22" height="20" rx="7" ${skin}/>${extra}`
/**
 * Rotation is about the middle of the finger's lower end, so the base stays on the palm while the
 * tip swings. For finger(15, 3, 22, -12) the pivot is (18.25, 25) and the tip leans left; a
 * positive angle leans right.
 */
const finger = (x: number, y: number, h: number, rot = 0, w = 6.5) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w / 2}" ${skin} transform="rotate(${rot} ${x + w / 2} ${y + h})"/>`
/**
 * The inner markup follows the circle and so appears on top of it; it is not clipped to the circle
 * and has to fit by itself.
 */
const ring = (cx: number, cy: number, r: number, fill: string, edge: string, inner = '') =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" stroke="${edge}" stroke-width="1.5"/>${inner}`
/**
 * The ribbon and bow come last so that they lie across both the box and its lid. The lid's outline
 * is a faint see-through black, which darkens whatever box colour is passed.
 */
const gift = (box: string, ribbon: string) =>
  `<rect x="7" y="20" width="34" height="22" rx="2" fill="${box}"/><rect x="5" y="14" width="38" height="8" rx="2" fill="${box}" stroke="#0002" stroke-width="0.8"/>` +
  `<rect x="21" y="14" width="6" height="28" fill="${ribbon}"/><path d="M24 14 Q14 2 12 10 Q12 15 24 14 Q34 15 36 10 Q34 2 24 14 Z" fill="${ribbon}"/>`

/**
 * Complete pictures that are not built from a Face, as fragments that still need wrap around them.
 * This table must stay below EYES, MOUTHS, EXTRAS, under and face: the couple entry calls face
 * while the table is being built, and reading one of those constants before it is initialised
 * would stop the module from loading.
 */
const SYMBOLS: Record<string, string> = {
  cleaver: `<path d="M8 10 H34 V28 Q22 32 8 28 Z" fill="#c9d1d9" stroke="#7d8590" stroke-width="1.5"/><circle cx="28" cy="15" r="2.4" fill="#fff" stroke="#7d8590"/>` +
    `<rect x="33" y="15" width="12" height="7" rx="2" fill="#8b5a2b" transform="rotate(20 33 18)"/>`,
  knife: `<path d="M5 30 Q20 14 34 14 L34 22 Q20 24 5 30 Z" fill="#d0d7de" stroke="#7d8590" stroke-width="1.3"/><rect x="33" y="13" width="12" height="9" rx="2.5" fill="#8b5a2b"/>` +
    `<circle cx="37" cy="17.5" r="1" fill="#e8c39e"/><circle cx="41" cy="17.5" r="1" fill="#e8c39e"/>`,
  melon: `<path d="M4 18 A20 20 0 0 0 44 18 Z" fill="#3aa655"/><path d="M7.5 18 A16.5 16.5 0 0 0 40.5 18 Z" fill="#e63946"/>` +
    [14, 20, 27, 33, 18, 30].map((x, i) => `<ellipse cx="${x}" cy="${i < 4 ? 23 : 29}" rx="1.2" ry="1.8" fill="#222"/>`).join(''),
  beer: `<rect x="10" y="14" width="22" height="28" rx="3" fill="#f4b400" stroke="#b07f00" stroke-width="1.5"/><path d="M32 20 h5 a4 4 0 0 1 4 4 v8 a4 4 0 0 1 -4 4 h-5" ${stroke(3, '#b07f00')}/>` +
    `<path d="M9 15 Q9 7 15 9 Q18 4 23 8 Q28 5 31 10 Q35 11 33 16 Z" fill="#fff" stroke="#ddd" stroke-width="1"/><path d="M16 22 V36 M22 22 V36 M28 22 V36" stroke="#ffd75e" stroke-width="2"/>`,
  basketball: `<circle cx="24" cy="24" r="19" fill="#f08c2a" stroke="#8a4b10" stroke-width="1.5"/><path d="M5 24 H43 M24 5 V43 M10.5 10.5 Q20 24 10.5 37.5 M37.5 10.5 Q28 24 37.5 37.5" ${stroke(1.5, '#5a300a')}/>`,
  pingpong: `<circle cx="20" cy="20" r="14" fill="#e63946" stroke="#a31d28" stroke-width="1.5"/><rect x="25" y="29" width="7" height="16" rx="3" fill="#8b5a2b" transform="rotate(-45 28.5 37)"/>` +
    `<circle cx="39" cy="10" r="5" fill="#fff" stroke="#bbb" stroke-width="1"/>`,
  coffee: `<path d="M10 20 H34 V34 Q34 42 22 42 Q10 42 10 34 Z" fill="#fff" stroke="#8b5a2b" stroke-width="1.6"/><path d="M34 24 h3 a4 4 0 0 1 0 8 h-3" ${stroke(2.4, '#8b5a2b')}/>` +
    `<ellipse cx="22" cy="21" rx="11" ry="2.2" fill="#6f3f1d"/><ellipse cx="22" cy="43" rx="17" ry="3" fill="#d9c2a8"/><path d="M17 15 q-2 -3 0 -6 M23 15 q-2 -3 0 -6 M29 15 q-2 -3 0 -6" ${stroke(1.6, '#aaa')}/>`,
  bowl: `<path d="M6 24 H42 Q40 42 24 42 Q8 42 6 24 Z" fill="#4a86e8" stroke="#2d5fb3" stroke-width="1.5"/><path d="M8 24 Q10 12 24 12 Q38 12 40 24 Z" fill="#fff" stroke="#ddd" stroke-width="1"/>` +
    `<path d="M30 4 L20 22 M36 6 L24 23" ${stroke(2, '#8b5a2b')}/><path d="M12 31 H36" stroke="#fff" stroke-width="1.5"/>`,
  cat: `<path d="M8 20 L8 5 L19 13 Z M40 20 L40 5 L29 13 Z" fill="#f4a340" stroke="#b86f1c" stroke-width="1.3"/><circle cx="24" cy="26" r="17" fill="#f4a340" stroke="#b86f1c" stroke-width="1.5"/>` +
    `<ellipse cx="18" cy="24" rx="2" ry="3" fill="#222"/><ellipse cx="30" cy="24" rx="2" ry="3" fill="#222"/><path d="M22.5 29 L25.5 29 L24 31 Z" fill="#e86a8a"/>` +
    `<path d="M24 31 Q21 34 19 32 M24 31 Q27 34 29 32 M5 27 H15 M6 31 L15 30 M43 27 H33 M42 31 L33 30" ${stroke(1, '#7a4a10')}/>`,
  flower: `<path d="M24 30 Q22 40 24 46" ${stroke(2.2, '#3aa655')}/><path d="M24 40 Q31 35 34 38 Q30 43 24 40 Z" fill="#3aa655"/>` +
    [0, 72, 144, 216, 288].map((a) => `<ellipse cx="24" cy="10" rx="6" ry="8" fill="#ff6fa0" stroke="#d94b7f" stroke-width="0.8" transform="rotate(${a} 24 19)"/>`).join('') +
    `<circle cx="24" cy="19" r="5" fill="#ffd43b"/>`,
  wilted: `<path d="M18 46 Q18 12 34 14 Q40 16 38 24" ${stroke(2.6, '#8a7a3a')}/>` +
    [-50, 0, 50].map((a) => `<ellipse cx="38" cy="33" rx="4.5" ry="8" fill="#b08a5a" stroke="#7a5a30" stroke-width="0.8" transform="rotate(${a} 38 25)"/>`).join('') +
    `<circle cx="38" cy="25" r="4" fill="#6b4f2a"/><path d="M18 34 Q9 30 6 35 Q12 39 18 34 Z" fill="#8a7a3a"/><ellipse cx="30" cy="45" rx="4" ry="1.5" fill="#b08a5a"/><ellipse cx="40" cy="46" rx="3" ry="1.2" fill="#b08a5a"/>`,
  lips: `<path d="M4 24 Q14 12 24 18 Q34 12 44 24 Q34 38 24 36 Q14 38 4 24 Z" fill="#e63946" stroke="#a31d28" stroke-width="1.3"/><path d="M5 24 Q24 28 43 24" ${stroke(1.5, '#a31d28')}/>`,
  heart: heartPath(24, 20, 12),
  broken: heartPath(24, 20, 12) + `<path d="M24 8.5 L20 17 L27 24 L21 31 L24 38" ${stroke(3, '#fff')}/>`,
  cake: `<rect x="8" y="24" width="32" height="18" rx="3" fill="#f7c6d0" stroke="#d9879a" stroke-width="1.3"/><path d="M8 30 q4 4 8 0 t8 0 t8 0 t8 0" ${stroke(2, '#fff')}/>` +
    [16, 24, 32].map((x) => `<rect x="${x - 1.5}" y="13" width="3" height="11" fill="#7ab8f5"/><path d="M${x} 6 q-2.5 3.5 0 6 q2.5 -2.5 0 -6" fill="#ffb020"/>`).join(''),
  bolt: `<path d="M28 3 L10 27 H22 L18 45 L38 19 H26 Z" fill="#ffd43b" stroke="#d69e00" stroke-width="1.5" stroke-linejoin="round"/>`,
  bomb: `<circle cx="21" cy="28" r="15" fill="#333"/><circle cx="16" cy="23" r="4" fill="#666"/><rect x="27" y="11" width="8" height="6" rx="1" fill="#555" transform="rotate(40 31 14)"/>` +
    `<path d="M33 11 Q36 5 41 7" ${stroke(1.6, '#8b5a2b')}/>` + star(42, 6, 4.5, '#ffb020'),
  soccer: `<circle cx="24" cy="24" r="19" fill="#fff" stroke="#333" stroke-width="1.5"/><path d="M24 17 L30.7 21.8 L28.1 29.7 L19.9 29.7 L17.3 21.8 Z" fill="#333"/>` +
    `<path d="M24 17 V9 M30.7 21.8 L38 19 M28.1 29.7 L33 36 M19.9 29.7 L15 36 M17.3 21.8 L10 19" stroke="#333" stroke-width="1.5"/>` +
    `<path d="M19 6 L24 9 L29 6 Z M40 14 L38 19 L42.5 22 Z M5.5 22 L10 19 L8 14 Z M12 39 L15 36 L20 42 Z M28 42 L33 36 L36 39 Z" fill="#333"/>`,
  ladybug: `<circle cx="24" cy="12" r="6" fill="#222"/><path d="M20 7 Q16 2 14 4 M28 7 Q32 2 34 4" ${stroke(1.4, '#222')}/><ellipse cx="24" cy="28" rx="16" ry="15" fill="#e63946" stroke="#222" stroke-width="1.5"/>` +
    `<path d="M24 13 V43" stroke="#222" stroke-width="1.5"/>` + [[16, 22], [32, 22], [14, 32], [34, 32], [20, 38], [28, 38]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2.8" fill="#222"/>`).join(''),
  poop: `<ellipse cx="24" cy="38" rx="18" ry="7" fill="#8b5a2b" stroke="#5e3b17" stroke-width="1.3"/><ellipse cx="24" cy="28" rx="13" ry="6.5" fill="#9c6a35" stroke="#5e3b17" stroke-width="1.3"/>` +
    `<path d="M15 22 Q16 12 24 12 Q26 7 29 5 Q30 12 33 22 Z" fill="#a8743d" stroke="#5e3b17" stroke-width="1.3"/>` +
    `<circle cx="19.5" cy="29" r="2.2" fill="#fff"/><circle cx="28.5" cy="29" r="2.2" fill="#fff"/><circle cx="19.8" cy="29.3" r="1" fill="#222"/><circle cx="28.8" cy="29.3" r="1" fill="#222"/><path d="M19 36 Q24 40 29 36" ${stroke(1.6, '#fff')}/>`,
  moon: `<path d="M30 5 A19 19 0 1 0 43 32 A15 15 0 1 1 30 5 Z" fill="#ffd43b" stroke="#d69e00" stroke-width="1.3"/><circle cx="17" cy="26" r="2" fill="#e9b500"/><circle cx="23" cy="36" r="1.5" fill="#e9b500"/>`,
  sun: Array.from({ length: 8 }, (_, i) => `<path d="M24 2 L27 9 L21 9 Z" fill="#ff9f1c" transform="rotate(${i * 45} 24 24)"/>`).join('') +
    `<circle cx="24" cy="24" r="12" fill="#ffcf33" stroke="#ff9f1c" stroke-width="1.5"/><circle cx="20" cy="22" r="1.5" fill="${INK}"/><circle cx="28" cy="22" r="1.5" fill="${INK}"/><path d="M19.5 27 Q24 31 28.5 27" ${stroke(1.6)}/>`,
  gift: gift('#e63946', '#ffd43b'),
  gift2: gift('#4a86e8', '#ff6fa0'),
  gift3: gift('#8e6fd8', '#ffd43b'),
  thumbUp,
  thumbDown: `<g transform="rotate(180 24 24)">${thumbUp}</g>`,
  handshake: `${cuff(1, 22, 7, '#4a86e8')}${cuff(40, 22, 7, '#e8505b')}<path d="M7 20 L22 18 L30 24 L22 32 L7 30 Z" ${skin}/><path d="M41 20 L27 17 L17 24 L25 33 L41 30 Z" ${skin}/>` +
    `<path d="M22 25 L28 31 M19 27 L24 32 M25 22 L31 28" stroke="${SKIN_EDGE}" stroke-width="1.2"/>`,
  victory: palm(finger(15, 3, 22, -12) + finger(25, 3, 22, 12) + `<ellipse cx="32" cy="28" rx="4" ry="5" ${skin}/>`),
  fistPalm: `${cuff(6, 40, 14)}${cuff(28, 40, 14, '#e8505b')}<rect x="6" y="14" width="18" height="27" rx="7" ${skin}/><rect x="20" y="12" width="22" height="29" rx="8" ${skin}/>` +
    `<path d="M20 19 H29 M20 26 H29 M20 33 H29" stroke="${SKIN_EDGE}" stroke-width="1.2"/>`,
  beckon: palm(`<path d="M25 23 V9 Q25 5 29 6 Q34 8 32 13" ${stroke(6.5, SKIN)}/><path d="M25 23 V9 Q25 5 29 6 Q34 8 32 13" ${stroke(1, SKIN_EDGE)}/>` +
    `<path d="M17 28 H31 M17 33 H31" stroke="${SKIN_EDGE}" stroke-width="1.2"/>`),
  fist: `${cuff(12, 41, 24)}<rect x="9" y="12" width="30" height="30" rx="9" ${skin}/>` +
    [15, 21.5, 28, 34].map((x) => `<path d="M${x} 13 V26" stroke="${SKIN_EDGE}" stroke-width="1.2"/>`).join('') +
    `<path d="M9 28 Q20 24 30 30" ${stroke(5, SKIN)}/><path d="M9 31 Q20 27 30 33" ${stroke(1.1, SKIN_EDGE)}/>`,
  pinky: palm(finger(29, 8, 18, 8, 5.5) + `<path d="M17 28 H29 M17 33 H31" stroke="${SKIN_EDGE}" stroke-width="1.2"/>`),
  eight: palm(finger(22, 3, 22, 0) + `<rect x="2" y="22" width="16" height="8" rx="4" ${skin}/>` + `<path d="M20 33 H33 M20 37 H33" stroke="${SKIN_EDGE}" stroke-width="1.2"/>`),
  index: palm(finger(20.5, 2, 24, 0) + `<path d="M17 29 H31 M17 34 H31" stroke="${SKIN_EDGE}" stroke-width="1.2"/>`),
  ok: palm(finger(24, 5, 20, 12, 6) + finger(31, 8, 18, 20, 5.5) + `<circle cx="14" cy="17" r="7" fill="none" stroke="${SKIN}" stroke-width="5.5"/><circle cx="14" cy="17" r="9.5" ${stroke(1, SKIN_EDGE)}/>`),
  palm: palm(finger(13.5, 6, 20, -8, 5.5) + finger(19.5, 3, 22, -2, 5.5) + finger(25.5, 3, 22, 3, 5.5) + finger(31, 7, 19, 9, 5.5) + finger(8, 16, 14, -40, 6)),
  pray: `${cuff(12, 41, 24)}<path d="M24 4 Q21 4 19 10 L12 34 Q11 40 16 41 L24 41 Z" ${skin}/><path d="M24 4 Q27 4 29 10 L36 34 Q37 40 32 41 L24 41 Z" ${skin}/>` +
    `<path d="M8 10 l3 3 M40 10 l-3 3 M24 1 v0" ${stroke(1.4, '#ffb020')}/>`,
  // upper arm across, forearm up, fist on top, the biceps swelling
  muscle: `<path d="M4 44 L4 34 Q4 28 12 28 L30 28 L30 14" ${stroke(10, SKIN_EDGE)}/><path d="M4 44 L4 34 Q4 28 12 28 L30 28 L30 14" ${stroke(7.6, SKIN)}/>` +
    `<ellipse cx="19" cy="27" rx="9" ry="6.5" ${skin}/><rect x="23" y="3" width="14" height="14" rx="5" ${skin}/>` +
    `<path d="M27 4 V10 M31 4 V10" stroke="${SKIN_EDGE}" stroke-width="1.1"/><path d="M40 6 l4 -2 M41 12 h4 M40 18 l4 2" ${stroke(1.4, '#ffb020')}/>`,
  coin: ring(24, 24, 19, '#ffd43b', '#d69e00', `<circle cx="24" cy="24" r="14" fill="none" stroke="#e9b500" stroke-width="1.5"/>`) + text(24, 31.5, 20, '#b07f00', '\u00a5'),
  slice: `<path d="M6 36 L42 26 L42 40 L6 44 Z" fill="#f7e0a3" stroke="#c9a55a" stroke-width="1.2"/><path d="M6 36 L42 26 L40 18 Z" fill="#fff" stroke="#e0d6c8" stroke-width="1.2"/>` +
    `<path d="M6 40 L42 32" stroke="#f29bb0" stroke-width="3"/><circle cx="36" cy="16" r="5" fill="#e63946"/><path d="M34 11 L36 13 L38 11" ${stroke(1.5, '#3aa655')}/>`,
  popper: `<path d="M6 44 L16 20 L30 34 Z" fill="#ffb020" stroke="#c47f00" stroke-width="1.3"/><path d="M10 35 L22 40 M13 28 L26 36" stroke="#e63946" stroke-width="2"/>` +
    `<path d="M22 18 Q28 8 36 12 M28 22 Q38 18 42 26" ${stroke(2, '#4a86e8')}/>` + star(34, 6, 3.5, '#ff6fa0') + star(43, 16, 3, '#3aa655') + `<circle cx="26" cy="10" r="2" fill="#7b5bd6"/><circle cx="40" cy="34" r="2" fill="#e63946"/>`,
  ghost: `<path d="M8 44 L8 22 A16 16 0 0 1 40 22 L40 44 L34 39 L29 44 L24 39 L19 44 L14 39 Z" fill="#f5f7ff" stroke="#98a2c8" stroke-width="1.5"/>` +
    `<ellipse cx="18" cy="22" rx="3" ry="4" fill="#333"/><ellipse cx="30" cy="22" rx="3" ry="4" fill="#333"/><ellipse cx="24" cy="31" rx="3" ry="2.5" fill="#333"/>`,
  couple: `<g transform="translate(-4 6) scale(0.62)">${face({ eyes: 'happy', mouth: 'smile', extras: ['blush'] })}</g>` +
    `<g transform="translate(22 6) scale(0.62)">${face({ eyes: 'happy', mouth: 'smile', extras: ['blush', 'bow'] })}</g>` + heartPath(24, 6, 4.5),
  sparkleHeart: heartPath(24, 22, 11, '#ff4d8d') + `<ellipse cx="16" cy="17" rx="3" ry="2" fill="#fff" opacity="0.8" transform="rotate(-35 16 17)"/>` + star(40, 8, 4.5) + star(8, 38, 3.5),
  back: `<circle cx="24" cy="24" r="20.5" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="2"/><path d="M3.6 26 A20.5 20.5 0 0 1 44.4 26 Q44 36 40 40 Q24 32 8 40 Q4 36 3.6 26 Z" fill="#4a3322"/>` +
    `<ellipse cx="3.5" cy="27" rx="2.5" ry="4" fill="${SKIN}" stroke="${SKIN_EDGE}"/><ellipse cx="44.5" cy="27" rx="2.5" ry="4" fill="${SKIN}" stroke="${SKIN_EDGE}"/>`,
}

/** [kind, design] per table entry, in table order: a face, or a symbol from SYMBOLS. */
const DESIGNS: (Face | keyof typeof SYMBOLS)[] = [
  { eyes: 'dot', mouth: 'smile' }, { eyes: 'sad', mouth: 'frown', extras: ['tear'] },
  { eyes: 'happy', mouth: 'smile', extras: ['bow', 'blush'] }, { eyes: 'wide', mouth: 'flat' },
  { eyes: 'glasses', mouth: 'smile' }, { eyes: 'closed', mouth: 'open', extras: ['stream'] },
  { eyes: 'happy', mouth: 'small', extras: ['cheeks'] }, { eyes: 'dot', mouth: 'zip' },
  { eyes: 'closed', mouth: 'dot', extras: ['zzz'] }, { eyes: 'sad', mouth: 'wail', extras: ['tears'] },
  { eyes: 'sad', mouth: 'jiong' }, { eyes: 'angry', mouth: 'frown', extras: ['vein'], fill: '#ff8a65', edge: '#d9533a' },
  { eyes: 'wink', mouth: 'tongue' }, { eyes: 'happy', mouth: 'grin' },
  { eyes: 'wide', mouth: 'o' }, { eyes: 'sad', mouth: 'frown' },
  { eyes: 'glasses', mouth: 'smirk' }, { eyes: 'dot', mouth: 'flat', extras: ['sweat'] },
  { eyes: 'x', mouth: 'teeth', extras: ['vein'] }, { eyes: 'closed', mouth: 'open', fill: '#b5e07a', edge: '#7aa83f' },
  { eyes: 'happy', mouth: 'grin', extras: ['tears'] }, { eyes: 'happy', mouth: 'grin', extras: ['blush'] },
  { eyes: 'side', mouth: 'dot', extras: ['question'] }, { eyes: 'half', mouth: 'smirk' },
  // page 2
  { eyes: 'dot', mouth: 'drool' }, { eyes: 'line', mouth: 'down', extras: ['sweat'] },
  { eyes: 'wide', mouth: 'teeth', extras: ['scared'] }, { eyes: 'happy', mouth: 'smile', extras: ['sweat'] },
  { eyes: 'happy', mouth: 'big', extras: ['blush'] }, { eyes: 'line', mouth: 'kiss', extras: ['note'] },
  { eyes: 'angry', mouth: 'flat', extras: ['headband'] }, { eyes: 'angry', mouth: 'shout', extras: ['curse'] },
  { eyes: 'dot', mouth: 'flat', extras: ['question'] }, { eyes: 'wink', mouth: 'flat', extras: ['lips'] },
  { eyes: 'spiral', mouth: 'wavy' }, { eyes: 'wide', mouth: 'tongue', extras: ['stars'] },
  { eyes: 'sad', mouth: 'frown', extras: ['tear', 'gloom'] }, { eyes: 'angry', mouth: 'smirk', extras: ['horns'], fill: '#b48cf0', edge: '#7b3fc4' },
  { eyes: 'x', mouth: 'frown', extras: ['bandage'] }, { eyes: 'happy', mouth: 'smile', extras: ['wave'] },
  { eyes: 'line', mouth: 'flat', extras: ['bigsweat'] }, { eyes: 'line', mouth: 'flat', extras: ['nose'] },
  { eyes: 'happy', mouth: 'grin', extras: ['clap'] }, { eyes: 'wide', mouth: 'teeth', extras: ['sweat'] },
  { eyes: 'wink', mouth: 'grin', extras: ['sparkle'] }, { eyes: 'wide', mouth: 'o', extras: ['both'] },
  { eyes: 'small', mouth: 'wavy', extras: ['question'] }, { eyes: 'closed', mouth: 'flat', extras: ['zzz', 'sweat'] },
  // page 3
  { eyes: 'side', mouth: 'flat' }, { eyes: 'tearful', mouth: 'frown' },
  { eyes: 'sad', mouth: 'wavy', extras: ['tear'] }, { eyes: 'half', mouth: 'smirk', extras: ['horns'] },
  { eyes: 'closed', mouth: 'kiss', extras: ['kissheart', 'blush'] }, { eyes: 'wide', mouth: 'o', extras: ['scared'] },
  { eyes: 'tearful', mouth: 'small' }, 'cleaver', 'melon', 'beer', 'basketball', 'pingpong',
  'coffee', 'bowl', 'cat', 'flower', 'wilted', 'lips', 'heart', 'broken', 'cake', 'bolt', 'bomb', 'knife',
  // page 4
  'soccer', 'ladybug', 'poop', 'moon', 'sun', 'gift',
  { eyes: 'happy', mouth: 'smile', extras: ['arms', 'blush'] }, 'thumbUp', 'thumbDown', 'handshake', 'victory', 'fistPalm',
  'beckon', 'fist', 'pinky', 'eight', 'index', 'ok', 'couple', 'sparkleHeart',
  { eyes: 'happy', mouth: 'grin', extras: ['jump'] }, { eyes: 'wide', mouth: 'wavy', extras: ['shake'], fill: '#9fc8f5', edge: '#5a8fd0' },
  { eyes: 'angry', mouth: 'pout', extras: ['cheeks'] }, { eyes: 'happy', mouth: 'smile', extras: ['notes'] },
  // page 5
  { eyes: 'small', mouth: 'flat', extras: ['dots'] }, 'back', 'palm', { eyes: 'glasses', mouth: 'smirk', extras: ['sparkle'] },
  { eyes: 'happy', mouth: 'smile', extras: ['blush'] }, { eyes: 'line', mouth: 'mask', extras: ['thermometer'], fill: '#d8efc4', edge: '#8fbf6a' },
  { eyes: 'closed', mouth: 'wail', extras: ['stream'] }, { eyes: 'happy', mouth: 'tongue' },
  { eyes: 'spiral', mouth: 'o' }, { eyes: 'glare', mouth: 'flat' },
  { eyes: 'wide', mouth: 'teeth', fill: '#a9c4f0', edge: '#5a7fc0' }, { eyes: 'sad', mouth: 'wavy' },
  { eyes: 'wink', mouth: 'smile' }, { eyes: 'closed', mouth: 'smile' },
  { eyes: 'scorn', mouth: 'down' }, { eyes: 'angry', mouth: 'smirk', extras: ['gloom'], fill: '#9a9a9a', edge: '#606060' },
  'ghost', 'gift2', 'pray', 'muscle', 'coin', 'slice', 'popper', 'gift3',
]

/**
 * Gives the whole SVG for the emoji at position k. A string entry is looked up in SYMBOLS and an
 * object goes through face. The same k selects the file name in drawEmoji, so moving a design
 * within the table moves it to another file. The index has to lie inside the table.
 */
export function emojiSvg(k: number): string {
  const d = DESIGNS[k]
  return wrap(typeof d === 'string' ? SYMBOLS[d] : face(d))
}

// ---------------------------------------------------------------------------------------------
// The seeded chat's pictures.

const CJK = "'WenQuanYi Micro Hei'"
/**
 * Matched by position with AVATAR_GLYPHS, nine of each. The length of this list decides how many
 * avatars are made, so a colour added here needs a glyph at the same place there.
 */
const AVATAR_COLOURS = ['#5b8def', '#f0806a', '#43b39a', '#e6a23c', '#8e6fd8', '#f56c9c', '#3fa7d6', '#7fb04d', '#e4574f']
const AVATAR_GLYPHS = ['周', '林', '杰', '雨', '陈', '比', '安', '海', '助']

/**
 * These pictures carry their own svg element instead of using wrap, because their grid is 96 units
 * and not 48. The font name is in single quotes since the attribute around it uses double ones.
 */
const avatar = (colour: string, glyph: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
  `<rect width="96" height="96" rx="20" fill="${colour}"/><text x="48" y="64" font-size="46" fill="#fff" font-family="${CJK}" text-anchor="middle">${glyph}</text></svg>`

/**
 * The avatar without a letter: a white head and shoulders on a grey tile, made from shapes alone,
 * so it does not depend on an installed font.
 */
const defaultAvatar = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="20" fill="#c8ccd4"/>` +
  `<circle cx="48" cy="38" r="17" fill="#fff"/><path d="M18 88 Q18 60 48 60 Q78 60 78 88 Z" fill="#fff"/></svg>`

/**
 * Each row is the dark colour, the light colour and the glyph, in the order groupPicture unpacks
 * them. The position in the list gives the file number, so reordering rows gives existing file
 * names a different picture.
 */
const GROUPS: [string, string, string][] = [
  ['#2f6fde', '#5b8def', '汇'], ['#e08a00', '#f4b400', 'B'], ['#3a3a3a', '#6b6b6b', '油'],
  ['#2e9d6a', '#4cc38a', '学'], ['#6a45c9', '#8e6fd8', '策'], ['#d43c3c', '#f06262', '告'],
]
/**
 * The light colour fills the tile, and the dark one is a slanted band over its lower part, rising
 * from y = 84 on the left to y = 52 on the right. The band's lower corners curve over the same 24
 * units as the tile's, so they follow its rounding.
 */
const groupPicture = ([dark, light, glyph]: [string, string, string]) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="24" fill="${light}"/>` +
  `<path d="M0 84 L120 52 L120 96 Q120 120 96 120 L24 120 Q0 120 0 96 Z" fill="${dark}"/>` +
  `<text x="60" y="78" font-size="56" fill="#fff" font-family="${CJK}" text-anchor="middle">${glyph}</text></svg>`

/**
 * Draws a candle chart from a made-up price series. The series comes from a sine and a remainder
 * and not from random numbers, so each run gives the same bars.
 */
function chartPicture(): string {
  const bars: { open: number; close: number; high: number; low: number }[] = []
  let price = 190
  for (let i = 0; i < 18; i++) {
    const open = price
    // A sine swing of up to 4, with a drop of 3 on each fifth bar and a rise of 1.6 on the others.
    // The first bar opens at 190 and closes at 190 + 0 - 3 = 187; the second opens at 187 and
    // closes near 192.6.
    const close = price + Math.sin(i * 1.7) * 4 + (i % 5 === 0 ? -3 : 1.6)
    // The wick reaches at least 1.5 beyond the body at both ends. For the first bar the high is
    // 190 + 1.5 = 191.5 and the low is 187 - 1.5 = 185.5.
    bars.push({ open, close, high: Math.max(open, close) + 1.5 + (i % 3), low: Math.min(open, close) - 1.5 - (i % 2) })
    // The next bar opens where this one closed, which keeps the candles joined without gaps.
    price = close
  }
  const top = Math.max(...bars.map((b) => b.high))
  const bottom = Math.min(...bars.map((b) => b.low))
  // Turns a price into a vertical position, upside down because SVG's y grows downwards: the
  // highest price lands on 64 and the lowest on 270, the first and last grid lines. The divisor
  // cannot be zero, since each bar's high is at least 3 above its low.
  const y = (v: number) => 64 + ((top - v) / (top - bottom)) * 206
  const candles = bars.map((b, i) => {
    // Candles are 24 units apart and 14 wide. The last of the 18 has its centre at 40 + 17 * 24 =
    // 448 and ends at 455, still inside the grid lines, which stop at 470. More bars would need a
    // smaller step.
    const x = 40 + i * 24
    // Red marks a rise and green a fall, the usual colours on Chinese charts and the reverse of
    // Western ones. An unchanged price counts as a rise. The body below is at least 2 units high,
    // so even that case would remain visible.
    const colour = b.close >= b.open ? '#e8505b' : '#2fae6a'
    return `<path d="M${x} ${y(b.high)} V${y(b.low)}" stroke="${colour}" stroke-width="2"/>` +
      `<rect x="${x - 7}" y="${Math.min(y(b.open), y(b.close))}" width="14" height="${Math.max(2, Math.abs(y(b.open) - y(b.close)))}" fill="${colour}"/>`
  })
  // Five lines at quarter steps of the plotting area: 206 / 4 = 51.5, rounded to whole units. They
  // repeat the 64 and 270 used in y, so the two must be changed together.
  const grid = [64, 115, 167, 218, 270].map((gy) => `<path d="M24 ${gy} H470" stroke="#2c3447" stroke-width="1"/>`).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="300" viewBox="0 0 480 300"><rect width="480" height="300" fill="#161c2a"/>${grid}` +
    `<text x="24" y="40" font-size="20" fill="#e6e9ef" font-family="${CJK}">英镑/日元 · 15分钟</text>${candles.join('')}</svg>`
}

/**
 * The shapes run from back to front: wall, table, saucer, cup, coffee, steam. The cup is painted
 * after the saucer so that its base stands on it.
 */
const coffeePicture = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300"><rect width="400" height="300" fill="#e9d8c4"/>` +
  `<rect y="200" width="400" height="100" fill="#b98a5e"/><ellipse cx="200" cy="236" rx="120" ry="22" fill="#f4efe9"/>` +
  `<path d="M120 120 H270 V200 Q270 236 195 236 Q120 236 120 200 Z" fill="#fff"/><path d="M270 140 h22 a26 26 0 0 1 0 52 h-22" fill="none" stroke="#fff" stroke-width="14"/>` +
  `<ellipse cx="195" cy="122" rx="75" ry="14" fill="#6f3f1d"/><path d="M178 120 q10 -8 17 0 q7 8 17 0" fill="none" stroke="#d9b48c" stroke-width="4"/>` +
  `<path d="M165 96 q-12 -20 0 -40 M195 96 q-12 -20 0 -40 M225 96 q-12 -20 0 -40" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/></svg>`

/**
 * The sun is centred on the horizon at y = 200 and the sea is painted after it, hiding its lower
 * half. The light strips on the water keep their centre at x = 240 while widening: the first is 80
 * wide from x = 200, the last 128 wide from x = 176.
 */
const sunsetPicture = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">` +
  ['#ff9a5c', '#ffad6b', '#ffc27d', '#ffd691'].map((c, i) => `<rect y="${i * 45}" width="480" height="46" fill="${c}"/>`).join('') +
  `<circle cx="240" cy="200" r="60" fill="#fff1b8"/><rect y="200" width="480" height="120" fill="#3f6fa8"/>` +
  [212, 228, 246, 266].map((y, i) => `<rect x="${200 - i * 8}" y="${y}" width="${80 + i * 16}" height="5" rx="2.5" fill="#ffe39a"/>`).join('') +
  `<path d="M0 200 L60 150 L110 185 L170 135 L230 200 Z" fill="#5a4a6a"/><path d="M280 200 L350 140 L400 175 L440 150 L480 180 L480 200 Z" fill="#4a3d5a"/></svg>`

/**
 * One picture waiting to be rendered, with the limits its result is held to.
 */
interface Drawing {
  /**
   * Path relative to the root given to drawEmoji; the same string is reported in the returned
   * list.
   */
  out: string
  svg: string
  /**
   * Must agree with the size written in the svg itself. It does not resize anything; render
   * compares the two and throws if they differ.
   */
  width: number
  height: number
  /**
   * Upper limit for the encoded PNG, in bytes. A larger result stops the run instead of being
   * saved.
   */
  maxBytes: number
}

/**
 * Lists the pictures without rendering anything. File numbers start at 1 while the arrays start at
 * 0, so the first colour gives avatar-1.png and the ninth avatar-9.png; the unnumbered avatar.png
 * is the default one.
 */
export function chatPictures(): Drawing[] {
  return [
    ...AVATAR_COLOURS.map((c, i) => ({ out: `${CHAT_DIR}/avatar-${i + 1}.png`, svg: avatar(c, AVATAR_GLYPHS[i]), width: 96, height: 96, maxBytes: 6 * 1024 })),
    { out: `${CHAT_DIR}/avatar.png`, svg: defaultAvatar, width: 96, height: 96, maxBytes: 4 * 1024 },
    ...GROUPS.map((g, i) => ({ out: `${CHAT_DIR}/group-${i + 1}.png`, svg: groupPicture(g), width: 120, height: 120, maxBytes: 8 * 1024 })),
    { out: `${CHAT_DIR}/pic-chart.png`, svg: chartPicture(), width: 480, height: 300, maxBytes: 40 * 1024 },
    { out: `${CHAT_DIR}/pic-coffee.png`, svg: coffeePicture, width: 400, height: 300, maxBytes: 40 * 1024 },
    { out: `${CHAT_DIR}/pic-sunset.png`, svg: sunsetPicture, width: 480, height: 320, maxBytes: 40 * 1024 },
  ]
}

// ---------------------------------------------------------------------------------------------

async function render(tab: Page, svg: string, width: number, height: number): Promise<Rgba> {
  // Removing the body margin and making the svg a block avoids stray space around it, and the
  // transparent background lets the alpha of the drawing survive into the screenshot. The markup
  // is inserted as it stands, so it has to be well formed.
  await tab.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`)
  // Waits until the page's fonts have settled, so the text is not captured too early. The promise
  // is mapped to undefined because the browser's font set object is of no use on this side.
  await tab.evaluate(() => document.fonts.ready.then(() => undefined))
  // The screenshot covers just the svg element's box. Without omitBackground the browser would put
  // white behind it and the transparent areas would be lost.
  const img = decodePng(await tab.locator('svg').first().screenshot({ omitBackground: true, type: 'png' }))
  // Catches a drawing whose own size disagrees with the expected one, and a page scale other than
  // 1, before the wrong number of pixels reaches an encoder.
  if (img.width !== width || img.height !== height) throw new Error(`rendered ${img.width}x${img.height}, wanted ${width}x${height}`)
  return img
}

/**
 * Renders, encodes, checks and saves the pictures one after another, first the emoji and then the
 * chat's. Each file is written as soon as its own checks pass, so an error halfway leaves the
 * earlier files already replaced. The result lists path and size in the order written.
 */
export async function drawEmoji(root = ROOT): Promise<{ file: string; bytes: number }[]> {
  // Designs and codes are paired only by position, so a difference in length would mean an emoji
  // without a picture or a picture without a code. The check comes before the launch, so a failure
  // here leaves no browser to close.
  if (DESIGNS.length !== EMOJI_CODES.length) throw new Error(`${DESIGNS.length} designs for ${EMOJI_CODES.length} emoji`)
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  const written: { file: string; bytes: number }[] = []
  // Called only after a picture has passed its checks. It creates the folder if necessary,
  // replaces an existing file, and records the path relative to root and not the absolute one.
  const save = async (out: string, bytes: Buffer) => {
    const file = join(root, out)
    await mkdir(dirname(file), { recursive: true })
    await writeFile(file, bytes)
    written.push({ file: out, bytes: bytes.length })
  }
  // Any failed check below throws, and the finally block then still closes Chromium, which would
  // otherwise stay running.
  try {
    // The viewport is larger than the biggest picture, 480 x 320, and a scale factor of 1 makes
    // one CSS pixel one image pixel, which the size check in render relies on.
    const tab = await browser.newPage({ viewport: { width: 600, height: 400 }, deviceScaleFactor: 1 })
    // A second page for decoding, so that the check does not touch the page whose content render
    // keeps replacing.
    const check = await browser.newPage()
    for (let k = 0; k < DESIGNS.length; k++) {
      const img = await render(tab, emojiSvg(k), EMOJI_SIZE, EMOJI_SIZE)
      // The file name's extension decides which encoder is used, so the split between GIF and PNG
      // is made by emojiFile and not in this loop.
      const name = emojiFile(k)
      let bytes: Buffer
      if (name.endsWith('.gif')) {
        // The GIF is compared with the reduced picture and not with the render, since cutting the
        // alpha and limiting the palette change pixels on purpose.
        const indexed = toIndexed(img)
        bytes = encodeGif(indexed)
        // the encoder is ours: Chromium must read back exactly the pixels meant
        if (!(await decodeInBrowser(check, bytes, 'image/gif')).equals(expectedPixels(indexed))) throw new Error(`${name}: GIF does not decode to its pixels`)
      } else {
        // Has to run before encodePng, so that the comparison below is made against the same
        // pixels that were encoded.
        clearHidden(img)
        bytes = encodePng(img)
        if (!decodePng(bytes).data.equals(img.data)) throw new Error(`${name}: PNG does not round-trip`)
      }
      // The limit applies to both formats and is checked before saving; a file of exactly 4096
      // bytes still passes.
      if (bytes.length > 4096) throw new Error(`${name}: ${bytes.length} bytes, over its 4096 byte budget`)
      await save(`${EMOJI_DIR}/${name}`, bytes)
    }
    // These are saved as PNG, and each has its own byte budget in place of the 4096 used for the
    // emoji.
    for (const d of chatPictures()) {
      const img = await render(tab, d.svg, d.width, d.height)
      clearHidden(img)
      const png = encodePng(img)
      if (png.length > d.maxBytes) throw new Error(`${d.out}: ${png.length} bytes, over its ${d.maxBytes} byte budget`)
      await save(d.out, png)
    }
  } finally {
    await browser.close()
  }
  return written
}

// Starts the work only when this module is the script being run; importing it for encodeGif or
// chatPictures launches no browser. The path is converted to a file URL because import.meta.url is
// one, and the first test covers a process started without a script path.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  drawEmoji().then(
    (files) => {
      const total = files.reduce((n, f) => n + f.bytes, 0)
      // The returned paths are relative to the root, so they are joined to ROOT again and then
      // shown relative to the current directory. Padding lines up the names and sizes in columns.
      for (const f of files) console.log(`${relative(process.cwd(), join(ROOT, f.file)).padEnd(48)} ${String(f.bytes).padStart(7)} B`)
      console.log(`${files.length} files, ${total} B`)
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err)
      // Sets the exit status to failure without ending the process at once, so the message can
      // still be written out.
      process.exitCode = 1
    },
  )
}
