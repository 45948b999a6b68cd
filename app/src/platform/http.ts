/**
 * JSON POST with headers and a time-out, and the multipart upload of one file with progress; a transport
 * failure is told apart from a reply.
 */
import { noteCall } from './network'

export type HttpResult =
  | { ok: true; status: number; body: unknown }
  /** no reply arrived: no network, time-out, or the platform failed the call */
  | { ok: false; reason: 'network' | 'timeout' }

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
  timeoutMs: number
}

export type Transport = (req: HttpRequest) => Promise<HttpResult>

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // not JSON: the caller sees the raw text and treats it as a failed envelope
    return text
  }
}

const fetchTransport: Transport = async (req) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeoutMs)
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' ? undefined : JSON.stringify(req.body),
      signal: controller.signal,
    })
    return { ok: true, status: res.status, body: parseBody(await res.text()) }
  } catch {
    return { ok: false, reason: controller.signal.aborted ? 'timeout' : 'network' }
  } finally {
    clearTimeout(timer)
  }
}

let transport: Transport = fetchTransport

export async function send(req: HttpRequest): Promise<HttpResult> {
  const result = await transport(req)
  noteCall(result.ok)
  return result
}

/** Tests swap the transport for a fake that records requests and scripts replies. */
export function setTransport(next: Transport | null): void {
  transport = next ?? fetchTransport
}

export interface UploadRequest {
  url: string
  file: Blob
  /** the name the server sees for the file part */
  fileName: string
  /** text form fields sent with the file */
  fields: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
  /** the share of the request body sent so far, 0..1 */
  onProgress?: (fraction: number) => void
  /** aborting it ends the upload with { ok: false, reason: 'network' } */
  signal?: AbortSignal
}

export type Uploader = (req: UploadRequest) => Promise<HttpResult>

// XMLHttpRequest rather than fetch: only it reports how much of the body has gone up
const xhrUploader: Uploader = (req) =>
  new Promise((resolve) => {
    if (req.signal?.aborted) return resolve({ ok: false, reason: 'network' })
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeoutMs
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) req.onProgress?.(Math.min(1, e.loaded / e.total))
    }
    xhr.onload = () =>
      resolve(
        xhr.status === 0
          ? { ok: false, reason: 'network' }
          : { ok: true, status: xhr.status, body: parseBody(xhr.responseText) },
      )
    xhr.onerror = () => resolve({ ok: false, reason: 'network' })
    xhr.onabort = () => resolve({ ok: false, reason: 'network' })
    xhr.ontimeout = () => resolve({ ok: false, reason: 'timeout' })
    req.signal?.addEventListener('abort', () => xhr.abort())

    // the fields before the file, so that a streaming server has them when the file arrives;
    // no Content-Type header: the browser writes the multipart boundary itself
    const form = new FormData()
    for (const [name, value] of Object.entries(req.fields)) form.append(name, value)
    form.append('file', req.file, req.fileName)
    xhr.send(form)
  })

let uploader: Uploader = xhrUploader

export function upload(req: UploadRequest): Promise<HttpResult> {
  return uploader(req)
}

/** Tests swap the uploader for a fake, as setTransport does for send. */
export function setUploader(next: Uploader | null): void {
  uploader = next ?? xhrUploader
}
