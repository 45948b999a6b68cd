/**
 * The console's picture upload: one file in the part "file" to the console's own address, with the
 * session's CSRF token, as the API's calls carry it. A refusal comes back in the server's words.
 */
import { Code } from '@quovan/contract'
import { CSRF_HEADER, OPS_API_BASE, OPS_UPLOAD_PATH, type OpsUploaded } from '@quovan/contract/ops'

interface Envelope {
  code?: unknown
  msg?: unknown
  data?: unknown
}

export const UPLOAD_FAILED = '上传失败，请重试'

export async function uploadPicture(
  file: Blob,
  csrf: string,
  send: typeof fetch = fetch,
): Promise<OpsUploaded> {
  const form = new FormData()
  form.append('file', file)
  let body: Envelope | null
  try {
    const reply = await send(OPS_API_BASE + OPS_UPLOAD_PATH, {
      method: 'POST',
      headers: { [CSRF_HEADER]: csrf },
      body: form,
      credentials: 'same-origin',
    })
    body = (await reply.json()) as Envelope | null
  } catch {
    throw new Error(UPLOAD_FAILED)
  }
  if (body?.code === Code.ok) return body.data as OpsUploaded
  throw new Error(typeof body?.msg === 'string' && body.msg !== '' ? body.msg : UPLOAD_FAILED)
}
