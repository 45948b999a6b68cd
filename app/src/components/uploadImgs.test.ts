/*
 * Checks the upload rules at two levels: the pure helpers through tables of cases, then the list
 * from `createUploadList` through whole batches, retries, deletions and disposal. The list tests
 * run on `harness`, whose fake send stays pending until the test ends it, so the state between two
 * uploads can be looked at. Data goes from `picked` files into the shared `entries` array, then
 * out through the `report`, `toast` and `failed` spies. A test has to flush after `add` or `retry`
 * before an upload shows in `inFlight`, because the queue starts its tasks asynchronously.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PickedFile } from '@/platform/device'
import type { HttpResult } from '@/platform/http'
import {
  breaksOneVideoRule,
  createUploadList,
  failureText,
  isVideo,
  reportedUrls,
  storedFile,
  uploadName,
  type StoredFile,
  type UploadEntry,
  type UploadFailure,
} from './uploadImgs'

/**
 * The defaults describe a stored picture, which is reported and does not count as a video; a case
 * overrides just the fields its rule reads.
 */
const entry = (over: Partial<UploadEntry> = {}): UploadEntry => ({
  id: 1,
  url: 'http://h/uploads/a.jpg',
  urlStr: '/uploads/a.jpg',
  status: 'success',
  message: '',
  name: 'a.jpg',
  progress: 1,
  ...over,
})

describe('the video test', () => {
  // The test is a case-sensitive substring search, not a look at the ending: "a.mp4.jpg" passes
  // because ".mp4" occurs in it, while "mp4" and "5b1c-mp4" lack the dot of the mark.
  it.each([
    ['clip.mp4', true],
    ['/DCIM/trip.3gp', true],
    ['http://h/uploads/x.mov?v=1', true],
    ['a.rmvb', true],
    ['a.mp4.jpg', true],
    ['clip.MP4', false],
    ['clip.Mov', false],
    ['mp4', false],
    ['photo.jpg', false],
    ['blob:http://h/5b1c-mp4', false],
  ])('%s counts as a video: %s', (path, video) => {
    expect(isVideo(path)).toBe(video)
  })
})

describe('the one-video rule', () => {
  // A blob address carries no file extension, so for these entries the name alone can show that a
  // video is held.
  const local = { url: 'blob:x', status: 'uploading' as const }
  // Both sides must hold a video for a refusal. Two videos picked into an empty list therefore
  // pass, since no entry matches yet.
  it.each([
    ['an uploaded video and a new video', [entry({ url: 'http://h/u/a.mp4' })], ['b.mp4'], true],
    [
      'a video still uploading (known by its name) and a new one',
      [entry({ ...local, name: 'a.avi' })],
      ['b.mkv'],
      true,
    ],
    [
      'an uploaded video and a batch with one video among pictures',
      [entry({ url: 'h/a.flv' })],
      ['p.jpg', 'b.m4v'],
      true,
    ],
    ['no video yet', [entry()], ['b.mp4'], false],
    ['an empty list', [], ['b.mp4', 'c.mp4'], false],
    [
      'a held ".MP4", which the test does not count',
      [entry({ url: 'h/A.MP4', name: 'A.MP4' })],
      ['b.mp4'],
      false,
    ],
    ['a held video and a batch of pictures', [entry({ url: 'h/a.mp4' })], ['p.png'], false],
  ])('%s: refused %s', (_, entries, names, refused) => {
    expect(breaksOneVideoRule(entries, names)).toBe(refused)
  })
})

it('reports only stored files, in list order', () => {
  // Entries 2 and 3 still have blob addresses; the filter goes by status, and what remains keeps
  // its order.
  const entries = [
    entry({ id: 1, url: 'http://h/1.jpg' }),
    entry({ id: 2, url: 'blob:2', status: 'uploading' }),
    entry({ id: 3, url: 'blob:3', status: 'fail' }),
    entry({ id: 4, url: 'http://h/4.jpg' }),
  ]
  expect(reportedUrls(entries)).toEqual(['http://h/1.jpg', 'http://h/4.jpg'])
})

describe('reading an upload result', () => {
  // HTTP succeeds in each of these replies; a refusal shows itself only by the `code` in the body.
  const reply = (body: unknown): HttpResult => ({ ok: true, status: 200, body })
  // The last case has `url` but no `fullurl`. The full address is the one that gets shown and
  // reported, so without it the upload counts as not stored.
  it.each<[string, HttpResult, StoredFile | null]>([
    [
      'a stored file',
      reply({
        code: 1,
        msg: '',
        data: { url: '/u/a.jpg', fullurl: 'http://h/u/a.jpg', thumburl: 'http://h/u/a_t.webp' },
      }),
      { url: '/u/a.jpg', fullurl: 'http://h/u/a.jpg', thumburl: 'http://h/u/a_t.webp' },
    ],
    ['no reply', { ok: false, reason: 'network' }, null],
    ['a time-out', { ok: false, reason: 'timeout' }, null],
    ['a body that is not JSON', reply('<html>413</html>'), null],
    ['a refusal', reply({ code: 0, msg: '文件过大', data: null }), null],
    ['success without an address', reply({ code: 1, msg: '', data: { url: '/u/a.jpg' } }), null],
  ])('%s', (_, result, expected) => {
    expect(storedFile(result)).toEqual(expected)
  })

  // The server's text is used just for a refusal: with code 1 the message "ok" is ignored, and a
  // blank " " trims to nothing, so both end in the retry text.
  it.each<[string, HttpResult, string]>([
    [
      'a refusal',
      reply({ code: 0, msg: '仅支持JPG、PNG、WebP、GIF图片', data: null }),
      '仅支持JPG、PNG、WebP、GIF图片',
    ],
    ['a refusal that says nothing', reply({ code: 0, msg: ' ', data: null }), '上传失败，请重试'],
    ['no reply', { ok: false, reason: 'network' }, '上传失败，请重试'],
    ['a body that is not JSON', reply('<html>502</html>'), '上传失败，请重试'],
    ['success without an address', reply({ code: 1, msg: 'ok', data: {} }), '上传失败，请重试'],
  ])('after %s the user is told "%s"', (_, result, said) => {
    expect(failureText(result)).toBe(said)
  })
})

describe('the name a file goes up under', () => {
  // A name changes only if the type is in the extension table and its extension is not listed
  // there. "IMG_1.JPEG" is compared in lower case and kept as it was, GIF and MP4 have no table
  // row, and "noext" has no dot, so the extension is appended.
  it.each([
    ['a.png', 'image/webp', 'a.webp'],
    ['IMG_1.HEIC', 'image/jpeg', 'IMG_1.jpg'],
    ['IMG_1.JPEG', 'image/jpeg', 'IMG_1.JPEG'],
    ['a.jpg', 'image/jpeg', 'a.jpg'],
    ['anim.gif', 'image/gif', 'anim.gif'],
    ['clip.mp4', 'video/mp4', 'clip.mp4'],
    ['noext', 'image/webp', 'noext.webp'],
  ])('%s sent as %s is named %s', (name, type, expected) => {
    expect(uploadName(name, type)).toBe(expected)
  })
})

// ---- the list and its one-at-a-time uploads ----

function picked(name: string): PickedFile {
  // `release` is a spy so that tests can count how often the local URL is freed; the rules allow
  // one release per file.
  return { file: new Blob([name]), name, localUrl: `blob:${name}`, release: vi.fn() }
}

/** a send whose uploads the test ends one by one */
function harness() {
  // The list changes this same array in place, so tests read its state here without asking the
  // list.
  const entries: UploadEntry[] = []
  // Sends begun and not yet ended by the test. The queue runs one upload at a time, so a second
  // element would mean that order was broken.
  const inFlight: {
    name: string
    progress: (f: number) => void
    signal: AbortSignal
    end: (s: StoredFile | UploadFailure) => void
  }[] = []
  const report = vi.fn<(arr: string[]) => void>()
  const toast = vi.fn<(text: string) => void>()
  const failed = vi.fn<(reason: string) => void>()
  const list = createUploadList(entries, {
    // The promise's own resolver is stored as `end`. Aborting the signal does not settle it, so a
    // test can still deliver a late result after a deletion or dispose.
    send: (p, progress, signal) =>
      new Promise((end) => inFlight.push({ name: p.name, progress, signal, end })),
    report,
    toast,
    failed,
  })
  const flush = flushPromises
  /** ends the oldest upload still running */
  async function end(stored: 'ok' | 'fail') {
    // The job leaves `inFlight` before it is resolved, so after the flush the array shows just the
    // upload that started next.
    const job = inFlight.shift()!
    job.end(
      stored === 'ok'
        ? { fullurl: `http://h/u/${job.name}`, url: `/u/${job.name}`, thumburl: '' }
        : { failed: `${job.name}已损坏` },
    )
    // Lets `uploadOne` handle the result and the queue move on before the test looks again.
    await flush()
  }
  const view = () => entries.map((e) => `${e.url} ${e.status}`)
  return { entries, inFlight, report, toast, failed, list, end, flush, view }
}

describe('a batch of files', () => {
  it('uploads one after another in order and reports once, when the last has ended', async () => {
    const h = harness()
    const done = h.list.add([picked('a.jpg'), picked('b.jpg'), picked('c.jpg')], 9)
    // `add` pushes all entries synchronously, so they are visible before the first send has begun.
    expect(h.view()).toEqual(['blob:a.jpg uploading', 'blob:b.jpg uploading', 'blob:c.jpg uploading'])
    expect(h.entries.every((e) => e.message === '上传中')).toBe(true)
    await h.flush()
    expect(h.inFlight.map((j) => j.name)).toEqual(['a.jpg'])

    await h.end('ok')
    expect(h.inFlight.map((j) => j.name)).toEqual(['b.jpg'])
    expect(h.entries[0]).toMatchObject({
      status: 'success',
      message: '',
      url: 'http://h/u/a.jpg',
      urlStr: '/u/a.jpg',
    })
    // Two uploads of the batch are still due, and the report belongs to the end of the batch, not
    // to each file.
    expect(h.report).not.toHaveBeenCalled()

    await h.end('ok')
    await h.end('ok')
    await done
    // The nesting reads: calls, then the arguments of a call, then the array of addresses.
    expect(h.report.mock.calls).toEqual([[['http://h/u/a.jpg', 'http://h/u/b.jpg', 'http://h/u/c.jpg']]])
  })

  it('a second batch waits for the first, and each reports when it ends', async () => {
    const h = harness()
    // Not awaited: the promise settles only after the uploads have ended, and the test ends them
    // further down.
    void h.list.add([picked('a.jpg')], 9)
    void h.list.add([picked('b.jpg')], 9)
    await h.flush()
    expect(h.inFlight).toHaveLength(1)
    await h.end('ok')
    expect(h.report.mock.calls).toEqual([[['http://h/u/a.jpg']]])
    await h.end('ok')
    expect(h.report.mock.calls.at(-1)).toEqual([['http://h/u/a.jpg', 'http://h/u/b.jpg']])
  })

  it('a failed upload ends as "上传失败", the batch still reports once without it, and a retry reports it', async () => {
    const h = harness()
    void h.list.add([picked('a.jpg'), picked('b.jpg'), picked('c.jpg')], 9)
    await h.flush()
    await h.end('ok')
    await h.end('fail')
    // The entry gets the fixed text and keeps its local address, so the thumbnail stays; the
    // server's own reason goes to `failed` instead.
    expect(h.entries[1]).toMatchObject({ status: 'fail', message: '上传失败', url: 'blob:b.jpg' })
    expect(h.failed.mock.calls).toEqual([['b.jpg已损坏']])
    await h.end('ok')
    expect(h.report.mock.calls).toEqual([[['http://h/u/a.jpg', 'http://h/u/c.jpg']]])

    const retried = h.list.retry(h.entries[1]!.id)
    // The status changes at once, before the queued upload starts; a second retry in between would
    // find no failed entry and do nothing.
    expect(h.entries[1]).toMatchObject({ status: 'uploading', message: '上传中' })
    await h.flush()
    expect(h.inFlight.map((j) => j.name)).toEqual(['b.jpg'])
    await h.end('ok')
    await retried
    // The retry reuses the entry, so b.jpg is reported in its old place between the others and not
    // at the end.
    expect(h.report.mock.calls.at(-1)).toEqual([['http://h/u/a.jpg', 'http://h/u/b.jpg', 'http://h/u/c.jpg']])
  })

  it('a retry that fails again reports nothing', async () => {
    const h = harness()
    void h.list.add([picked('a.jpg')], 9)
    await h.flush()
    await h.end('fail')
    // The batch itself has already reported an empty list; clearing that call leaves the spy to
    // show what the retry does.
    h.report.mockClear()
    void h.list.retry(h.entries[0]!.id)
    await h.flush()
    await h.end('fail')
    expect(h.view()).toEqual(['blob:a.jpg fail'])
    expect(h.report).not.toHaveBeenCalled()
  })

  it('a send that throws fails its entry like a lost upload', async () => {
    const entries: UploadEntry[] = []
    const report = vi.fn()
    const failed = vi.fn()
    const list = createUploadList(entries, {
      // The rejection has to be caught inside `uploadOne`: a rejected queue promise would skip
      // every task chained after it.
      send: () => Promise.reject(new Error('unreadable')),
      report,
      toast: vi.fn(),
      failed,
    })
    await list.add([picked('a.jpg')], 9)
    expect(entries[0]).toMatchObject({ status: 'fail', message: '上传失败' })
    expect(failed.mock.calls).toEqual([['上传失败，请重试']])
    // One call with an empty list: a batch reports at its end even if nothing was stored.
    expect(report.mock.calls).toEqual([[[]]])
  })

  it('takes no more files than the room left and frees the dropped ones', async () => {
    const h = harness()
    const files = [picked('a.jpg'), picked('b.jpg'), picked('c.jpg')]
    // With room for 2 - 0 = 2 files, the third is released at once and never gets an entry.
    void h.list.add(files, 2)
    expect(h.view()).toEqual(['blob:a.jpg uploading', 'blob:b.jpg uploading'])
    expect(files.map((f) => vi.mocked(f.release).mock.calls.length)).toEqual([0, 0, 1])
  })
})

describe('the one-video rule on a batch', () => {
  it('refuses the whole batch with the toast, changes nothing and frees the files', async () => {
    const h = harness()
    void h.list.add([picked('a.mp4')], 9)
    await h.flush()
    await h.end('ok')
    // Removes the first batch's report, so any call seen later would come from the refused one.
    h.report.mockClear()
    const second = picked('b.mp4')
    await h.list.add([second], 9)
    expect(h.toast.mock.calls).toEqual([['仅可选择1个视频哦']])
    expect(h.view()).toEqual(['http://h/u/a.mp4 success'])
    expect(h.inFlight).toHaveLength(0)
    expect(h.report).not.toHaveBeenCalled()
    expect(second.release).toHaveBeenCalledOnce()
  })
})

describe('deleting', () => {
  it('removes the entry, frees its local URL and reports what is left', async () => {
    const h = harness()
    const files = [picked('a.jpg'), picked('b.jpg')]
    void h.list.add(files, 9)
    await h.flush()
    await h.end('ok')
    // The failed file keeps its job, and with it the local URL, for a retry; that is why the
    // deletion below still has something to free.
    await h.end('fail')
    h.report.mockClear()
    h.list.remove(h.entries[1]!.id)
    expect(files[1]!.release).toHaveBeenCalledOnce()
    expect(h.report.mock.calls).toEqual([[['http://h/u/a.jpg']]])
    // A stored entry has no job left, so this deletion just drops the entry and reports the empty
    // list.
    h.list.remove(h.entries[0]!.id)
    expect(h.report.mock.calls.at(-1)).toEqual([[]])
  })

  it('an entry deleted while it uploads is aborted and its late result changes nothing', async () => {
    const h = harness()
    void h.list.add([picked('a.jpg'), picked('b.jpg')], 9)
    await h.flush()
    // Held here because `end` takes the job out of `inFlight`, and its signal is checked after the
    // deletion.
    const first = h.inFlight[0]!
    h.list.remove(h.entries[0]!.id)
    expect(first.signal.aborted).toBe(true)
    // Ending in failure is the telling case: were the entry still found, the user would get a
    // message about a file already deleted.
    await h.end('fail')
    expect(h.view()).toEqual(['blob:b.jpg uploading'])
    expect(h.failed).not.toHaveBeenCalled()
    await h.end('ok')
    expect(h.report.mock.calls.at(-1)).toEqual([['http://h/u/b.jpg']])
  })

  it('an entry deleted before its turn is never sent', async () => {
    const h = harness()
    void h.list.add([picked('a.jpg'), picked('b.jpg'), picked('c.jpg')], 9)
    await h.flush()
    // Deleting also drops the job, so when its turn comes `uploadOne` returns before sending and
    // the batch goes on with c.jpg.
    h.list.remove(h.entries[1]!.id)
    await h.end('ok')
    expect(h.inFlight.map((j) => j.name)).toEqual(['c.jpg'])
  })
})

it('after dispose nothing more is sent or reported and every local URL is freed', async () => {
  const h = harness()
  const files = [picked('a.jpg'), picked('b.jpg')]
  void h.list.add(files, 9)
  await h.flush()
  h.list.dispose()
  expect(h.inFlight[0]!.signal.aborted).toBe(true)
  // Even a success that arrives now is dropped. The entry is still in the array, so it is the
  // `disposed` flag that stops the change, the report and a second release.
  await h.end('ok')
  expect(h.inFlight).toHaveLength(0)
  expect(h.report).not.toHaveBeenCalled()
  // Covers both the upload that was running and the one that was still waiting.
  expect(files.every((f) => vi.mocked(f.release).mock.calls.length === 1)).toBe(true)
})

it('keeps the latest progress of an upload on its entry', async () => {
  const h = harness()
  void h.list.add([picked('a.jpg')], 9)
  await h.flush()
  // The callback finds the entry by id and writes to it only while its status is "uploading".
  h.inFlight[0]!.progress(0.42)
  expect(h.entries[0]!.progress).toBe(0.42)
})
