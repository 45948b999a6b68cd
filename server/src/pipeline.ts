import { Code, operations, UPLOAD_PATH } from '@quovan/contract'
import type { FastifyError, FastifyInstance } from 'fastify'
import { AppError } from './errors'

/** The limit of a JSON request; uploads set their own. */
export const BODY_LIMIT = 1024 * 1024

const apiPaths = new Set([
  ...Object.values(operations).map(({ path }) => `/api/${path}`),
  `/api/${UPLOAD_PATH}`,
  '/api/health',
])

// Failures of the request itself, before any operation runs: the HTTP status says which, the envelope why.
const requestFaults: Record<string, { status: number; msg: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, msg: '请求内容过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, msg: '请求格式错误：请以JSON（application/json）提交' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, msg: '请求内容不是有效的JSON' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, msg: '请求内容长度不正确' },
}

/**
 * Makes every answer an envelope: JSON bodies only (an empty body is the empty request), known failures
 * with their message, and anything unforeseen logged here and answered without its details.
 */
export function installPipeline(app: FastifyInstance): void {
  app.removeAllContentTypeParsers()
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text.trim() === '') done(null, undefined)
    // typed as maybe a promise; given `done`, it answers through `done` alone
    else void parseJson(request, text, done)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError)
      return reply.status(200).send({ code: error.code, msg: error.message, data: null })
    const fault = error.code ? requestFaults[error.code] : undefined
    if (fault) return reply.status(fault.status).send({ code: Code.fail, msg: fault.msg, data: null })
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ code: Code.fail, msg: '请求无效', data: null })
    }
    request.log.error({ err: error }, 'unhandled error')
    return reply.status(200).send({ code: Code.fail, msg: '服务繁忙，请稍后再试', data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    const [path = ''] = request.url.split('?')
    if (path.startsWith('/api/')) {
      if (apiPaths.has(path)) {
        return reply
          .status(405)
          .header('allow', 'POST')
          .send({ code: Code.fail, msg: '请求方式错误：请使用POST', data: null })
      }
      return reply.status(404).send({ code: Code.fail, msg: '接口不存在', data: null })
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('页面不存在')
  })
}
