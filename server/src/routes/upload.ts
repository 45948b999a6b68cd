import type { Readable } from 'node:stream'
import fastifyMultipart from '@fastify/multipart'
import { Code, UPLOAD_PATH } from '@quovan/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { identify } from '../auth'
import type { AppContext } from '../context'
import { AppError, refuse } from '../errors'
import { watchUploadRate } from '../pipeline'
import { addressBase } from '../public-address'
import { SettingsError } from '../settings'
import { findMediaTools } from '../services/media-tools'
import { UploadGate, WorkSlots } from '../services/upload-gate'
import { countUpload, storeUpload, UPLOAD_LIMITS, UPLOAD_TEXTS, type UploadWork } from '../services/uploads'

const NOT_MULTIPART = '请以multipart/form-data上传文件'

// What the multipart reader itself may refuse, in words for the uploader's toast.
const readerFaults: Record<string, string> = {
  FST_INVALID_MULTIPART_CONTENT_TYPE: NOT_MULTIPART,
  FST_REQ_FILE_TOO_LARGE: UPLOAD_TEXTS.tooLarge.video,
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PROTO_VIOLATION: '表单字段名无效',
}

// videos and voice are copied by programs of their own, which wait on the disk more than on a processor
const MEDIA_AT_ONCE = 2

const NO_MEDIA_TOOLS =
  '未找到 ffmpeg / ffprobe（QUOVAN_FFMPEG、QUOVAN_FFPROBE；Debian：apt-get install -y ffmpeg）：视频和语音上传将被拒绝'

/**
 * The upload address: one file in the part "file" (other fields are read and ignored), from a signed-in
 * user, streamed to disk by storeUpload. Each user begins at most QUOVAN_UPLOADS_PER_MINUTE a minute; the
 * process takes in a few at once (UploadGate), each at the least rate of the connection limits, and works
 * one picture at a time. The reply is an envelope like every operation's.
 */
export async function registerUpload(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const limits = app.connectionLimits
  const gate = new UploadGate(limits)
  const work: UploadWork = {
    pictures: new WorkSlots(1),
    media: new WorkSlots(MEDIA_AT_ONCE),
    tools: await findMediaTools(ctx.settings),
  }
  if (!work.tools.available) {
    // without them no video can be taken, and a listing needs one
    if (ctx.settings.production) throw new SettingsError(`服务未启动：${NO_MEDIA_TOOLS}`)
    app.log.warn(NO_MEDIA_TOOLS)
  }

  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: {
        // the larger of the two limits; the content decides which applies
        fileSize: UPLOAD_LIMITS.video + 1,
        files: 1,
        fields: 4,
        fieldSize: 1024,
        parts: 5,
        headerPairs: 20,
      },
    })
    scope.post(`/api/${UPLOAD_PATH}`, async (request) => {
      const token = request.headers.token
      const caller = (await identify(ctx, 'user', Array.isArray(token) ? token[0] : token))!
      if (!request.isMultipart()) throw refuse(NOT_MULTIPART)
      await countUpload(ctx, caller.userId)
      const done = await waitForTurn(gate, caller.userId, request)
      let file: Readable | undefined
      // too slow: refused while the file comes (the answer goes, then the connection when the rest is late)
      const stopWatching = watchUploadRate(request.raw, limits, () =>
        file && !file.readableEnded
          ? file.destroy(refuse(UPLOAD_TEXTS.tooSlow))
          : request.raw.socket.destroy(),
      )
      try {
        const part = await request.file()
        if (!part || part.fieldname !== 'file') throw refuse(UPLOAD_TEXTS.noFile)
        file = part.file
        const data = await storeUpload(ctx, work, caller.user, part.file, addressBase(request, ctx.settings))
        // a body cut off after the file part: what was stored stays, it was whole
        return { code: Code.ok, msg: 'ok', data }
      } catch (error) {
        throw readerFault(error)
      } finally {
        stopWatching()
        done()
      }
    })
  })
}

/** The gate's turn; a client that goes while it waits gives its place up. */
async function waitForTurn(gate: UploadGate, userId: number, request: FastifyRequest) {
  const { socket } = request.raw
  const gone = new AbortController()
  const abort = () => gone.abort()
  socket.once('close', abort)
  try {
    return await gate.enter(userId, gone.signal)
  } finally {
    socket.off('close', abort)
  }
}

function readerFault(error: unknown): unknown {
  if (error instanceof AppError) return error
  const code = (error as { code?: unknown }).code
  const text = typeof code === 'string' ? readerFaults[code] : undefined
  if (text) return refuse(text)
  // busboy's own words for a body that ended before its closing boundary
  if (error instanceof Error && /unexpected end|premature close|aborted/i.test(error.message)) {
    return refuse(UPLOAD_TEXTS.cutOff)
  }
  return error
}
