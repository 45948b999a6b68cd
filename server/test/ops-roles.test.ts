/*
 * Signs in one console client per role against a shared server, calls the role-bound operations as
 * each role, and compares every answer with a permission table written by hand. The clients are
 * made once before the tests and shared by the generated cases, so an operation that ends a
 * session must stay out of the matrix. A last test starts its own server with one handler taken
 * out, to show how the role check and a missing handler work together.
 */
import { Code } from '@quovan/contract'
import {
  OPS_ROLES,
  OpsCode,
  opsOperationNames,
  opsOperations,
  type OpsOperationName,
  type OpsRole,
} from '@quovan/contract/ops'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Harness } from './harness'
import { opsHarness, type OpsClient } from './ops-harness'

let h: Harness
const signedIn = {} as Record<OpsRole, OpsClient>
beforeAll(async () => {
  h = await startServer()
  const ops = opsHarness(h)
  for (const role of OPS_ROLES) signedIn[role] = await ops.signIn(role)
}, 60_000)
afterAll(() => h.close())

// who may call what, written out apart from the table: a role moved in the table shows here
const allowed: Record<OpsOperationName, readonly OpsRole[]> = {
  signIn: OPS_ROLES,
  signOut: OPS_ROLES,
  me: OPS_ROLES,
  auditList: ['admin'],
  hostedList: ['admin', 'reviewer'],
  hostedReveal: ['admin', 'reviewer'],
  hostedPublish: ['admin', 'reviewer'],
  hostedReject: ['admin', 'reviewer'],
  passwordTasks: ['admin', 'reviewer'],
  passwordChanged: ['admin', 'reviewer'],
  caseList: ['admin', 'support', 'finance'],
  caseChat: ['admin', 'support', 'finance'],
  caseRefund: ['admin', 'finance'],
  caseReject: ['admin', 'support'],
  withdrawalList: ['admin', 'finance'],
  withdrawalAccount: ['admin', 'finance'],
  withdrawalApprove: ['admin', 'finance'],
  withdrawalReject: ['admin', 'finance'],
  userList: ['admin', 'support'],
  userDetail: ['admin', 'support'],
  userBlock: ['admin', 'support'],
  userUnblock: ['admin', 'support'],
  listingList: ['admin', 'reviewer', 'support'],
  listingTakeDown: ['admin', 'reviewer'],
  listingRestore: ['admin', 'reviewer'],
  forbiddenWordList: ['admin', 'reviewer'],
  forbiddenWordAdd: ['admin', 'reviewer'],
  forbiddenWordRemove: ['admin', 'reviewer'],
  hotWordList: ['admin', 'reviewer'],
  hotWordHide: ['admin', 'reviewer'],
  hotWordRestore: ['admin', 'reviewer'],
  contentGet: ['admin'],
  bannerSave: ['admin'],
  categorySave: ['admin'],
  textSave: ['admin'],
  planSave: ['admin'],
  dashboard: OPS_ROLES,
}

// signing in and out act on the session itself: their own tests hold them
const checked = opsOperationNames.filter((name) => opsOperations[name].roles !== null && name !== 'signOut')
/**
 * Built while the tests are collected, before any server runs, so it may use only the static
 * tables and never `signedIn`. Each operation gives one case per role.
 */
const cases = checked.flatMap((name) => OPS_ROLES.map((role) => [name, role] as const))

describe('the roles of the console', () => {
  it.each(cases)('when %s is called by %s, then the table decides', async (name, role) => {
    // an empty body: an allowed call may then be refused for its fields, never for its role
    const reply = await signedIn[role].callUnchecked(name, {})
    if (allowed[name].includes(role)) {
      expect(reply.code).not.toBe(OpsCode.forbidden)
      // A lost session is also "not forbidden", so without this line a case could pass though its
      // client was signed out.
      expect(reply.code).not.toBe(OpsCode.signedOut)
    } else expect(reply).toEqual({ code: OpsCode.forbidden, msg: '无权执行此操作', data: null })
  })

  it('when an operation is not built yet, then it answers so to its roles and refuses the others', async () => {
    // A separate server, because the shared one must keep all its handlers for the matrix above.
    const unbuilt = await startServer({}, { opsHandlers: { withdrawalList: undefined } })
    try {
      const ops = opsHarness(unbuilt)
      const [finance, reviewer] = [await ops.signIn('finance'), await ops.signIn('reviewer')]
      expect(await finance.call('withdrawalList', {})).toEqual({
        code: Code.fail,
        msg: '该功能暂未开放',
        data: null,
      })
      // Finance is told the feature is not open, reviewer only that it is forbidden: the role is
      // checked before the handler is looked for.
      expect(await reviewer.call('withdrawalList', {})).toMatchObject({ code: OpsCode.forbidden })
    } finally {
      await unbuilt.close()
    }
  })
})
