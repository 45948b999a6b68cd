/*
 * The console's API: one POST route per operation of the console's table at /ops/api/<path>, answered
 * through the same pipeline as the app's (body limits, the error handler, envelopes). The caller is the
 * session of the cookie, never a `token` header; every call but signing in and `me` carries the session's
 * CSRF token; the role is checked against the table before anything is read or done.
 */
import { Code } from '@quovan/contract'
import {
  CSRF_HEADER,
  OPS_API_BASE,
  OpsCode,
  mayCall,
  opsOperationNames,
  opsOperations,
  type OpsOperationName,
} from '@quovan/contract/ops'
import { opsRequests } from '@quovan/contract/ops/requests'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { AppError } from '../errors'
import { addressBase } from '../public-address'
import { headerText, NOT_OPEN, read } from '../routes/api'
import { auditOf, type Audit } from './audit'
import { sessionToken, setSessionCookie } from './cookie'
import type { OpsCall, OpsHandler, OpsHandlers } from './handler'
import { auditHandlers } from './handlers/audit'
import { caseHandlers } from './handlers/cases'
import { contentHandlers } from './handlers/content'
import { hostedHandlers } from './handlers/hosted'
import { listingHandlers } from './handlers/listings'
import { sessionHandlers } from './handlers/session'
import { userHandlers } from './handlers/users'
import { withdrawalHandlers } from './handlers/withdrawals'
import { csrfMatches, resolveOperator, type OpsCaller } from './sessions'
import { registerOpsUpload } from './upload'

const handlers: OpsHandlers = {
  ...sessionHandlers,
  ...auditHandlers,
  ...hostedHandlers,
  ...caseHandlers,
  ...withdrawalHandlers,
  ...userHandlers,
  ...listingHandlers,
  ...contentHandlers,
}

/** Reads the console's session by itself: `me` is how a console opened anew learns the CSRF token. */
const WITHOUT_CSRF: ReadonlySet<OpsOperationName> = new Set(['signIn', 'me'])

/** Registers the console's API; `replaced` stands in for handlers (a test's act). */
export function registerOpsApi(app: FastifyInstance, ctx: AppContext, replaced: OpsHandlers = {}): void {
  const all: OpsHandlers = { ...handlers, ...replaced }
  for (const name of opsOperationNames) {
    const handler = all[name] as OpsHandler<OpsOperationName> | undefined
    app.post(
      `${OPS_API_BASE}${opsOperations[name].path}`,
      { config: { operation: `ops.${name}` } },
      async (request, reply) => {
        const token = sessionToken(request)
        const operator = opsOperations[name].roles === null ? null : await caller(ctx, name, request, token)
        if (!handler) return NOT_OPEN
        const input = read(opsRequests[name], request.body)
        const address = request.clientAddress ?? ''
        const audit: Audit = operator
          ? auditOf(ctx.repos, ctx.settings, {
              operatorId: operator.operatorId,
              account: operator.account,
              address,
            })
          : async () => {
              throw new Error('an act without an operator has no audit writer')
            }
        const call = {
          input,
          operator,
          ctx,
          address,
          audit,
          token,
          setSession: (next: string | null) => setSessionCookie(reply, ctx.settings, next),
          log: request.log,
          base: addressBase(request, ctx.settings),
        } as OpsCall<OpsOperationName>
        const data = await handler(call)
        return { code: Code.ok, msg: 'ok', data: data ?? {} }
      },
    )
  }
  // pictures for content: whoever may save a banner may upload one
  registerOpsUpload(app, ctx, (request) => caller(ctx, 'bannerSave', request, sessionToken(request)))
}

/** The signed-in operator who may call `name`; otherwise the refusal that says why. */
async function caller(ctx: AppContext, name: OpsOperationName, request: FastifyRequest, token: string) {
  const operator: OpsCaller = await resolveOperator(ctx, token)
  if (!WITHOUT_CSRF.has(name) && !csrfMatches(ctx, token, headerText(request.headers[CSRF_HEADER]) ?? ''))
    throw new AppError(OpsCode.csrfRefused, '页面已过期，请刷新后重试')
  if (!mayCall(operator.role, name)) throw new AppError(OpsCode.forbidden, '无权执行此操作')
  return operator
}
