/*
 * Shows images in Vant's preview and registers it as an overlay, so the back gesture can close it;
 * closing it by any route drops that registration.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { registerOverlay } from './overlays'
import { FRAME_SELECTOR } from './feedback'

export function preview(images: string[], startPosition: number, showIndex: boolean): void {
  let unregister = () => {}
  const inst = showImagePreview({
    images,
    startPosition,
    showIndex,
    teleport: document.querySelector(FRAME_SELECTOR) ? FRAME_SELECTOR : 'body',
    onClose: () => unregister(),
  })
  unregister = registerOverlay(() => inst?.close())
}
