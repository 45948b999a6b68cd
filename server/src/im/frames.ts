/** What a client may send, read strictly: a frame that does not read is refused whole. */
import { clientFrame, type ClientFrame } from '@quovan/contract'
import { z } from 'zod'
import type { AppContext } from '../context'
import { findOwnUploads, type MediaKind } from '../services/uploads'
import { withoutBidiControls } from '@quovan/contract/requests'
import { TEXT_MAX } from '@quovan/contract'

export function readFrame(text: string): ClientFrame | null {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  const read = clientFrame().safeParse(raw)
  return read.success ? read.data : null
}

/** a voice message's longest, in seconds */
const VOICE_MAX_SECONDS = 600

const address = z.string().min(1).max(500)
const payloads = {
  // no marks that turn the text around: a message must read as it shows
  text: z.object({ text: z.string().transform(withoutBidiControls).pipe(z.string().min(1).max(TEXT_MAX)) }),
  image: z.object({ url: address, thumbnail: z.string().max(500).optional() }),
  video: z.object({ url: address, thumbnail: z.string().max(500).optional() }),
  audio: z.object({ url: address, duration: z.number().positive().max(VOICE_MAX_SECONDS) }),
}

const NOT_OWN = '只能发送本人上传的文件'

/**
 * The payload to store, its addresses the sender's own uploads (made relative), or why not. A picture's
 * small copy is the one the server made of it, whatever the client named.
 */
export async function readPayload(
  ctx: AppContext,
  senderId: number,
  receiverId: number,
  message: Extract<ClientFrame, { t: 'send' }>,
): Promise<Record<string, unknown> | string> {
  if (receiverId === senderId) return '不能给自己发消息'
  if (!(await ctx.repos.users.exists(ctx.db, receiverId))) return '用户不存在'
  const read = payloads[message.kind].safeParse(message.payload)
  if (!read.success) return '消息内容不正确'
  const payload = read.data as Record<string, unknown>

  const own = async (url: unknown, kinds: MediaKind[]) =>
    (await findOwnUploads(ctx, senderId, [url as string], kinds))?.[0] ?? null
  switch (message.kind) {
    case 'text':
      return payload
    case 'image': {
      // the small copy is the one the server made of the picture
      const picture = await own(payload.url, ['image'])
      return picture ? { url: picture.url, thumbnail: picture.thumb_url } : NOT_OWN
    }
    case 'video': {
      const video = await own(payload.url, ['video'])
      const frame = payload.thumbnail ? await own(payload.thumbnail, ['image']) : { url: '' }
      return video && frame ? { url: video.url, thumbnail: frame.url } : NOT_OWN
    }
    case 'audio': {
      // a voice message recorded as WebM is stored as a video file
      const voice = await own(payload.url, ['audio', 'video'])
      return voice ? { url: voice.url, duration: payload.duration } : NOT_OWN
    }
  }
}
