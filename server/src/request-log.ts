/**
 * The server's log: one JSON line per request (pino, as Fastify has it) with its id, the operation, the
 * status and the time it took. Nothing a caller sent is written: no headers (the token), no bodies (codes,
 * passwords, ID numbers, payout accounts), and of an error only its kind, message and place.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the contract's name of the operation a route serves, for the log */
    operation?: string
  }
}

export interface LogOptions {
  level: string
  stream?: { write(line: string): void }
}

/**
 * An error as the log shows it. A database error carries more (the values of a row that broke a rule, the
 * statement's text): those may hold what a user sent, and stay out.
 */
export function errorForLog(error: unknown): { type: string; message: string; stack: string; code?: string } {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: '' }
  const { code } = error as { code?: unknown }
  return {
    type: error.constructor.name,
    message: error.message,
    stack: error.stack ?? '',
    ...(typeof code === 'string' ? { code } : {}),
  }
}

export function loggerOptions(log: LogOptions | undefined): FastifyServerOptions['logger'] {
  if (!log) return false
  return {
    level: log.level,
    stream: log.stream,
    serializers: {
      req: (request) => ({ method: request.method, url: request.url.split('?')[0] }),
      res: (reply) => ({ statusCode: reply.statusCode }),
      err: errorForLog,
    },
  }
}

const operationOf = (request: FastifyRequest) =>
  request.routeOptions.config.operation ?? request.routeOptions.url ?? 'unknown'

/**
 * One line for each request once it has been answered, or once its client hung up before it was (Fastify's
 * own two lines are off).
 */
export function logRequests(app: FastifyInstance): void {
  const line = (request: FastifyRequest, reply: FastifyReply, status: number | 'aborted') =>
    request.log.info(
      {
        op: operationOf(request),
        method: request.method,
        status,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    )
  app.addHook('onResponse', async (request, reply) => line(request, reply, reply.statusCode))
  app.addHook('onRequest', async (request, reply) => {
    // a response whose socket went before it was written never reaches onResponse
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) line(request, reply, 'aborted')
    })
  })
}
