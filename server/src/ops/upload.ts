/*
 * The console's upload address: one picture in the part "file", from a signed-in operator who may save
 * content (the call's CSRF token too), through the same checks as a user's upload (storePlatformPicture).
 */
import fastifyMultipart from '@fastify/multipart'
import { Code } from '@quovan/contract'
import { OPS_API_BASE, OPS_UPLOAD_PATH } from '@quovan/contract/ops'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { AppError, refuse } from '../errors'
import { addressBase } from '../public-address'
import { WorkSlots } from '../services/upload-gate'
import { storePlatformPicture, UPLOAD_LIMITS, UPLOAD_TEXTS } from '../services/uploads'

export function registerOpsUpload(
  app: FastifyInstance,
  ctx: AppContext,
  authorise: (request: FastifyRequest) => Promise<unknown>,
): void {
  // the console's pictures wait their turn behind one another, not behind the users'
  const pictures = new WorkSlots(1)
  void app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: UPLOAD_LIMITS.image + 1, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
    })
    scope.post(
      `${OPS_API_BASE}${OPS_UPLOAD_PATH}`,
      { config: { operation: 'ops.upload' } },
      async (request) => {
        await authorise(request)
        if (!request.isMultipart()) throw refuse('请以multipart/form-data上传文件')
        try {
          const part = await request.file()
          if (!part || part.fieldname !== 'file') throw refuse(UPLOAD_TEXTS.noFile)
          const data = await storePlatformPicture(
            ctx,
            pictures,
            part.file,
            addressBase(request, ctx.settings),
          )
          return { code: Code.ok, msg: 'ok', data }
        } catch (error) {
          if (error instanceof AppError) throw error
          if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE')
            throw refuse(UPLOAD_TEXTS.tooLarge.image)
          throw error
        }
      },
    )
  })
}
