/**
 * Keeping a picture in the phone's photo album. The web has no album to write to: the picture is handed to
 * the browser's own download, which a phone offers to keep among its pictures. A native shell puts the
 * album of its plugin behind the same function.
 */
import { webDownloader, type Downloader } from './download'
import { port } from './port'

export interface Album {
  /**
   * Keeps the picture (a `data:` URL or an address) under the file name given. Rejects when it was not
   * kept: no permission for the album, or the picture could not be read.
   */
  saveImageToPhotosAlbum(image: string, name: string): Promise<void>
}

export function createAlbum(downloader: Downloader = webDownloader): Album {
  return {
    async saveImageToPhotosAlbum(image, name) {
      const { status } = await downloader.downloadFile(image, name)
      if (status !== 200) throw new Error(`the picture was not kept (status ${status})`)
    },
  }
}

export const webAlbum = createAlbum()
const albumPort = port(webAlbum)

export const saveImageToPhotosAlbum: Album['saveImageToPhotosAlbum'] = (image, name) =>
  albumPort.current().saveImageToPhotosAlbum(image, name)

export const setAlbum = albumPort.set
