/** Pictures opened full screen, swiped through and zoomed: Vant's image preview. */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { port } from './port'

export interface ImagePreview {
  /** Opens the pictures full screen at the one with index `start`. */
  previewImages(urls: string[], start?: number): void
}

export const webImagePreview: ImagePreview = {
  previewImages(urls, start = 0) {
    if (urls.length === 0) return
    showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, start), urls.length - 1) })
  },
}

const previewPort = port(webImagePreview)

export const previewImages: ImagePreview['previewImages'] = (urls, start = 0) =>
  previewPort.current().previewImages(urls, start)

export const setImagePreview = previewPort.set
