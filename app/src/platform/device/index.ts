/**
 * Device facilities, each behind a port of one shape, so that a native shell (or a test) can supply its
 * own: setPickers, setRecorder, setAudioPlayer, setFullscreen, setImagePreview, setDownloader, setAlbum each
 * take a partial implementation; the parts not given stay the web ones, and null restores all.
 */
import { pickFiles, type MediaPickers } from './pickers'
import { prepareImageWeb } from './prepareImage'
import { port } from './port'

export type { MediaPickers, PickedFile } from './pickers'
export { pickedFile } from './pickers'
export { MAX_SIDE } from './prepareImage'

export const webPickers: MediaPickers = {
  pickImages: ({ count }) => pickFiles('image/*', count),
  pickVideo: () => pickFiles('video/*', 1),
  prepareImage: prepareImageWeb,
}
const pickers = port(webPickers)

export const pickImages: MediaPickers['pickImages'] = (options) => pickers.current().pickImages(options)
export const pickVideo: MediaPickers['pickVideo'] = () => pickers.current().pickVideo()
export const prepareImage: MediaPickers['prepareImage'] = (file, name) =>
  pickers.current().prepareImage(file, name)

export const setPickers = pickers.set

export { recorder, setRecorder, createRecorder, webRecorder } from './recorder'
export type { Recorder, Recording, RecorderEnv } from './recorder'
export { audioPlayer, setAudioPlayer, createAudioPlayer, webAudioPlayer } from './audioPlayer'
export type { AudioPlayer, AudioEnd, AudioElement } from './audioPlayer'
export { requestFullscreen, onFullscreenExit, setFullscreen, webFullscreen } from './fullscreen'
export type { Fullscreen } from './fullscreen'
export { previewImages, setImagePreview, webImagePreview } from './preview'
export type { ImagePreview } from './preview'
export { downloadFile, setDownloader, createDownloader, webDownloader, REVOKE_AFTER_MS } from './download'
export type { Downloader, Downloaded } from './download'
export { saveImageToPhotosAlbum, setAlbum, createAlbum, webAlbum } from './album'
export type { Album } from './album'
export { videoFirstFrame } from './videoFrame'
