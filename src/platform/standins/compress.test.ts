/*
 * Checks the size rule against a table of pictures, and that compressPicture falls back to the
 * untouched file.
 */
import { describe, expect, it } from 'vitest'
import { compressedSize, compressPicture } from './compress'

const MB = 1024 * 1024

describe('the picker\'s compressed size', () => {
  it.each([
    ['a small photo stays', 300_000, 'image/jpeg', 1280, 960, null],
    ['a heavy photo of modest size is re-encoded at its size', 3 * MB, 'image/png', 1600, 1200, { width: 1600, height: 1200 }],
    ['a camera photo is scaled to 1920 on its longer side', 4 * MB, 'image/jpeg', 4032, 3024, { width: 1920, height: 1440 }],
    ['a tall one too', 6 * MB, 'image/jpeg', 3024, 4032, { width: 1440, height: 1920 }],
    ['a light picture that is only large in pixels is scaled', 500_000, 'image/png', 3000, 100, { width: 1920, height: 64 }],
    ['a GIF may be animated: it stays', 8 * MB, 'image/gif', 4000, 3000, null],
    ['an unreadable size stays', 8 * MB, 'image/jpeg', 0, 0, null],
  ] as const)('%s', (_, bytes, type, width, height, expected) => {
    // Null means the file is kept. For 4032 x 3024 the scale is 1920 / 4032, which gives 1920 x
    // 1440.
    expect(compressedSize(bytes, type, width, height)).toEqual(expected)
  })

  it('hands back the original where the browser cannot redraw pictures', async () => {
    // At 2 MB the file is over the 1 MB limit, so the size rule would not keep it; toBe asks for
    // the very same object.
    const file = new File([new Uint8Array(2 * MB)], 'big.png', { type: 'image/png' })
    expect(await compressPicture(file)).toBe(file)
  })
})
