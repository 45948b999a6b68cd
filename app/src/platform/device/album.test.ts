/*
 * Runs the web album over the real downloader, with only the object URL calls and the link's click
 * replaced, then over downloaders that fail. The last test swaps the whole album through setAlbum.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAlbum, createDownloader, saveImageToPhotosAlbum, setAlbum, type Downloader } from '.'

// a 1×1 PNG
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
const PNG_URL = `data:image/png;base64,${PNG_BASE64}`

let clicked: { download: string }[]

beforeEach(() => {
  // Only the timeout functions are faked: the downloader's delayed revoke stays pending, while the
  // rest of the asynchronous work runs normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  clicked = []
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:kept')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ download: this.download })
  })
})
afterEach(() => {
  // The album in place is module state and would otherwise carry over into the next test.
  setAlbum(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const downloader = (downloadFile: Downloader['downloadFile']): Downloader => ({ downloadFile })

describe('saving a picture to the album', () => {
  it('on the web, a data URL is downloaded as a file of its own bytes under the name given', async () => {
    await createAlbum(createDownloader()).saveImageToPhotosAlbum(PNG_URL, '邀请码.png')
    expect(clicked).toEqual([{ download: '邀请码.png' }])
    // The link sees only the stubbed address, so the bytes are taken from the blob handed to
    // createObjectURL.
    const kept = vi.mocked(URL.createObjectURL).mock.calls[0]![0] as Blob
    expect(kept.type).toBe('image/png')
    expect(Buffer.from(await kept.arrayBuffer()).toString('base64')).toBe(PNG_BASE64)
  })

  // A 404 resolves in the downloader and the album itself turns it into an error; a failed fetch
  // passes through as the rejection it already is.
  it.each([
    ['the download answers another status', () => Promise.resolve({ status: 404, savedPath: '' })],
    ['the download fails', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('rejects when %s', async (_, downloadFile) => {
    await expect(
      createAlbum(downloader(downloadFile)).saveImageToPhotosAlbum(PNG_URL, 'a.png'),
    ).rejects.toThrow()
  })

  it('goes through the album put in place, so a native shell can keep the picture its own way', async () => {
    const native = vi.fn(() => Promise.reject(new Error('permission denied')))
    setAlbum({ saveImageToPhotosAlbum: native })
    await expect(saveImageToPhotosAlbum(PNG_URL, 'a.png')).rejects.toThrow('permission denied')
    expect(native).toHaveBeenCalledWith(PNG_URL, 'a.png')
    // No link was clicked, so the web download did not run beside the native album.
    expect(clicked).toEqual([])
  })
})
