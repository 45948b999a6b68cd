/**
 * Downloading a received file and keeping it. The web has no file system to write to: the file is
 * handed to the browser's own download through a link, and the path reported is the file's name.
 */
import { port } from './port'

export interface Downloaded {
  /** the HTTP status of the download; the file is saved only on 200 */
  status: number
  /** where the file was kept; empty when it was not */
  savedPath: string
}

export interface Downloader {
  /** Rejects when the download fails (no network, the address unreachable). */
  downloadFile(url: string, name: string): Promise<Downloaded>
}

/**
 * how long the object URL outlives the click: some browsers read it only after the click has returned,
 * and a large file takes a while
 */
export const REVOKE_AFTER_MS = 60_000

/** the last part of the address, decoded: the name a file is kept under when none is given */
export function nameOf(url: string): string {
  const last =
    url
      .replace(/[?#].*/, '')
      .split('/')
      .pop() ?? ''
  try {
    return decodeURIComponent(last) || 'download'
  } catch {
    return last || 'download'
  }
}

function save(file: Blob, name: string): void {
  const href = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS)
}

export function createDownloader(fetchFile: typeof fetch = (...args) => fetch(...args)): Downloader {
  return {
    async downloadFile(url, name) {
      const response = await fetchFile(url)
      if (response.status !== 200) return { status: response.status, savedPath: '' }
      const fileName = name || nameOf(url)
      save(await response.blob(), fileName)
      return { status: 200, savedPath: fileName }
    },
  }
}

export const webDownloader = createDownloader()
const downloadPort = port(webDownloader)

export const downloadFile: Downloader['downloadFile'] = (url, name) =>
  downloadPort.current().downloadFile(url, name)

export const setDownloader = downloadPort.set
