import { Code, operationNames, operations, type Access, type OperationName } from '@quovan/contract'
import { refusalOf, requests } from '@quovan/contract/requests'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { identify } from '../auth'
import { clientNetwork } from '../client-network'
import { addressBase } from '../public-address'
import type { AppContext } from '../context'
import { AppError } from '../errors'
import type { Call, Handler, Handlers } from './handler'
import { accountHandlers } from './account'
import { indexHandlers } from './index'
import { memberHandlers } from './member'
import { orderHandlers } from './order'
import { personageHandlers } from './personage'
import { shopHandlers } from './shop'
import { smsHandlers } from './sms'
import { userHandlers } from './user'
import { walletHandlers } from './wallet'

const handlers: Handlers = {
  ...userHandlers,
  ...smsHandlers,
  ...indexHandlers,
  ...personageHandlers,
  ...shopHandlers,
  ...accountHandlers,
  ...orderHandlers,
  ...memberHandlers,
  ...walletHandlers,
}

/** The operations that have a handler; every other one answers `NOT_OPEN`. */
export const implemented = new Set(Object.keys(handlers) as OperationName[])

export const NOT_OPEN = { code: Code.fail, msg: '该功能暂未开放', data: null }

/** One POST route per operation of the contract, at exactly its path; and the no-op `health`. */
export function registerApi(app: FastifyInstance, ctx: AppContext): void {
  for (const name of operationNames) {
    const { path, access } = operations[name]
    const handler = handlers[name] as Handler<OperationName> | undefined
    app.post(
      `/api/${path}`,
      { config: { operation: name } },
      handler ? answer(ctx, access, requests[name], handler) : async () => NOT_OPEN,
    )
  }
  // Goes through every step an operation does, with nothing to do: what the pipeline itself costs.
  app.post(
    '/api/health',
    { config: { operation: 'health' } },
    answer(ctx, 'visitor', z.object({}), async () => ({})),
  )
}

function answer(ctx: AppContext, access: Access, schema: z.ZodType, handler: Handler<OperationName>) {
  return async (request: FastifyRequest) => {
    const caller = await identify(ctx, access, headerText(request.headers.token))
    const input = read(schema, request.body)
    const address = clientNetwork(request.clientAddress)
    const base = addressBase(request, ctx.settings)
    const data = await handler({ input, caller, ctx, address, base, log: request.log } as Call<OperationName>)
    return { code: Code.ok, msg: 'ok', data: data ?? {} }
  }
}

/** A request's body as its schema reads it; a refusal names the field, as every operation's does. */
export function read(schema: z.ZodType, body: unknown): unknown {
  // No body at all is the empty request; anything but a JSON object is not a request.
  const fields = body === undefined ? {} : body
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw new AppError(Code.fail, '参数错误：请求内容须为JSON对象')
  }
  const parsed = schema.safeParse(fields)
  if (!parsed.success) throw new AppError(Code.fail, refusalOf(parsed.error))
  return parsed.data
}

export const headerText = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value)
