// The picker's "compressed" size, as a phone's photo picker offers it: big photos are scaled down and
// re-encoded, so an ordinary camera picture fits the service's upload limit. Animated GIFs stay as they are.

/** Pictures at most this long on their longer side are kept when they are also small in bytes. */
export const MAX_SIDE = 1920
export const SMALL_BYTES = 1024 * 1024
export const JPEG_QUALITY = 0.85

/** The size to draw the picture at, or null to keep the file as it is. */
export function compressedSize(bytes: number, type: string, width: number, height: number): { width: number; height: number } | null {
  if (type === 'image/gif' || !(width > 0 && height > 0)) return null
  const longer = Math.max(width, height)
  if (longer <= MAX_SIDE && bytes <= SMALL_BYTES) return null
  const scale = Math.min(1, MAX_SIDE / longer)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

const jpegName = (name: string): string => `${name.replace(/\.[^./\\]*$/, '') || 'image'}.jpg`

/** The compressed picture, or the original when it needs none or the browser cannot redraw it. */
export async function compressPicture(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  try {
    const size = compressedSize(file.size, file.type, bitmap.width, bitmap.height)
    if (!size) return file
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // JPEG has no transparency: a transparent picture gets a white ground rather than a black one
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    // a re-encoding that came out larger is no compression
    if (!blob || blob.size >= file.size) return file
    return new File([blob], jpegName(file.name), { type: 'image/jpeg' })
  } finally {
    bitmap.close()
  }
}
