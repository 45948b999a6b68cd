/** Device facilities behind one port, so that a native shell can supply its own. */
import { pickFiles, type MediaPickers } from './pickers'
import { prepareImageWeb } from './prepareImage'

export type { MediaPickers, PickedFile } from './pickers'
export { pickedFile } from './pickers'
export { MAX_SIDE } from './prepareImage'

export const webPickers: MediaPickers = {
  pickImages: ({ count }) => pickFiles('image/*', count),
  pickVideo: () => pickFiles('video/*', 1),
  prepareImage: prepareImageWeb,
}
let pickers = webPickers

export const pickImages: MediaPickers['pickImages'] = (options) => pickers.pickImages(options)
export const pickVideo: MediaPickers['pickVideo'] = () => pickers.pickVideo()
export const prepareImage: MediaPickers['prepareImage'] = (file, name) => pickers.prepareImage(file, name)

/** A native shell or a test puts its own in place; the parts not given stay the web ones; null restores all. */
export function setPickers(next: Partial<MediaPickers> | null): void {
  pickers = { ...webPickers, ...next }
}
