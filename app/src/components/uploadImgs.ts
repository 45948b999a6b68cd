/** The uploader's rules: which files count as videos, the entry list, what gets reported, one upload at a time. */
import { UPLOAD_PATH, type UploadedFile } from '@quovan/contract'
import { baseURL } from '@/config'
import { upload, type HttpResult } from '@/platform/http'
import { prepareImage, type PickedFile } from '@/platform/device'
import { getText } from '@/platform/storage'
import { TOKEN_KEY } from '@/utils/auth'

export const VIDEO_MARKS = ['.mp4', '.avi', '.wmv', '.rmvb', '.mov', '.flv', '.mkv', '.m4v', '.3gp'] as const
export const ONE_VIDEO_TEXT = '仅可选择1个视频哦'
export const UPLOADING_TEXT = '上传中'
export const FAILED_TEXT = '上传失败'
/** what a failed upload tells when the server gave no reason of its own */
export const RETRY_TEXT = '上传失败，请重试'
/** the platform's upload time-out; uploads do not take the API client's shorter one */
export const UPLOAD_TIMEOUT_MS = 60000

export type EntryStatus = 'uploading' | 'success' | 'fail'

export interface UploadEntry {
  id: number
  /** the local object URL while the file uploads, then the full address from the reply */
  url: string
  /** the relative path from the reply; kept, not reported */
  urlStr: string
  status: EntryStatus
  /** shown over the thumbnail */
  message: string
  /** the picked file's name: the web's stand-in for a local path in the video test */
  name: string
  /** the share of the file sent, 0..1, while it uploads */
  progress: number
}

export type StoredFile = Pick<UploadedFile, 'url' | 'fullurl' | 'thumburl'>

/** An upload that stored nothing, and what the user is told of it. */
export interface UploadFailure {
  failed: string
}

/** Exact case on purpose: "clip.MP4" is not a video by this test. */
export function isVideo(pathOrName: string): boolean {
  return VIDEO_MARKS.some((mark) => pathOrName.includes(mark))
}

export function entryIsVideo(entry: Pick<UploadEntry, 'url' | 'name'>): boolean {
  return isVideo(entry.url) || isVideo(entry.name)
}

/** A list that holds a video takes no batch with another one. */
export function breaksOneVideoRule(entries: readonly UploadEntry[], names: readonly string[]): boolean {
  return entries.some(entryIsVideo) && names.some(isVideo)
}

export function roomLeft(entries: readonly unknown[], maxCount: number): number {
  return Math.max(0, maxCount - entries.length)
}

/** Only stored files are reported: a local URL or a failed entry means nothing to the backend. */
export function reportedUrls(entries: readonly UploadEntry[]): string[] {
  return entries.filter((e) => e.status === 'success').map((e) => e.url)
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

/** The stored file from an upload's result; null for no reply, a body that is not JSON, or a refusal. */
export function storedFile(result: HttpResult): StoredFile | null {
  if (!result.ok || !isRecord(result.body) || result.body.code !== 1) return null
  const data = result.body.data
  if (!isRecord(data) || typeof data.fullurl !== 'string' || data.fullurl === '') return null
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return { fullurl: data.fullurl, url: text(data.url), thumburl: text(data.thumburl) }
}

/** Why an upload stored nothing: the server's own refusal ("仅支持JPG、PNG…"), or a plain retry. */
export function failureText(result: HttpResult): string {
  const body = result.ok && isRecord(result.body) ? result.body : null
  const said = body && body.code !== 1 && typeof body.msg === 'string' ? body.msg.trim() : ''
  return said || RETRY_TEXT
}

const extensionOf: Record<string, string[]> = {
  'image/jpeg': ['jpg', 'jpeg'],
  'image/webp': ['webp'],
  'image/png': ['png'],
}

/** The file's name with the extension of what is sent: a scaled PNG goes up as WebP. */
export function uploadName(name: string, type: string): string {
  const known = extensionOf[type]
  const dot = name.lastIndexOf('.')
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
  if (!known || known.includes(ext)) return name
  return `${dot > 0 ? name.slice(0, dot) : name || 'image'}.${known[0]}`
}

export type Progress = (fraction: number) => void

/** One file to the upload address, outside the API client: no loading mask, no toast of its own. */
export async function postFile(
  file: Blob,
  fileName: string,
  onProgress?: Progress,
  signal?: AbortSignal,
): Promise<StoredFile | UploadFailure> {
  const result = await upload({
    url: baseURL + UPLOAD_PATH,
    file,
    fileName,
    fields: { user: 'test' },
    headers: { token: getText(TOKEN_KEY) },
    timeoutMs: UPLOAD_TIMEOUT_MS,
    onProgress,
    signal,
  })
  return storedFile(result) ?? { failed: failureText(result) }
}

/** The same for the chat's media, which says no more of a failure than that it failed. */
export async function sendFile(...args: Parameters<typeof postFile>): Promise<StoredFile | null> {
  const sent = await postFile(...args)
  return 'failed' in sent ? null : sent
}

/** A picked file up to the backend; pictures are made ready first, videos go as they are. */
export async function uploadPicked(
  picked: PickedFile,
  kind: 'image' | 'video',
  onProgress?: Progress,
  signal?: AbortSignal,
): Promise<StoredFile | UploadFailure> {
  const file = kind === 'image' ? await prepareImage(picked.file, picked.name) : picked.file
  return postFile(file, uploadName(picked.name, file.type), onProgress, signal)
}

export interface UploadListDeps {
  /** Uploads one file; resolves the stored file, or why it failed. */
  send(picked: PickedFile, onProgress: Progress, signal: AbortSignal): Promise<StoredFile | UploadFailure>
  /** the addresses to report, in list order */
  report(arr: string[]): void
  toast(text: string): void
  /** An upload of an entry still held ended without its file stored; `reason` is for the user. */
  failed(reason: string): void
}

/**
 * The operations on one uploader's entries. `entries` is the array the view draws (reactive there);
 * entries are found by id each time, since deletions move positions while uploads run.
 */
export function createUploadList(entries: UploadEntry[], deps: UploadListDeps) {
  const jobs = new Map<number, { picked: PickedFile; abort?: AbortController }>()
  let nextId = 1
  let queue: Promise<void> = Promise.resolve()
  let disposed = false

  const find = (id: number) => entries.find((e) => e.id === id)
  const report = () => {
    if (!disposed) deps.report(reportedUrls(entries))
  }
  // every upload waits for the one before it, whichever batch or retry it belongs to
  const enqueue = (task: () => Promise<void>) => (queue = queue.then(task))

  async function uploadOne(id: number): Promise<boolean> {
    const job = jobs.get(id)
    if (!job || disposed) return false // deleted before its turn came
    const abort = (job.abort = new AbortController())
    let stored: StoredFile | UploadFailure
    try {
      stored = await deps.send(
        job.picked,
        (fraction) => {
          const entry = find(id)
          if (entry?.status === 'uploading') entry.progress = fraction
        },
        abort.signal,
      )
    } catch {
      stored = { failed: RETRY_TEXT } // a file that cannot be read or prepared fails like a lost upload
    }
    job.abort = undefined
    const entry = find(id)
    if (!entry || disposed) return false
    if ('failed' in stored) {
      Object.assign(entry, { status: 'fail', message: FAILED_TEXT })
      deps.failed(stored.failed)
      return false
    }
    Object.assign(entry, {
      status: 'success',
      message: '',
      url: stored.fullurl,
      urlStr: stored.url,
      progress: 1,
    })
    // the thumbnail now shows the stored address
    job.picked.release()
    jobs.delete(id)
    return true
  }

  /** A picked batch; resolves when every upload of it has ended. */
  function add(picked: PickedFile[], maxCount: number): Promise<void> {
    if (picked.length === 0) return Promise.resolve()
    if (
      breaksOneVideoRule(
        entries,
        picked.map((p) => p.name),
      )
    ) {
      picked.forEach((p) => p.release())
      deps.toast(ONE_VIDEO_TEXT)
      return Promise.resolve()
    }
    const room = roomLeft(entries, maxCount)
    picked.slice(room).forEach((p) => p.release())
    const ids = picked.slice(0, room).map((p) => {
      const id = nextId++
      jobs.set(id, { picked: p })
      entries.push({
        id,
        url: p.localUrl,
        urlStr: '',
        status: 'uploading',
        message: UPLOADING_TEXT,
        name: p.name,
        progress: 0,
      })
      return id
    })
    if (ids.length === 0) return Promise.resolve()
    return enqueue(async () => {
      for (const id of ids) await uploadOne(id)
      report()
    })
  }

  /** Another try for a failed entry; a success reports the list again. */
  function retry(id: number): Promise<void> {
    const entry = find(id)
    if (entry?.status !== 'fail' || !jobs.has(id)) return Promise.resolve()
    Object.assign(entry, { status: 'uploading', message: UPLOADING_TEXT, progress: 0 })
    return enqueue(async () => {
      if (await uploadOne(id)) report()
    })
  }

  function remove(id: number): void {
    const index = entries.findIndex((e) => e.id === id)
    if (index < 0) return
    entries.splice(index, 1)
    const job = jobs.get(id)
    job?.abort?.abort()
    job?.picked.release()
    jobs.delete(id)
    report()
  }

  /** The view is gone: no more uploads or reports, and every local URL freed. */
  function dispose(): void {
    disposed = true
    for (const job of jobs.values()) {
      job.abort?.abort()
      job.picked.release()
    }
    jobs.clear()
  }

  return { add, retry, remove, dispose }
}
