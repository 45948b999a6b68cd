/*
 * Drives the upload component with fake pickers and a fake uploader, from the tap on the add tile
 * to the list of addresses it reports. Picked files are made from their names, and each upload
 * stays pending until the test answers it, which makes the states in between visible. The request
 * list and the queue of pending answers are shared by the helpers and emptied before each test.
 * Failures, retries and the limit on videos run through the same path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import UploadImgs from './UploadImgs.vue'
import { setupPageTest } from '@/test/pageTest'
import { nth } from '@/test/nth'
import { pickedFile, setPickers, type PickedFile } from '@/platform/device'
import { setUploader, type HttpResult, type UploadRequest } from '@/platform/http'
import { baseURL } from '@/config'

const { toast } = setupPageTest()

/** what the pickers hand over on the next tap of the add tile */
let nextPick: string[] = []
/**
 * Cuts the pick to the count it was asked for, as a picker with a limit would. The video picker
 * below is given no count.
 */
const pickImages = vi.fn(async ({ count }: { count: number }) => files(nextPick).slice(0, count))
const pickVideo = vi.fn(async () => files(nextPick))
/**
 * Returns a new Blob on every call, so a test can tell the prepared picture from the picked one by
 * identity.
 */
const prepareImage = vi.fn(async (file: Blob) => new Blob([file], { type: 'image/webp' }))
/**
 * The file's content is its own name, which lets a test read back which file was sent.
 */
const files = (names: string[]): PickedFile[] => names.map((n) => pickedFile(new Blob([n]), n))

/** uploads stay in flight until the test ends them, oldest first */
let requests: UploadRequest[] = []
/**
 * Holds the resolve function of each pending upload. Answers are taken from the front, in the
 * order the requests came.
 */
let inFlight: ((r: HttpResult) => void)[] = []
/**
 * The reply of a successful upload. The tests expect the tiles and the reports to use fullurl, not
 * the shorter url beside it.
 */
const stored = (name: string): HttpResult => ({
  ok: true,
  status: 200,
  body: {
    code: 1,
    msg: '',
    data: { url: `/uploads/${name}`, fullurl: `http://h/uploads/${name}`, kind: 'image', thumburl: '' },
  },
})

beforeEach(() => {
  nextPick = []
  requests = []
  inFlight = []
  pickImages.mockClear()
  pickVideo.mockClear()
  prepareImage.mockClear()
  setPickers({ pickImages, pickVideo, prepareImage })
  setUploader((req) => {
    requests.push(req)
    // The promise is left open on purpose; only the answer helper settles it.
    return new Promise((resolve) => inFlight.push(resolve))
  })
})
afterEach(() => {
  // Takes the fakes out again, so they do not outlast the test that set them.
  setPickers(null)
  setUploader(null)
})

const draw = (props: Record<string, unknown> = {}) =>
  mount(UploadImgs, { props: { keyName: 'images', ...props } })
const tiles = (w: VueWrapper) => w.findAll('[data-test=upload-entry]')
/** the text over each thumbnail; '' for a stored file */
const texts = (w: VueWrapper) =>
  tiles(w).map((t) => (t.find('.upload-imgs__text').exists() ? t.find('.upload-imgs__text').text() : ''))
/**
 * A picture and a video tile both have their address in src, so one lookup serves both uploaders.
 */
const srcs = (w: VueWrapper) => tiles(w).map((t) => t.find('img, video').attributes('src'))
/**
 * Each entry is the argument list of one event, hence the extra array around each report in the
 * comparisons. Before the first event there is no list at all, and an empty one takes its place.
 */
const reports = (w: VueWrapper) => w.emitted('getUrl') ?? []

/**
 * The names must be set before the click, because the picker reads them when it is called.
 */
async function pick(w: VueWrapper, names: string[]) {
  nextPick = names
  await w.find('[data-test=upload-add]').trigger('click')
  await flushPromises()
}
/** ends the oldest upload in flight with the stored file named after its request */
async function answer(result?: HttpResult) {
  // Since uploads end oldest first, the finished ones fill the front of the list: with 3 requests
  // and 2 in flight, index 1 is the oldest still open.
  const req = requests[requests.length - inFlight.length]!
  // Prepared pictures go up with a .webp name, and the fake server stores them as .jpg. A video's
  // name has no such ending and stays as it is.
  inFlight.shift()!(result ?? stored(req.fileName.replace('.webp', '.jpg')))
  await flushPromises()
}

describe('picking and uploading pictures', () => {
  it('three pictures show "上传中" at the end, turn into uploaded pictures in order, and are reported once', async () => {
    const w = draw()
    await pick(w, ['a.jpg'])
    await answer()
    await pick(w, ['b.jpg', 'c.jpg', 'd.jpg'])
    // One picture is already held, so the picker may add 8 more and not 9.
    expect(pickImages).toHaveBeenLastCalledWith({ count: 8 })
    expect(texts(w)).toEqual(['', '上传中 0%', '上传中 0%', '上传中 0%'])
    // Until the upload ends, the thumbnail is drawn from the local file through a blob address.
    expect(nth(srcs(w), 1)).toMatch(/^blob:/)
    // One request for a.jpg and one for b.jpg: files of a batch go up one after another, so c and
    // d are still waiting.
    expect(requests).toHaveLength(2)

    // Progress comes as a fraction, so 0.42 is shown as 42% in the text and as the width of the
    // bar.
    requests[1]!.onProgress?.(0.42)
    await flushPromises()
    expect(nth(texts(w), 1)).toBe('上传中 42%')
    expect(tiles(w)[1]!.find('.upload-imgs__fill').attributes('style')).toContain('width: 42%')

    await answer()
    expect(nth(srcs(w), 1)).toBe('http://h/uploads/b.jpg')
    expect(texts(w).slice(2)).toEqual(['上传中 0%', '上传中 0%'])
    // The end of b.jpg starts the upload of c.jpg, which makes three requests; d.jpg is still
    // queued.
    expect(requests).toHaveLength(3)
    await answer()
    await answer()
    expect(srcs(w)).toEqual(['a', 'b', 'c', 'd'].map((n) => `http://h/uploads/${n}.jpg`))
    // The batch of three gives one report when its last file is done, not one per file, and that
    // report holds the whole list including the earlier picture.
    expect(reports(w)).toEqual([
      [{ keyName: 'images', arr: ['http://h/uploads/a.jpg'] }],
      [{ keyName: 'images', arr: ['a', 'b', 'c', 'd'].map((n) => `http://h/uploads/${n}.jpg`) }],
    ])
  })

  it.each([
    ['a stored token', 'tk-1', 'tk-1'],
    ['no stored token', null, ''],
  ])(
    'with %s the upload carries the token header, the field user and the 60000 ms time-out',
    async (_, token, header) => {
      // Stored before the upload starts, since the header is filled from it. With no token stored,
      // the header is still sent, with an empty value.
      if (token) localStorage.setItem('token', token)
      const w = draw()
      await pick(w, ['IMG_2.png'])
      const req = nth(requests, 0)
      expect(req).toMatchObject({
        url: baseURL + 'common/upload',
        fields: { user: 'test' },
        headers: { token: header },
        timeoutMs: 60000,
        fileName: 'IMG_2.webp',
      })
      // The match above would let extra headers pass, so the names are compared exactly.
      expect(Object.keys(req.headers)).toEqual(['token'])
    },
  )

  it('a picture goes up as prepared; a video goes as it was picked', async () => {
    const images = draw()
    await pick(images, ['a.png'])
    expect(prepareImage).toHaveBeenCalledOnce()
    // The mock recorded the promise it returned, and awaiting it gives the very Blob that was
    // produced. The identity check proves that this one was sent and not the original.
    expect(nth(requests, 0).file).toBe(await prepareImage.mock.results[0]!.value)

    prepareImage.mockClear()
    const videos = draw({ fileType: 'video', keyName: 'video_files' })
    await pick(videos, ['clip.mp4'])
    expect(prepareImage).not.toHaveBeenCalled()
    expect(pickVideo).toHaveBeenCalledOnce()
    // Index 1, because both components add to the same request list and the picture's upload came
    // first.
    expect(await nth(requests, 1).file.text()).toBe('clip.mp4')
  })

  it('deleting the last picture reports an empty list', async () => {
    const w = draw()
    await pick(w, ['a.jpg'])
    await answer()
    await tiles(w)[0]!.find('[data-test=upload-delete]').trigger('click')
    expect(tiles(w)).toHaveLength(0)
    // Parents learn of a deletion only through a report, so an empty list has to be sent too.
    expect(reports(w).at(-1)).toEqual([{ keyName: 'images', arr: [] }])
  })

  // A limit of 1 is passed on to the picker as the count. The add tile comes back as soon as the
  // held picture is deleted.
  it('with maxCount 1 the add tile goes once one picture is held, and a pick of two keeps one', async () => {
    const w = draw({ maxCount: 1 })
    await pick(w, ['a.jpg', 'b.jpg'])
    expect(pickImages).toHaveBeenCalledWith({ count: 1 })
    expect(tiles(w)).toHaveLength(1)
    expect(w.find('[data-test=upload-add]').exists()).toBe(false)
    await w.find('[data-test=upload-delete]').trigger('click')
    expect(w.find('[data-test=upload-add]').exists()).toBe(true)
  })
})

describe('a failed upload', () => {
  const reply = (body: unknown): HttpResult => ({ ok: true, status: 200, body })
  // A reply with status 200 can still be a failure: the HTML body cannot be read as an answer, and
  // code 0 is a refusal. Only the refusal brings its own message; the others share the general
  // text.
  it.each<[string, string, HttpResult]>([
    ['no reply', '上传失败，请重试', { ok: false, reason: 'network' }],
    ['a time-out', '上传失败，请重试', { ok: false, reason: 'timeout' }],
    ['a body that is not JSON', '上传失败，请重试', reply('<html>502</html>')],
    ['a refusal', '文件类型不支持', reply({ code: 0, msg: '文件类型不支持', data: null })],
  ])(
    'after %s says "%s", shows "上传失败" with a retry, is left out of the report, and a retry that stores it reports it',
    async (_, said, failure) => {
      const w = draw()
      await pick(w, ['a.jpg', 'b.jpg'])
      // The first file succeeds and the second fails, so each case also shows that one failure
      // does not spoil the file before it.
      await answer()
      await answer(failure)
      expect(toast.mock.calls.map(([o]) => o)).toEqual([{ title: said, icon: 'none' }])
      expect(w.emitted('failed')).toEqual([[{ keyName: 'images', message: said }]])
      expect(texts(w)).toEqual(['', '上传失败'])
      expect(tiles(w)[1]!.find('[data-test=upload-retry]').text()).toBe('上传失败点击重试')
      expect(tiles(w)[1]!.find('[data-test=upload-delete]').exists()).toBe(true)
      // The batch is reported even though one of its files failed, with the stored one alone.
      expect(reports(w)).toEqual([[{ keyName: 'images', arr: ['http://h/uploads/a.jpg'] }]])

      await tiles(w)[1]!.find('[data-test=upload-retry]').trigger('click')
      await flushPromises()
      expect(nth(texts(w), 1)).toBe('上传中 0%')
      // The retry sends the failed file alone, as a third request; a.jpg is not uploaded again.
      expect(requests.map((r) => r.fileName)).toEqual(['a.webp', 'b.webp', 'b.webp'])
      await answer()
      expect(texts(w)).toEqual(['', ''])
      // The retried file takes the place its tile held, so the report keeps the order of picking.
      expect(reports(w).at(-1)).toEqual([
        { keyName: 'images', arr: ['http://h/uploads/a.jpg', 'http://h/uploads/b.jpg'] },
      ])
    },
  )
})

describe('the video uploader', () => {
  const videoUploader = () => draw({ fileType: 'video', keyName: 'video_files' })

  it('refuses a second video with "仅可选择1个视频哦", and takes one again after the first is deleted', async () => {
    const w = videoUploader()
    await pick(w, ['a.mp4'])
    await answer()
    await pick(w, ['b.mov'])
    // The refusal comes before anything is sent: the tile list and the request count below stay at
    // one.
    expect(toast.mock.calls).toEqual([[{ title: '仅可选择1个视频哦', icon: 'none' }]])
    expect(srcs(w)).toEqual(['http://h/uploads/a.mp4'])
    expect(requests).toHaveLength(1)

    // Deleting the held video frees the place, and the same file that was refused is now accepted.
    await w.find('[data-test=upload-delete]').trigger('click')
    await pick(w, ['b.mov'])
    await answer()
    expect(srcs(w)).toEqual(['http://h/uploads/b.mov'])
    expect(reports(w).at(-1)).toEqual([{ keyName: 'video_files', arr: ['http://h/uploads/b.mov'] }])
  })

  it('a held ".MP4" is not counted, so another video is taken', async () => {
    const w = videoUploader()
    // The fake server keeps the name as it was sent, so the held address ends in upper case.
    await pick(w, ['CLIP.MP4'])
    await answer()
    await pick(w, ['b.mp4'])
    expect(toast).not.toHaveBeenCalled()
    expect(tiles(w)).toHaveLength(2)
  })

  it('draws each video as a muted inline video of its address', async () => {
    const w = videoUploader()
    await pick(w, ['a.mp4'])
    await answer()
    const video = w.find('video')
    // With preload set to metadata the browser is asked not to fetch the whole video for a
    // thumbnail, and playsinline keeps it inside the page on phones.
    expect(video.attributes()).toMatchObject({
      src: 'http://h/uploads/a.mp4',
      preload: 'metadata',
      playsinline: '',
    })
    // Muted is read as a property of the element, since it need not appear among the attributes.
    expect((video.element as HTMLVideoElement).muted).toBe(true)
    expect(w.find('img').exists()).toBe(false)
  })
})
