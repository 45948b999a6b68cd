/**
 * The device facilities that the shells do better than their web view: pictures from the album or the
 * camera, the invitation picture kept among the phone's pictures, received files kept in Documents. Videos,
 * the recorder, the players and the preview stay the web ones: the web view has them.
 */
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { SharePlugin } from '@capacitor/share'
import type { Album } from '../device/album'
import { nameOf, type Downloader } from '../device/download'
import { pickedFile, type MediaPickers, type PickedFile } from '../device/pickers'

/** the part of a `data:` URL after its comma, or the file at an address, as base64 */
async function base64Of(source: string | Blob, fetchFile: typeof fetch): Promise<string> {
  if (typeof source === 'string' && source.startsWith('data:')) return source.slice(source.indexOf(',') + 1)
  const blob = typeof source === 'string' ? await (await fetchFile(source)).blob() : source
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'))
    reader.readAsDataURL(blob)
  })
  return dataUrl.slice(dataUrl.indexOf(',') + 1)
}

async function picture(webPath: string, format: string, fetchFile: typeof fetch): Promise<PickedFile> {
  const file = await (await fetchFile(webPath)).blob()
  const name = webPath.split('/').pop() || `picture.${format}`
  return pickedFile(file, /\.\w+$/.test(name) ? name : `${name}.${format}`)
}

export function nativePickers(
  camera: CameraPlugin,
  fetchFile: typeof fetch = (...args) => fetch(...args),
): Pick<MediaPickers, 'pickImages'> {
  return {
    async pickImages({ count }) {
      if (count <= 0) return []
      try {
        // one picture (the avatar among them) may come from the camera; several come from the album
        if (count === 1) {
          const photo = await camera.getPhoto({
            source: CameraSource.Prompt,
            resultType: CameraResultType.Uri,
            quality: 90,
            promptLabelHeader: '选择图片',
            promptLabelPhoto: '从相册选择',
            promptLabelPicture: '拍照',
            promptLabelCancel: '取消',
          })
          return photo.webPath ? [await picture(photo.webPath, photo.format, fetchFile)] : []
        }
        const { photos } = await camera.pickImages({ limit: count, quality: 90 })
        return await Promise.all(photos.slice(0, count).map((p) => picture(p.webPath, p.format, fetchFile)))
      } catch (error) {
        // the plugin rejects a cancel as it rejects a refusal: both leave nothing picked
        console.warn('no picture picked', error)
        return []
      }
    },
  }
}

/**
 * The picture is written to the app's cache and handed to the system's share sheet, whose "save image"
 * puts it among the phone's pictures on both systems. A sheet closed without saving rejects: not kept.
 */
export function nativeAlbum(
  filesystem: FilesystemPlugin,
  share: SharePlugin,
  fetchFile: typeof fetch = (...args) => fetch(...args),
): Album {
  return {
    async saveImageToPhotosAlbum(image, name) {
      const data = await base64Of(image, fetchFile)
      const { uri } = await filesystem.writeFile({ path: name, data, directory: Directory.Cache })
      await share.share({ files: [uri] })
    },
  }
}

/** Received files are kept for good in Documents (shown by the Files app on iOS, the public folder on Android). */
export function nativeDownloader(
  filesystem: FilesystemPlugin,
  fetchFile: typeof fetch = (...args) => fetch(...args),
): Downloader {
  return {
    async downloadFile(url, name) {
      const response = await fetchFile(url)
      if (response.status !== 200) return { status: response.status, savedPath: '' }
      const path = `Quovan/${(name || nameOf(url)).replace(/[/\\]/g, '_')}`
      const data = await base64Of(await response.blob(), fetchFile)
      const { uri } = await filesystem.writeFile({
        path,
        data,
        directory: Directory.Documents,
        recursive: true,
      })
      return { status: 200, savedPath: uri }
    },
  }
}
