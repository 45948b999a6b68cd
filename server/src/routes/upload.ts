import fastifyMultipart from '@fastify/multipart'
import { Code, UPLOAD_PATH } from '@quovan/contract'
import type { FastifyInstance } from 'fastify'
import { identify } from '../auth'
import type { AppContext } from '../context'
import { AppError, refuse } from '../errors'
import { storeUpload, UPLOAD_LIMITS, UPLOAD_TEXTS } from '../services/uploads'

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

/**
 * The upload address: one file in the part "file" (other fields are read and ignored), from a signed-in
 * user, streamed to disk by storeUpload. The reply is an envelope like every operation's.
 */
export async function registerUpload(app: FastifyInstance, ctx: AppContext): Promise<void> {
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
      const caller = await identify(ctx, 'user', Array.isArray(token) ? token[0] : token)
      if (!request.isMultipart()) throw refuse(NOT_MULTIPART)
      try {
        const part = await request.file()
        if (!part || part.fieldname !== 'file') throw refuse(UPLOAD_TEXTS.noFile)
        const data = await storeUpload(ctx, caller!.userId, part.file)
        // a body cut off after the file part: what was stored stays, it was whole
        return { code: Code.ok, msg: 'ok', data }
      } catch (error) {
        throw readerFault(error)
      }
    })
  })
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
