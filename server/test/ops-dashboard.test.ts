/*
 * 数据概览 through the console's API: each role's waiting queues as their own lists count them, and the
 * last seven days' figures, each moment counted on its day in the server's zone.
 */
import { OPS_ROLES, type DashboardWaiting } from '@quovan/contract/ops'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addListing } from './fixtures'
import { START, startServer, type Harness } from './harness'
import { opsHarness, type OpsClient } from './ops-harness'

const HOUR = 3600_000
const DAY = 24 * HOUR

let h: Harness
let ops: ReturnType<typeof opsHarness>
const signedIn = {} as Record<(typeof OPS_ROLES)[number], OpsClient>

const advanceTo = (moment: number) => h.advance(moment - h.settings.now().getTime())

/** An order of rent 30.00 and deposit 20.00, paid: 50.00 comes in. */
async function paidOrder(owner: number, renter: { token: string }) {
  const listing = await addListing(h.db, {
    owner_id: owner,
    rent_price_cents: 3000,
    detain_price_cents: 2000,
  })
  const { data } = await h.call('rentOrder', { id: listing }, renter.token)
  await h.call('rentOrderPay', { id: data.order_on, pay_type: 1 }, renter.token)
  const order = await h.db
    .selectFrom('rent_orders')
    .select('id')
    .where('order_on', '=', data.order_on)
    .executeTakeFirstOrThrow()
  const asked = await h.call(
    'rentOrderRefund',
    { id: order.id, cause: '', intro: '账号无法登录', price: '25.00' },
    renter.token,
  )
  expect(asked.code).toBe(1)
  const refund = await h.db
    .selectFrom('refunds')
    .select('id')
    .where('order_id', '=', order.id)
    .executeTakeFirstOrThrow()
  return refund.id
}

beforeAll(async () => {
  h = await startServer()
  // 10:00 in Shanghai on 3 March: a shop owner, a renter, an order refunded by the owner in part
  const owner = await h.login('13900000011')
  const renter = await h.login('13900000012')
  await h.db.updateTable('users').set({ is_autonym: 2 }).execute()
  const first = await paidOrder(owner.id, renter)
  expect((await h.call('rentOrderRefundApplyPass', { id: first }, owner.token)).code).toBe(1)
  // 23:59 the same day: one more sign-up
  advanceTo(START + 14 * HOUR - 2 * 60_000)
  await h.login('13900000013')
  // 00:01 the next day: an order whose refund the owner rejects and the renter takes to the platform
  advanceTo(START + 14 * HOUR + 60_000)
  const second = await paidOrder(owner.id, renter)
  await h.call('rentOrderRefundApplyReject', { id: second, reject: '已正常上号' }, owner.token)
  expect((await h.call('rentOrderRefundApply', { id: second }, renter.token)).code).toBe(1)
  ops = opsHarness(h)
  for (const role of OPS_ROLES) signedIn[role] = await ops.signIn(role)
}, 60_000)
afterAll(() => h.close())

describe('the dashboard', () => {
  // the queues each role may open, written apart from the table
  const queues: [(typeof OPS_ROLES)[number], (keyof DashboardWaiting)[]][] = [
    ['admin', ['hosted', 'passwords', 'cases', 'withdrawals']],
    ['reviewer', ['hosted', 'passwords']],
    ['finance', ['cases', 'withdrawals']],
    ['support', ['cases']],
  ]
  it.each(queues)(
    'when %s opens it, then it counts the queues of its menu as their lists do',
    async (role, keys) => {
      const { data } = await signedIn[role].call('dashboard')
      expect(Object.keys(data.waiting).sort()).toEqual([...keys].sort())
      const totals: Record<keyof DashboardWaiting, () => Promise<number>> = {
        hosted: async () => (await signedIn.admin.call('hostedList', {})).data.total,
        passwords: async () => (await signedIn.admin.call('passwordTasks', {})).data.total,
        cases: async () => (await signedIn.admin.call('caseList', {})).data.total,
        withdrawals: async () => (await signedIn.admin.call('withdrawalList', {})).data.total,
      }
      for (const key of keys) expect(data.waiting[key]).toBe(await totals[key]())
      if (keys.includes('cases')) expect(data.waiting.cases).toBe(1)
    },
  )

  // the day a shop and a renter signed up and an order was refunded in part; one more sign-up at 23:59;
  // a minute past midnight another order, whose refund went to the platform
  it('when orders, payments, refunds and sign-ups happen around midnight, then each counts on its own day of the zone', async () => {
    const { data } = await signedIn.admin.call('dashboard')
    expect(data.days.map((d) => d.date)).toEqual([
      '2025-02-26',
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
      '2025-03-03',
      '2025-03-04',
    ])
    expect(data.days.slice(5)).toEqual([
      { date: '2025-03-03', orders: 1, paid_in: '50.00', refunds: '25.00', new_users: 3 },
      { date: '2025-03-04', orders: 1, paid_in: '50.00', refunds: '0.00', new_users: 0 },
    ])
    expect(data.days[0]).toEqual({
      date: '2025-02-26',
      orders: 0,
      paid_in: '0.00',
      refunds: '0.00',
      new_users: 0,
    })

    // six days on, the first day has left the week
    h.advance(6 * DAY)
    const later = (await (await ops.signIn('admin')).call('dashboard')).data.days
    expect(later[0]).toMatchObject({ date: '2025-03-04', orders: 1 })
    expect(later.map((d) => d.orders).reduce((a, b) => a + b)).toBe(1)
  })
})
