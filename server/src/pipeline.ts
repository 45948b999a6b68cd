import type { IncomingMessage } from 'node:http'
import { Code, operations, UPLOAD_PATH } from '@quovan/contract'
import { OPS_API_BASE, opsOperations } from '@quovan/contract/ops'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { databaseAway } from './db/outage'
import { AppError } from './errors'
import { setSecurityHeaders } from './headers'
import type { UploadGateLimits } from './services/upload-gate'

/** The limit of a JSON request; uploads set their own. The largest real request is a few KB. */
export const BODY_LIMIT = 64 * 1024

/** The deepest nesting a request may have; real ones go two levels (an object holding a list). */
export const MAX_DEPTH = 5

export interface ConnectionLimits extends UploadGateLimits {
  /** the whole head of a request must arrive within this */
  headersMs: number
  /** a whole request, body included: an upload of the largest video on a slow line */
  requestMs: number
  /** the body of an API request (not an upload), which is small */
  apiBodyMs: number
  /** an idle connection is kept this long after its last reply */
  keepAliveMs: number
  /** how often connections are checked against the time-outs above */
  checkEveryMs: number
  /** after an answer given before its whole body came, the rest must come within this */
  drainMs: number
  /** an upload's body must bring at least this many bytes a second, counted over each `uploadWindowMs` */
  uploadMinBytesPerSecond: number
  uploadWindowMs: number
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 15 * 60_000,
  apiBodyMs: 30_000,
  keepAliveMs: 10_000,
  checkEveryMs: 2_000,
  drainMs: 10_000,
  uploadMinBytesPerSecond: 8 * 1024,
  uploadWindowMs: 30_000,
  uploadsPerUser: 2,
  uploadsAtOnce: 8,
  uploadsWaiting: 16,
  uploadWaitMs: 30_000,
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the time-outs and bounds this app's connections keep */
    connectionLimits: ConnectionLimits
  }
}

const apiPaths = new Set([
  ...Object.values(operations).map(({ path }) => `/api/${path}`),
  `/api/${UPLOAD_PATH}`,
  '/api/health',
  ...Object.values(opsOperations).map(({ path }) => `${OPS_API_BASE}${path}`),
])

/** The app's API and the console's: JSON posts answered with envelopes, never kept by a cache. */
const isApi = (url: string) => url.startsWith('/api/') || url.startsWith(OPS_API_BASE)

// Failures of the request itself, before any operation runs: the HTTP status says which, the envelope why.
const requestFaults: Record<string, { status: number; msg: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, msg: '请求内容过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, msg: '请求格式错误：请以JSON（application/json）提交' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, msg: '请求内容不是有效的JSON' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, msg: '请求内容长度不正确' },
  FST_ERR_BAD_URL: { status: 400, msg: '请求地址无效' },
  QUOVAN_TOO_DEEP: { status: 400, msg: '请求内容层级过多' },
}

class TooDeep extends Error {
  code = 'QUOVAN_TOO_DEEP'
}

/**
 * Whether JSON text nests deeper than `max`, found by one pass over the text: parsing first would let
 * a body of brackets cost far more than its size.
 */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // backslash: the next character is escaped
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

/** The envelope of a failure of the request itself, or undefined when the error is not one. */
function requestFault(error: FastifyError, reply: FastifyReply) {
  const fault = error.code ? requestFaults[error.code] : undefined
  return fault && reply.status(fault.status).send({ code: Code.fail, msg: fault.msg, data: null })
}

/** The router's own failures (an address that does not decode), answered as envelopes too. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  setSecurityHeaders(reply.raw)
  reply.header('cache-control', 'no-store')
  if (!requestFault(error, reply)) reply.status(400).send({ code: Code.fail, msg: '请求无效', data: null })
}

/** The request's body is still on its way; an injected request (no connection) has it all at once. */
const stillComing = (raw: IncomingMessage) => raw.complete === false

/**
 * Cuts the connection unless the body has all come within `ms`; once it has (or the connection went),
 * nothing is left behind on the connection, which serves on.
 */
function cutUnlessEndedWithin(raw: IncomingMessage, ms: number) {
  const { socket } = raw
  const timer = setTimeout(() => stillComing(raw) && socket.destroy(), ms)
  const done = () => {
    clearTimeout(timer)
    raw.off('end', done)
    socket.off('close', done)
  }
  raw.once('end', done)
  socket.once('close', done)
}

/**
 * Watches an upload's body while it comes: a window of `uploadWindowMs` that brings fewer bytes than
 * `uploadMinBytesPerSecond` asks calls `tooSlow`, once. It ends by itself once the body has all come or
 * the connection went; the function it answers ends it before.
 */
export function watchUploadRate(raw: IncomingMessage, limits: ConnectionLimits, tooSlow: () => void) {
  const { socket } = raw
  if (!stillComing(raw)) return () => undefined
  const least = (limits.uploadMinBytesPerSecond * limits.uploadWindowMs) / 1000
  let counted = socket.bytesRead
  const stop = () => {
    clearInterval(timer)
    socket.off('close', stop)
  }
  const timer = setInterval(() => {
    if (!stillComing(raw)) return stop()
    const read = socket.bytesRead
    if (read - counted < least) {
      stop()
      return tooSlow()
    }
    counted = read
  }, limits.uploadWindowMs)
  socket.once('close', stop)
  return stop
}

/**
 * Makes every answer an envelope: JSON bodies only (an empty body is the empty request), known failures
 * with their message, and anything unforeseen logged here and answered without its details.
 */
export function installPipeline(app: FastifyInstance, limits: ConnectionLimits): void {
  app.decorate('connectionLimits', limits)
  // A body that trickles in holds its connection: cut it when it is late, answered or not. Uploads are
  // large: they have the whole request's time-out, and a least rate once let in (watchUploadRate).
  app.addHook('onRequest', async (request, reply) => {
    const { raw } = request
    if (!stillComing(raw)) return
    // An answer can go before its body has all come (a 413, a refusal, an unknown address). Node then
    // reads and drops the rest, so that a client still sending reads its answer instead of a reset
    // connection, for `drainMs` at most.
    reply.raw.once('finish', () => stillComing(raw) && cutUnlessEndedWithin(raw, limits.drainMs))
    if (!request.url.startsWith(`/api/${UPLOAD_PATH}`)) cutUnlessEndedWithin(raw, limits.apiBodyMs)
  })
  // API replies are one person's data at one moment: never kept by a browser or a proxy.
  app.addHook('onSend', async (request, reply) => {
    if (isApi(request.url)) reply.header('cache-control', 'no-store')
  })

  app.removeAllContentTypeParsers()
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text.trim() === '') done(null, undefined)
    else if (nestsDeeper(text, MAX_DEPTH)) done(new TooDeep(), undefined)
    // typed as maybe a promise; given `done`, it answers through `done` alone
    else void parseJson(request, text, done)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError)
      return reply.status(200).send({ code: error.code, msg: error.message, data: error.data })
    // Fastify would close the connection after a 413; it stays, to read the rest (see the onRequest hook)
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') reply.removeHeader('connection')
    const fault = requestFault(error, reply)
    if (fault) return fault
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ code: Code.fail, msg: '请求无效', data: null })
    }
    if (databaseAway(error)) request.log.warn({ err: { message: error.message } }, 'database unavailable')
    else request.log.error({ err: error }, 'unhandled error')
    return reply.status(200).send({ code: Code.fail, msg: '服务繁忙，请稍后再试', data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    const [path = ''] = request.url.split('?')
    if (isApi(path)) {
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
