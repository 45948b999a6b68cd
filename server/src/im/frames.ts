/** What a client may send, read strictly: a frame that does not read is refused whole. */
import type { ClientFrame } from '@quovan/contract'
import { INT_COLUMN_MAX } from '@quovan/contract/requests'
import { z } from 'zod'
import type { AppContext } from '../context'
import { findOwnUploads, type MediaKind } from '../services/uploads'

// ids and seqs meet integer columns: one past what they hold is as unreadable as junk
const userId = z
  .string()
  .regex(/^[1-9]\d{0,9}$/)
  .refine((id) => Number(id) <= INT_COLUMN_MAX)
const seq = z.number().int().min(0).max(INT_COLUMN_MAX)
// echoed back, never stored
const req = z.number().int().nonnegative()

const frame = z.discriminatedUnion('t', [
  // `user` is only compared with the token's user id, as text
  z.object({ t: z.literal('hello'), token: z.string().max(200), user: z.string().max(20) }),
  z.object({
    t: z.literal('send'),
    id: z.string().min(1).max(64),
    to: userId,
    kind: z.enum(['text', 'image', 'video', 'audio']),
    payload: z.record(z.string(), z.unknown()),
    notify: z.object({ title: z.string().max(60), body: z.string().max(60) }).optional(),
  }),
  z.object({
    t: z.literal('history'),
    req,
    peer: userId,
    // a moment in ms, against a bigint column: int() keeps it to safe integers, well inside
    before: z.number().int().positive().nullable(),
    limit: z.number().int().min(1).max(50),
  }),
  z.object({ t: z.literal('since'), req, peer: userId, seq }),
  z.object({ t: z.literal('read'), req, peer: userId }),
  z.object({ t: z.literal('conversations'), req }),
  z.object({ t: z.literal('ping') }),
])

export function readFrame(text: string): ClientFrame | null {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  const read = frame.safeParse(raw)
  return read.success ? (read.data as ClientFrame) : null
}

export const TEXT_MAX = 2000
/** a voice message's longest, in seconds */
const VOICE_MAX_SECONDS = 600

const address = z.string().min(1).max(500)
const payloads = {
  text: z.object({ text: z.string().min(1).max(TEXT_MAX) }),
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
  const receiver = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('id', '=', receiverId)
    .executeTakeFirst()
  if (!receiver) return '用户不存在'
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
