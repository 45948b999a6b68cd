/*
 * Follows a download from the fetch to the clicked link and the later release of the object URL.
 * Fetch is a stub, the clock is fake, and the click is recorded instead of performed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDownloader, REVOKE_AFTER_MS } from '.'

let clicked: { href: string; download: string; inPage: boolean }[]

beforeEach(() => {
  vi.useFakeTimers()
  clicked = []
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:saved')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  // A plain function, so that this is the clicked link. Its place in the page is noted at the
  // click because save() removes the link straight after.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) })
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const answering = (status: number) => vi.fn(async () => new Response('contents', { status }))

describe('downloading a file', () => {
  // In the second row the query is cut off and the last path segment percent-decoded, giving
  // 合同.pdf.
  it.each([
    ['the name given', '/uploads/x/1a2b.pdf', '合同.pdf', '合同.pdf'],
    ["the address's own name when none is given", '/uploads/x/%E5%90%88%E5%90%8C.pdf?v=2', '', '合同.pdf'],
  ])('on 200 saves the file under %s and answers it as the path', async (_, url, name, saved) => {
    const fetchFile = answering(200)
    const result = await createDownloader(fetchFile).downloadFile(url, name)
    expect(fetchFile).toHaveBeenCalledWith(url)
    expect(result).toEqual({ status: 200, savedPath: saved })
    expect(clicked).toEqual([{ href: 'blob:saved', download: saved, inPage: true }])
    expect(await (vi.mocked(URL.createObjectURL).mock.calls[0]![0] as Blob).text()).toBe('contents')
    // The temporary link must not stay behind in the page.
    expect(document.body.querySelector('a')).toBeNull()

    // the browser may read the address only after the click: it lives on a while
    vi.advanceTimersByTime(REVOKE_AFTER_MS - 1)
    expect(URL.revokeObjectURL).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:saved')
  })

  // 206 is a success status too, but it stands for part of a file, so only an exact 200 saves.
  it.each([404, 500, 206])('on status %i answers the status and saves nothing', async (status) => {
    expect(await createDownloader(answering(status)).downloadFile('/uploads/a.pdf', 'a.pdf')).toEqual({
      status,
      savedPath: '',
    })
    expect([clicked, vi.mocked(URL.createObjectURL).mock.calls]).toEqual([[], []])
  })

  // No status exists when the fetch itself fails, so the caller gets a rejection instead of a
  // result.
  it('fails when the download does not get through, saving nothing', async () => {
    const offline = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createDownloader(offline).downloadFile('/uploads/a.pdf', 'a.pdf')).rejects.toThrow()
    expect(clicked).toEqual([])
  })
})
