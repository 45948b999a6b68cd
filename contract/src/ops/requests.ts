/**
 * The request body of every console operation, as the server accepts it (zod); the tasks' come from
 * their own files. The console imports only the types (`OpsRequestBodyOf<N>`), so zod stays out of its
 * bundle. A refusal is worded by `refusalOf`, as the app's are.
 */
import { z } from 'zod'
import { refusalOf } from '../requests'
import { caseRequests } from './cases'
import { contentRequests } from './content'
import { dashboardRequests } from './dashboard'
import { dateTimeFilter, filterText, opsPaged, text } from './fields'
import { hostedRequests } from './hosted'
import { listingRequests } from './listings'
import type { OpsOperationName } from './operations'
import { userRequests } from './users'
import { withdrawalRequests } from './withdrawals'

export { refusalOf }

const none = z.object({})

export const opsRequests = {
  signIn: z.object({
    account: text('账号', { max: 50 }),
    password: text('密码', { max: 100, exact: true }),
    totp: text('动态验证码', { max: 10 }),
  }),
  signOut: none,
  me: none,
  auditList: z.object({
    ...opsPaged(),
    operator: filterText('操作人', 50),
    action: filterText('操作', 50),
    target: filterText('对象'),
    from: dateTimeFilter('开始时间'),
    to: dateTimeFilter('结束时间'),
  }),
  ...hostedRequests,
  ...caseRequests,
  ...withdrawalRequests,
  ...userRequests,
  ...listingRequests,
  ...contentRequests,
  ...dashboardRequests,
} as const satisfies Record<OpsOperationName, z.ZodType<object, unknown>>

/** The request of a console operation after it has been read. */
export type OpsRequestOf<N extends OpsOperationName> = z.output<(typeof opsRequests)[N]>

/** The body the console sends for an operation. */
export type OpsRequestBodyOf<N extends OpsOperationName> = z.input<(typeof opsRequests)[N]>
