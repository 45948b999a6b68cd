/** What a client may send, read strictly: a frame that does not read is refused whole. */
import type { ClientFrame } from '@quovan/contract'
import { z } from 'zod'
import type { AppContext } from '../context'
import { refuse } from '../errors'
import { ownUploads, type MediaKind } from '../services/uploads'

const userId = z.string().regex(/^[1-9]\d{0,15}$/)
const req = z.number().int().nonnegative()

const frame = z.discriminatedUnion('t', [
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
    before: z.number().int().positive().nullable(),
    limit: z.number().int().min(1).max(50),
  }),
  z.object({ t: z.literal('since'), req, peer: userId, seq: z.number().int().nonnegative() }),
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

  const own = async (url: string, kinds: MediaKind[]) => {
    for (const kind of kinds) {
      const found = await ownUploads(ctx, senderId, [url], kind, NOT_OWN).catch(() => null)
      if (found) return found[0]!
    }
    throw refuse(NOT_OWN)
  }
  try {
    switch (message.kind) {
      case 'text':
        return payload
      case 'image': {
        const url = await own(payload.url as string, ['image'])
        const row = await ctx.db
          .selectFrom('uploads')
          .select('thumb_url')
          .where('url', '=', url)
          .executeTakeFirstOrThrow()
        return { url, thumbnail: row.thumb_url }
      }
      case 'video': {
        const thumbnail = payload.thumbnail ? await own(payload.thumbnail as string, ['image']) : ''
        return { url: await own(payload.url as string, ['video']), thumbnail }
      }
      case 'audio':
        // a voice message recorded as WebM is stored as a video file
        return { url: await own(payload.url as string, ['audio', 'video']), duration: payload.duration }
    }
  } catch {
    return NOT_OWN
  }
}
