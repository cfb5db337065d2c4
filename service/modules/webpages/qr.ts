// The QR picture of the download page. The text is a download address: bounded, so nobody makes the
// service draw (and hold in memory) the largest code there is on every request.
import { crc32, deflateSync } from 'node:zlib'
import QRCode from 'qrcode'

export const QR_TEXT_MAX = 512
/** Side of the picture in pixels; the page shows it at a fixed size. */
export const QR_SIZE = 400

export function drawQrCode(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: QR_SIZE })
}

/** Pictures kept by text; the download page asks for the same few addresses over and over. */
export const QR_CACHE_SIZE = 32

/** Draws each text once while it stays among the most recently asked; requests for a text being
 * drawn wait for that drawing. Each drawing costs tens of milliseconds of CPU. */
export function qrCache(draw: (text: string) => Promise<Buffer> = drawQrCode, size = QR_CACHE_SIZE) {
  const pictures = new Map<string, Promise<Buffer>>()
  // one drawing at a time, each after a turn of the event loop: other routes answer in between
  let queue: Promise<unknown> = Promise.resolve()
  const drawInTurn = (text: string): Promise<Buffer> => {
    const drawn = queue.then(() => new Promise((turn) => setImmediate(turn))).then(() => draw(text))
    queue = drawn.catch(() => undefined)
    return drawn
  }
  return (text: string): Promise<Buffer> => {
    let picture = pictures.get(text)
    if (picture) pictures.delete(text)
    else {
      picture = drawInTurn(text)
      // a failed drawing is not kept
      picture.catch(() => pictures.get(text) === picture && pictures.delete(text))
    }
    pictures.set(text, picture)
    if (pictures.size > size) pictures.delete(pictures.keys().next().value!)
    return picture
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([head, body, crc])
}

/** A white square of the same size: what the page shows while it does not know the address yet. */
function blankPng(size: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 0 // greyscale
  const row = Buffer.alloc(size + 1, 0xff)
  row[0] = 0 // no filter
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export const BLANK_QR = blankPng(QR_SIZE)
