/**
 * The device facilities the chat uses, in one place: the screen reaches the recorder, the player, full
 * screen, the preview, downloads and the pickers only through here (and tests replace this one module).
 */
export {
  audioPlayer,
  downloadFile,
  onFullscreenExit,
  pickImages,
  pickVideo,
  prepareImage,
  previewImages,
  recorder,
  requestFullscreen,
} from '@/platform/device'
export type { AudioEnd, Downloaded, PickedFile, Recording } from '@/platform/device'
